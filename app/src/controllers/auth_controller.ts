import { action, makeObservable, observable } from "mobx";
import { AuthError, type AuthUser } from "../../../common/auth.ts";
import type { AuthService } from "../backend/auth_service.ts";
import { authService, documentStore } from "../backend/connection.ts";
import { accountFailureMessage, authFailureMessage, failureText } from "../platform/failures.ts";
import { navigation } from "../platform/navigation.ts";
import { notify } from "../platform/notifications.ts";
import { registry } from "../platform/registry.ts";
import { notifyOnScreen } from "../platform/screen_notice.ts";
import { currentTableName } from "../platform/translation.ts";
import { UsersRootService } from "../services/users_root_service.ts";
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

/** The first screen of a verified user: the onboarding, then the personal survey, then the main screen. */
export function firstScreenFor(showOnboarding: boolean, personalSurveyDone: boolean): string {
  if (showOnboarding) return "/onboardingScreen";
  return personalSurveyDone ? "/mainScreen" : "/survey_personal/nameScreen";
}

/** A wrong password is the usual reason a deletion is refused; it gets a text of its own. */
const WRONG_PASSWORD_CODES = new Set(["auth/invalid-credential", "auth/wrong-password"]);

/** Everything about the account; the user id it reports keys all of the user's data. */
export class AuthController {
  readonly auth: AuthService = authService();
  readonly usersRoot = new UsersRootService(documentStore());
  // Registration keeps an existing entry, so every instance shares the start-up survey controllers.
  readonly surveyController = registry.register(new SurveyController());
  readonly surveyDiabetesController = registry.register(new SurveyDiabetesController());
  /**
   * A sign-in runs, up to the navigation it leads to; another one meanwhile is ignored, so a double
   * tap sends one request.
   */
  signingIn = false;
  /**
   * A registration runs; another one meanwhile is ignored (it would be refused as "already in use"
   * while the first one succeeds).
   */
  registering = false;

  constructor() {
    makeObservable<AuthController, "setRunning">(this, {
      signingIn: observable,
      registering: observable,
      setRunning: action,
    });
  }

  private setRunning(request: "signingIn" | "registering", running: boolean): void {
    this[request] = running;
  }

  /** The signed-in user's e-mail address, or "" when nobody is signed in. */
  getCurrentUserId(): string {
    return this.auth.currentUser?.email ?? "";
  }

  async login(email: string, password: string): Promise<void> {
    if (this.signingIn) return;
    this.setRunning("signingIn", true);
    let signedIn = false;
    try {
      signedIn = await this.signIn(email, password);
    } finally {
      if (!signedIn) this.setRunning("signingIn", false);
    }
    if (signedIn) void this._navigateToNext().finally(() => this.setRunning("signingIn", false));
  }

  /** The steps of `login` before the navigation; true when the user goes on. */
  private async signIn(email: string, password: string): Promise<boolean> {
    let user: AuthUser | null;
    try {
      ({ user } = await this.auth.signIn(email, password));
    } catch (error) {
      notifyOnScreen("login_error", accountFailureMessage(error, email));
      return false;
    }
    if (user?.emailVerified !== true) {
      notifyOnScreen("attention", "please_verify_email");
      return false;
    }
    if (registry.isRegistered(HabitController)) registry.remove(HabitController);
    registry.register(new HabitController(this.getCurrentUserId()), { permanent: true });
    try {
      await this.surveyController.loadData();
    } catch (error) {
      console.log(`Loading the personal survey failed: ${failureText(error)}`);
      notify("login_error", "save_failed_detail");
      return false;
    }
    return true;
  }

  /**
   * Once the account exists the user goes on to the login screen, which offers to send the mail
   * again; a mail that could not be asked for is reported on the way.
   */
  /** True when the account was created and the login screen follows; false when refused or ignored. */
  async register(email: string, password: string): Promise<boolean> {
    if (this.registering) return false;
    this.setRunning("registering", true);
    try {
      return await this.createAccount(email, password);
    } finally {
      this.setRunning("registering", false);
    }
  }

  private async createAccount(email: string, password: string): Promise<boolean> {
    let user: AuthUser | null;
    try {
      ({ user } = await this.auth.createAccount(email, password));
    } catch (error) {
      notifyOnScreen("register_error", accountFailureMessage(error, email));
      return false;
    }
    if (user === null) return false;
    let mailFailure: unknown = null;
    try {
      await this.auth.sendVerificationEmail(user, currentTableName());
    } catch (error) {
      mailFailure = error;
    }
    try {
      await this.usersRoot.setShowOnboarding(this.getCurrentUserId(), true);
    } catch (error) {
      // A missing root document counts as "show the onboarding" too, so nothing is lost here.
      console.log(`Writing the users root document failed: ${failureText(error)}`);
    }
    if (mailFailure === null) {
      notify("email_verification", "please_check_email");
    } else {
      console.log(`Asking for the verification mail failed: ${failureText(mailFailure)}`);
      notify("register_error", accountFailureMessage(mailFailure));
    }
    const filled: LoginArguments = { email, password, showEmailVerificationMessage: true };
    setTimeout(() => navigation.replaceAll("/loginScreen", filled), LOGIN_AFTER_REGISTRATION_MS);
    return true;
  }

  /** Never fails: a sign-out the service refused is shown, and the user stays where they are. */
  async logout(): Promise<void> {
    this.surveyController.reset();
    this.surveyDiabetesController.reset();
    try {
      await this.auth.signOut();
    } catch (error) {
      console.log(`Signing out failed: ${failureText(error)}`);
      notify("error", "save_failed_detail");
      return;
    }
    registry.remove(HabitController);
    navigation.replaceAll("/loginScreen");
  }

  /**
   * Deletes the account together with all of its documents, all or nothing; `password` confirms it.
   * On a refusal everything stays, the user stays signed in and on the current screen.
   */
  async deleteUserProfile(password: string): Promise<void> {
    if (this.getCurrentUserId() === "") return;
    try {
      await this.auth.deleteAccount(password);
    } catch (error) {
      console.log(`Deleting the profile failed: ${failureText(error)}`);
      if (!(error instanceof AuthError)) notify("delete_failed", "delete_failed_detail");
      else if (WRONG_PASSWORD_CODES.has(error.code)) notify("delete_failed", "delete_password_wrong");
      else notify("delete_failed", authFailureMessage(error) ?? "delete_failed_detail");
      return;
    }
    void this.logout();
    navigation.replaceAll("/loginScreen");
    notify("delete_success", "profile_deleted");
  }

  /** Never fails: a failed read is shown, and the user stays on the current screen. */
  async _navigateToNext(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user?.email || user.emailVerified !== true) return;
    let show: boolean;
    try {
      show = await this.usersRoot.showOnboarding(user.email);
    } catch (error) {
      console.log(`Reading the users root document failed: ${failureText(error)}`);
      notify("login_error", "save_failed_detail");
      return;
    }
    navigation.replaceAll(firstScreenFor(show, this.surveyController.personalSurveyDone));
  }
}
