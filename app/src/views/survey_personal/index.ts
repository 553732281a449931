/** The personal survey's screens, loaded together as one chunk. */
export { AgeScreen } from "./age_screen.tsx";
export { GenderScreen } from "./gender_screen.tsx";
export { GoalScreen } from "./goal_screen.tsx";
export { NameScreen } from "./name_screen.tsx";
