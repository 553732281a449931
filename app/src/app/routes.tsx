import { AuthBinding, HabitBinding } from "../bindings/auth_binding.ts";
import { SplashController } from "../controllers/splash_controller.ts";
import type { Binding, RouteEntry } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { PlaceholderScreen } from "../views/placeholder_screen.tsx";
import { SplashScreen } from "../views/splash_screen.tsx";

const placeholder = (name: string, bindings: readonly Binding[] = []): RouteEntry => ({
  name,
  bindings,
  page: () => <PlaceholderScreen routeName={name} />,
});

const withHabits = [AuthBinding, HabitBinding];

/** Every named route, in table order. */
export const routes: readonly RouteEntry[] = [
  placeholder("/", withHabits),
  {
    name: "/splash",
    bindings: [],
    page: () => {
      registry.register(new SplashController());
      return <SplashScreen />;
    },
  },
  placeholder("/infoScreen"),
  placeholder("/onboardingScreen"),
  placeholder("/survey_personal/nameScreen"),
  placeholder("/survey_personal/genderScreen"),
  placeholder("/survey_personal/ageScreen"),
  placeholder("/survey_personal/goalScreen"),
  placeholder("/loginScreen"),
  placeholder("/registerScreen"),
  placeholder("/diabetes_risk_screen"),
  placeholder("/survey_diabetes_risk/height"),
  placeholder("/survey_diabetes_risk/weight"),
  placeholder("/survey_diabetes_risk/waist"),
  placeholder("/survey_diabetes_risk/diabetes_diagnosed"),
  placeholder("/survey_diabetes_risk/blood_pressure"),
  placeholder("/survey_diabetes_risk/physical_activity"),
  placeholder("/survey_diabetes_risk/habits"),
  placeholder("/survey_diabetes_risk/sugar_consumption"),
  placeholder("/survey_diabetes_risk/symptoms"),
  placeholder("/survey_diabetes_risk/results"),
  placeholder("/video/video_list"),
  placeholder("/habitsHomeView", withHabits),
  placeholder("/addHabit"),
  placeholder("/editHabit"),
  placeholder("/habitView", withHabits),
  placeholder("/statistics"),
  placeholder("/contactUs"),
  placeholder("/medical_info"),
];
