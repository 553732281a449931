// The profile tab, the avatar selection and the information screens load together as one lazy group.
export { AvatarSelectionScreen } from "./avatar_selection_screen.tsx";
export { ContactUsScreen, DiabetesInfoScreen, InfoScreen } from "./info_screens.tsx";
export { PrivacyPolicyScreen } from "./privacy_policy_screen.tsx";
export { ProfileScreen } from "./profile_screen.tsx";
