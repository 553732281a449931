import { AuthBinding, HabitBinding } from "../bindings/auth_binding.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { OnboardingController } from "../controllers/onboarding_controller.ts";
import { SplashController } from "../controllers/splash_controller.ts";
import { SurveyDiabetesController } from "../controllers/survey_diabetes_controller.ts";
import { SurveyController } from "../controllers/survey_personal/survey_controller.ts";
import type { Binding, RouteEntry } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { LoginScreen, readLoginArguments } from "../views/login_screen.tsx";
import type * as OnboardingGroup from "../views/onboarding_screen.tsx";
import { PlaceholderScreen } from "../views/placeholder_screen.tsx";
import { RegisterScreen } from "../views/register_screen.tsx";
import { SplashScreen } from "../views/splash_screen.tsx";
import type * as RiskGroup from "../views/survey_diabetes_risk/index.ts";
import type { RiskScreenProps } from "../views/survey_diabetes_risk/step_frame.tsx";
import type * as PersonalSurveyGroup from "../views/survey_personal/index.ts";
import { lazyScreen } from "./lazy_screen.tsx";

const placeholder = (name: string, bindings: readonly Binding[] = []): RouteEntry => ({
  name,
  bindings,
  page: () => <PlaceholderScreen routeName={name} />,
});

const withHabits = [AuthBinding, HabitBinding];

const riskGroup = () => import("../views/survey_diabetes_risk/index.ts");
const DiabetesRiskScreen = lazyScreen<object, typeof RiskGroup>(riskGroup, "DiabetesRiskScreen");

/** A risk questionnaire screen, given the registered risk survey controller. */
const riskScreen = (name: string, screen: keyof typeof RiskGroup): RouteEntry => {
  const Screen = lazyScreen<RiskScreenProps, typeof RiskGroup>(riskGroup, screen);
  return {
    name,
    bindings: [],
    page: () => <Screen controller={registry.lookUp(SurveyDiabetesController)} />,
  };
};

const OnboardingScreen = lazyScreen<{ controller: OnboardingController }, typeof OnboardingGroup>(
  () => import("../views/onboarding_screen.tsx"),
  "OnboardingScreen",
);

const personalSurveyGroup = () => import("../views/survey_personal/index.ts");

/** A personal survey step, given the registered survey controller. */
const personalSurveyScreen = (name: string, screen: keyof typeof PersonalSurveyGroup): RouteEntry => {
  const Screen = lazyScreen<{ controller: SurveyController }, typeof PersonalSurveyGroup>(
    personalSurveyGroup,
    screen,
  );
  return { name, bindings: [], page: () => <Screen controller={registry.lookUp(SurveyController)} /> };
};

/** Every named route, in table order. */
export const routes: readonly RouteEntry[] = [
  placeholder("/", withHabits),
  {
    name: "/splash",
    bindings: [],
    page: () => <SplashScreen controller={registry.register(new SplashController())} />,
  },
  placeholder("/infoScreen"),
  {
    name: "/onboardingScreen",
    bindings: [],
    page: () => <OnboardingScreen controller={registry.register(new OnboardingController())} />,
  },
  personalSurveyScreen("/survey_personal/nameScreen", "NameScreen"),
  personalSurveyScreen("/survey_personal/genderScreen", "GenderScreen"),
  personalSurveyScreen("/survey_personal/ageScreen", "AgeScreen"),
  personalSurveyScreen("/survey_personal/goalScreen", "GoalScreen"),
  {
    name: "/loginScreen",
    bindings: [],
    page: (args) => (
      <LoginScreen controller={registry.lookUp(AuthController)} arguments={readLoginArguments(args)} />
    ),
  },
  {
    name: "/registerScreen",
    bindings: [],
    // Registering returns the start-up instance; the new one is dropped unstarted.
    page: () => <RegisterScreen controller={registry.register(new AuthController())} />,
  },
  { name: "/diabetes_risk_screen", bindings: [], page: () => <DiabetesRiskScreen /> },
  riskScreen("/survey_diabetes_risk/height", "HeightScreen"),
  riskScreen("/survey_diabetes_risk/weight", "WeightScreen"),
  riskScreen("/survey_diabetes_risk/waist", "WaistScreen"),
  riskScreen("/survey_diabetes_risk/diabetes_diagnosed", "DiabetesDiagnosedScreen"),
  riskScreen("/survey_diabetes_risk/blood_pressure", "HighBloodPressureScreen"),
  riskScreen("/survey_diabetes_risk/physical_activity", "PhysicalActivityScreen"),
  riskScreen("/survey_diabetes_risk/habits", "HabitsScreen"),
  riskScreen("/survey_diabetes_risk/sugar_consumption", "SugarConsumptionScreen"),
  riskScreen("/survey_diabetes_risk/symptoms", "SymptomsScreen"),
  riskScreen("/survey_diabetes_risk/results", "DiabetesRiskResultScreen"),
  placeholder("/video/video_list"),
  placeholder("/habitsHomeView", withHabits),
  placeholder("/addHabit"),
  placeholder("/editHabit"),
  placeholder("/habitView", withHabits),
  placeholder("/statistics"),
  placeholder("/contactUs"),
  placeholder("/medical_info"),
];
