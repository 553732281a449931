import { action, makeObservable, observable, runInAction } from "mobx";
import { normalizeEmail } from "../../../common/accounts.ts";
import type { AuthService } from "../backend/auth_service.ts";
import { authService, documentStore } from "../backend/connection.ts";
import type { DocumentStore } from "../backend/document_store.ts";
import { accountFailureMessage, failureText } from "../platform/failures.ts";
import { type KeyOrMessage, notify } from "../platform/notifications.ts";
import { registry } from "../platform/registry.ts";
import { currentTableName } from "../platform/translation.ts";
import { AuthController } from "./auth_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

/** The services the login flow relies on, and the offer to send the verification mail again. */
export class LoginController {
  readonly auth: AuthService = authService();
  readonly store: DocumentStore = documentStore();
  readonly surveyController = registry.lookUp(SurveyController);
  readonly authController = registry.lookUp(AuthController);
  /**
   * The service holds a signed-in user whose address is not verified (a sign-in the app refused for
   * that, a registration, or such a session kept across a restart): the mail can be sent again.
   */
  unverifiedUserSignedIn = false;
  /** The mail is being asked for; a second tap meanwhile does nothing. */
  sendingMail = false;
  /** The password-reset mail is being asked for; likewise. */
  sendingReset = false;

  constructor() {
    makeObservable(this, {
      unverifiedUserSignedIn: observable,
      sendingMail: observable,
      sendingReset: observable,
      readSignedInUser: action,
    });
  }

  /** Takes the signed-in user from the service (on opening the login screen, after each sign-in). */
  readSignedInUser(): void {
    this.unverifiedUserSignedIn = this.auth.currentUser?.emailVerified === false;
  }

  /** Sends the signed-in user's verification mail again; never fails, the outcome is a notification. */
  async resendVerificationMail(): Promise<void> {
    const user = this.auth.currentUser;
    if (this.sendingMail) return;
    if (user === null) {
      this.readSignedInUser();
      return;
    }
    runInAction(() => {
      this.sendingMail = true;
    });
    try {
      await this.auth.sendVerificationEmail(user, currentTableName());
      notify("mail_sent_again", "mail_sent_again_detail");
    } catch (error) {
      console.log(`Asking for the verification mail again failed: ${failureText(error)}`);
      // A refusal (say, asked again too soon) carries the service's text; anything else is the connection.
      notify("error", accountFailureMessage(error));
    } finally {
      runInAction(() => {
        this.sendingMail = false;
      });
    }
  }

  /**
   * Asks the service to mail a password-reset link to `email` (blanks around it dropped). Resolves with
   * null once it is sent, which a notification then says, or with the text to show beside the address:
   * it is empty or malformed, or the service refused. Never rejects; a second call while one runs gets
   * the running one's outcome.
   */
  sendPasswordReset(email: string): Promise<KeyOrMessage | null> {
    this.pendingReset ??= this.requestPasswordReset(email).finally(() => {
      this.pendingReset = null;
    });
    return this.pendingReset;
  }

  private pendingReset: Promise<KeyOrMessage | null> | null = null;

  private async requestPasswordReset(email: string): Promise<KeyOrMessage | null> {
    const address = email.trim();
    if (address === "") return "auth_missing_email";
    try {
      normalizeEmail(address);
    } catch {
      return "auth_invalid_email";
    }
    runInAction(() => {
      this.sendingReset = true;
    });
    try {
      await this.auth.sendPasswordReset(address, currentTableName());
      notify("reset_password_sent", "reset_password_sent_detail");
      return null;
    } catch (error) {
      console.log(`Asking for a password-reset mail failed: ${failureText(error)}`);
      return accountFailureMessage(error);
    } finally {
      runInAction(() => {
        this.sendingReset = false;
      });
    }
  }
}
