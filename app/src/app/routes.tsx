import type { ComponentType } from "react";
import { AuthBinding, HabitBinding } from "../bindings/auth_binding.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { HabitController } from "../controllers/habit_controller.ts";
import { OnboardingController } from "../controllers/onboarding_controller.ts";
import { SplashController } from "../controllers/splash_controller.ts";
import { SurveyDiabetesController } from "../controllers/survey_diabetes_controller.ts";
import { SurveyController } from "../controllers/survey_personal/survey_controller.ts";
import { Habit } from "../models/habit.ts";
import type { Binding, RouteEntry } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import type * as HabitGroup from "../views/habit_tracker/index.ts";
import { LoginScreen, readLoginArguments } from "../views/login_screen.tsx";
import type * as MainGroup from "../views/main_screen.tsx";
import type * as OnboardingGroup from "../views/onboarding_screen.tsx";
import { PlaceholderScreen } from "../views/placeholder_screen.tsx";
import type * as ProfileGroup from "../views/profile/index.ts";
import { RegisterScreen } from "../views/register_screen.tsx";
import { SplashScreen } from "../views/splash_screen.tsx";
import type * as RiskGroup from "../views/survey_diabetes_risk/index.ts";
import type { RiskScreenProps } from "../views/survey_diabetes_risk/step_frame.tsx";
import type * as PersonalSurveyGroup from "../views/survey_personal/index.ts";
import type * as VideoGroup from "../views/video/index.ts";
import { lazyScreen } from "./lazy_screen.tsx";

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

const habitGroup = () => import("../views/habit_tracker/index.ts");
const habitScreen = <Props extends object>(screen: keyof typeof HabitGroup) =>
  lazyScreen<Props, typeof HabitGroup>(habitGroup, screen);
const HabitsHomeView = habitScreen<{ controller: HabitController }>("HabitsHomeView");
const AddHabitView = habitScreen<{ controller: HabitController }>("AddHabitView");
const HabitView = habitScreen<{ habit: Habit }>("HabitView");
const EditHabitView = habitScreen<{ habit: Habit }>("EditHabitView");
const StatisticsView = habitScreen<object>("StatisticsView");

/** A route that shows one habit; opened without one, it has nothing to show but its name. */
const habitRoute = (name: string, bindings: readonly Binding[], Screen: ComponentType<{ habit: Habit }>) => ({
  name,
  bindings,
  page: (args: unknown) =>
    args instanceof Habit ? <Screen habit={args} /> : <PlaceholderScreen routeName={name} />,
});

// The main screen's chunk is small; its tabs' groups start loading with it rather than after it.
// A tab whose group fails to load says so itself, so the early start's failure is dropped here.
const mainGroup = () => {
  for (const group of [habitGroup, () => import("../views/profile/index.ts")]) group().catch(() => {});
  return import("../views/main_screen.tsx");
};
const MainScreen = lazyScreen<{ habitController: HabitController }, typeof MainGroup>(
  mainGroup,
  "MainScreen",
);

// The information screens load with the profile tab's group.
const profileScreen = (name: string, screen: "InfoScreen" | "ContactUsScreen" | "DiabetesInfoScreen") => {
  const Screen = lazyScreen<object, typeof ProfileGroup>(() => import("../views/profile/index.ts"), screen);
  return { name, bindings: [], page: () => <Screen /> };
};

// The list registers its own controller as it is made, so that code stays in the video group.
const VideoListScreen = lazyScreen<object, typeof VideoGroup>(
  () => import("../views/video/index.ts"),
  "VideoListScreen",
);

/** Every named route, in table order. */
export const routes: readonly RouteEntry[] = [
  {
    name: "/",
    bindings: withHabits,
    // Made with the screen, so the habit controller the bindings offered belongs to this route.
    page: () => {
      registry.lookUp(AuthController);
      return <MainScreen habitController={registry.lookUp(HabitController)} />;
    },
  },
  {
    name: "/splash",
    bindings: [],
    page: () => <SplashScreen controller={registry.register(new SplashController())} />,
  },
  profileScreen("/infoScreen", "InfoScreen"),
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
  { name: "/video/video_list", bindings: [], page: () => <VideoListScreen /> },
  {
    name: "/habitsHomeView",
    bindings: withHabits,
    page: () => <HabitsHomeView controller={registry.lookUp(HabitController)} />,
  },
  {
    name: "/addHabit",
    bindings: [],
    page: () => <AddHabitView controller={registry.lookUp(HabitController)} />,
  },
  habitRoute("/editHabit", [], EditHabitView),
  habitRoute("/habitView", withHabits, HabitView),
  { name: "/statistics", bindings: [], page: () => <StatisticsView /> },
  profileScreen("/contactUs", "ContactUsScreen"),
  profileScreen("/medical_info", "DiabetesInfoScreen"),
];
