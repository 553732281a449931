import { AuthError } from "../../../common/auth.ts";
import type { StoredDocument, Unsubscribe } from "../../../common/documents.ts";
import type { AuthService } from "../backend/auth_service.ts";
import { authService, documentStore } from "../backend/connection.ts";
import { type CollectionRef, collection, type DocumentRef } from "../backend/references.ts";
import { navigation } from "../platform/navigation.ts";
import { notify } from "../platform/notifications.ts";
import { registry } from "../platform/registry.ts";
import { currentTableName } from "../platform/translation.ts";
import { HabitController } from "./habit_controller.ts";
import { SurveyDiabetesController } from "./survey_diabetes_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

/** Time between the registration notification and the login screen. */
export const LOGIN_AFTER_REGISTRATION_MS = 2000;

/** What "/loginScreen" takes: the fields to fill and whether to ask for the verification first. */
export interface LoginArguments {
  readonly email: string;
  readonly password: string;
  readonly showEmailVerificationMessage: boolean;
}

/** The users root document; the user's survey, risk answers and habits lie below it. */
export const usersRoot = (email: string): DocumentRef =>
  collection(documentStore(), "kolvo_users").doc(email);

/** Whether the onboarding is still to be shown; a missing document or field counts as yes. */
export async function readShowOnboarding(email: string): Promise<boolean> {
  return (await usersRoot(email).get()).data()?.showOnboarding !== false;
}

/** The first screen of a verified user: the onboarding, then the personal survey, then the main screen. */
export function firstScreenFor(showOnboarding: boolean, personalSurveyDone: boolean): string {
  if (showOnboarding) return "/onboardingScreen";
  return personalSurveyDone ? "/mainScreen" : "/survey_personal/nameScreen";
}

/** The documents of a collection as they are now, read through one delivery of a live query. */
function readOnce(ref: CollectionRef): Promise<StoredDocument[]> {
  return new Promise((resolve, reject) => {
    // A store may deliver before `onSnapshot` has returned the function that stops it.
    let delivered = false;
    let stop: Unsubscribe | undefined;
    stop = ref.onSnapshot((documents) => {
      delivered = true;
      resolve(documents);
      stop?.();
    }, reject);
    if (delivered) stop();
  });
}

/** Every document the user owns below the root document (a deletion of the root leaves them). */
async function userSubDocuments(root: DocumentRef): Promise<DocumentRef[]> {
  const habits = root.collection("habit_tracker");
  const habitIds = (await readOnce(habits)).map((habit) => habit.id);
  return [
    root.collection("personal_data").doc("survey"),
    root.collection("diabetes").doc("survey"),
    ...habitIds.map((id) => habits.doc(id)),
  ];
}

/** Everything about the account; the user id it reports keys all of the user's data. */
export class AuthController {
  readonly auth: AuthService = authService();
  // Registration keeps an existing entry, so every instance shares the start-up survey controllers.
  readonly surveyController = registry.register(new SurveyController());
  readonly surveyDiabetesController = registry.register(new SurveyDiabetesController());

  /** The signed-in user's e-mail address, or "" when nobody is signed in. */
  getCurrentUserId(): string {
    return this.auth.currentUser?.email ?? "";
  }

  async login(email: string, password: string): Promise<void> {
    try {
      const { user } = await this.auth.signIn(email, password);
      if (user?.emailVerified !== true) {
        notify("attention", "please_verify_email");
        return;
      }
      if (registry.isRegistered(HabitController)) registry.remove(HabitController);
      registry.register(new HabitController(this.getCurrentUserId()), { permanent: true });
      await this.surveyController.loadData();
      void this._navigateToNext();
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      notify("login_error", error.displayMessage ?? "unknown_error");
    }
  }

  async register(email: string, password: string): Promise<void> {
    try {
      const { user } = await this.auth.createAccount(email, password);
      if (user === null) return;
      await this.auth.sendVerificationEmail(user, currentTableName());
      await usersRoot(this.getCurrentUserId()).set({ showOnboarding: true }, { merge: true });
      notify("email_verification", "please_check_email");
      const filled: LoginArguments = { email, password, showEmailVerificationMessage: true };
      setTimeout(() => navigation.replaceAll("/loginScreen", filled), LOGIN_AFTER_REGISTRATION_MS);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      notify("register_error", error.displayMessage ?? "unknown_error");
    }
  }

  async logout(): Promise<void> {
    this.surveyController.reset();
    this.surveyDiabetesController.reset();
    await this.auth.signOut();
    registry.remove(HabitController);
    navigation.replaceAll("/loginScreen");
  }

  /** Deletes the user's documents, then the root document, then the account. */
  async deleteUserProfile(): Promise<void> {
    const email = this.getCurrentUserId();
    if (email === "") return;
    try {
      const root = usersRoot(email);
      await Promise.all((await userSubDocuments(root)).map((document) => document.delete()));
      await root.delete();
      await this.auth.deleteAccount();
      void this.logout();
      navigation.replaceAll("/loginScreen");
      notify("delete_success", "profile_deleted");
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      notify("delete_failed", error.displayMessage ?? "delete_failed_detail");
    }
  }

  async _navigateToNext(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user?.email || user.emailVerified !== true) return;
    const show = await readShowOnboarding(user.email);
    navigation.replaceAll(firstScreenFor(show, this.surveyController.personalSurveyDone));
  }
}
