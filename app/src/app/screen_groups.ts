/**
 * The lazily loaded screen groups, one loader each. Loaded groups are known by their loader, so
 * every screen of a group, wherever it is opened from, must name the loader from here.
 */
export const onboardingGroup = () => import("../views/onboarding_screen.tsx");
export const personalSurveyGroup = () => import("../views/survey_personal/index.ts");
export const riskGroup = () => import("../views/survey_diabetes_risk/index.ts");
export const habitGroup = () => import("../views/habit_tracker/index.ts");
export const profileGroup = () => import("../views/profile/index.ts");
export const videoGroup = () => import("../views/video/index.ts");
