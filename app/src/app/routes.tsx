import type { ComponentType } from "react";
import { AuthBinding, HabitBinding } from "../bindings/auth_binding.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { HabitController } from "../controllers/habit_controller.ts";
import { OnboardingController } from "../controllers/onboarding_controller.ts";
import { SplashController, splashPaintedAt } from "../controllers/splash_controller.ts";
import { SurveyDiabetesController } from "../controllers/survey_diabetes_controller.ts";
import { SurveyController } from "../controllers/survey_personal/survey_controller.ts";
import { Habit } from "../models/habit.ts";
import { afterNextFrame } from "../platform/frame.ts";
import { type Binding, type RouteEntry, resolveRoute } from "../platform/navigation.ts";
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
import { lazyScreen, loadAhead } from "./lazy_screen.tsx";
import {
  habitGroup,
  onboardingGroup,
  personalSurveyGroup,
  profileGroup,
  riskGroup,
  videoGroup,
} from "./screen_groups.ts";

const withHabits = [AuthBinding, HabitBinding];

type GroupLoader = () => Promise<Record<string, unknown>>;

/** Loads `groups` once the screen being opened has been painted and the page is idle. */
function loadWhenIdle(groups: readonly GroupLoader[]): void {
  afterNextFrame(() => {
    const idle = (load: () => void) =>
      typeof requestIdleCallback === "function"
        ? requestIdleCallback(load, { timeout: 1000 })
        : setTimeout(load, 0);
    for (const group of groups) idle(() => loadAhead(group));
  });
}

/**
 * The route, starting to load the screen groups that can follow it once it has been painted, so
 * that the next screen opens in the next frame rather than after its chunk has loaded.
 */
const ahead = (entry: RouteEntry, next: readonly GroupLoader[]): RouteEntry => ({
  ...entry,
  page: (args) => {
    loadWhenIdle(next);
    return entry.page(args);
  },
});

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
  onboardingGroup,
  "OnboardingScreen",
);

/** A personal survey step, given the registered survey controller. */
const personalSurveyScreen = (name: string, screen: keyof typeof PersonalSurveyGroup): RouteEntry => {
  const Screen = lazyScreen<{ controller: SurveyController }, typeof PersonalSurveyGroup>(
    personalSurveyGroup,
    screen,
  );
  // The questionnaire's intro follows the last step; its group loads while the survey is answered.
  return ahead(
    { name, bindings: [], page: () => <Screen controller={registry.lookUp(SurveyController)} /> },
    [riskGroup],
  );
};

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
// A tab whose group fails to load says so itself when it is shown.
const mainGroup = () => {
  for (const group of [habitGroup, profileGroup]) loadAhead(group);
  return import("../views/main_screen.tsx");
};
const MainScreen = lazyScreen<{ habitController: HabitController }, typeof MainGroup>(
  mainGroup,
  "MainScreen",
);

// The information screens load with the profile tab's group.
const profileScreen = (name: string, screen: "InfoScreen" | "ContactUsScreen" | "DiabetesInfoScreen") => {
  const Screen = lazyScreen<object, typeof ProfileGroup>(profileGroup, screen);
  return { name, bindings: [], page: () => <Screen /> };
};

// The list registers its own controller as it is made, so that code stays in the video group.
const VideoListScreen = lazyScreen<object, typeof VideoGroup>(videoGroup, "VideoListScreen");

// The lazily loaded screens the splash may open first. Their groups load once the decision is
// known, during the rest of the splash's wait. The login screen does not load them ahead: the
// phone toolkit's global styles that come with every group would shift it while it is shown.
const firstScreenGroups = new Map<string, GroupLoader>([
  ["/", mainGroup],
  ["/onboardingScreen", onboardingGroup],
  ["/survey_personal/nameScreen", personalSurveyGroup],
]);
const prepareFirstScreen = (name: string) => {
  const group = firstScreenGroups.get(resolveRoute(routes, name).name);
  if (group) loadAhead(group);
};

/** Every named route, in table order. */
export const routes: readonly RouteEntry[] = [
  ahead(
    {
      name: "/",
      bindings: withHabits,
      // Made with the screen, so the habit controller the bindings offered belongs to this route.
      page: () => {
        registry.lookUp(AuthController);
        return <MainScreen habitController={registry.lookUp(HabitController)} />;
      },
    },
    [videoGroup],
  ),
  {
    name: "/splash",
    bindings: [],
    page: () => (
      <SplashScreen
        controller={registry.register(new SplashController(splashPaintedAt, prepareFirstScreen))}
      />
    ),
  },
  profileScreen("/infoScreen", "InfoScreen"),
  ahead(
    {
      name: "/onboardingScreen",
      bindings: [],
      page: () => <OnboardingScreen controller={registry.register(new OnboardingController())} />,
    },
    [personalSurveyGroup, mainGroup],
  ),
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
  // "Later" on the intro and "Continue" on the result open the main screen.
  ahead({ name: "/diabetes_risk_screen", bindings: [], page: () => <DiabetesRiskScreen /> }, [mainGroup]),
  riskScreen("/survey_diabetes_risk/height", "HeightScreen"),
  riskScreen("/survey_diabetes_risk/weight", "WeightScreen"),
  riskScreen("/survey_diabetes_risk/waist", "WaistScreen"),
  riskScreen("/survey_diabetes_risk/diabetes_diagnosed", "DiabetesDiagnosedScreen"),
  riskScreen("/survey_diabetes_risk/blood_pressure", "HighBloodPressureScreen"),
  riskScreen("/survey_diabetes_risk/physical_activity", "PhysicalActivityScreen"),
  riskScreen("/survey_diabetes_risk/habits", "HabitsScreen"),
  riskScreen("/survey_diabetes_risk/sugar_consumption", "SugarConsumptionScreen"),
  riskScreen("/survey_diabetes_risk/symptoms", "SymptomsScreen"),
  ahead(riskScreen("/survey_diabetes_risk/results", "DiabetesRiskResultScreen"), [mainGroup]),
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
