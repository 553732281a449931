import { makeObservable, observable, runInAction } from "mobx";
import type { AuthUser } from "../../../common/auth.ts";
import type { AuthService } from "../backend/auth_service.ts";
import { authService, documentStore } from "../backend/connection.ts";
import type { Controller } from "../platform/controller.ts";
import { failureText } from "../platform/failures.ts";
import { delay } from "../platform/frame.ts";
import { navigation } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { UsersRootService } from "../services/users_root_service.ts";
import { firstScreenFor } from "./auth_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

export const SPLASH_WAIT_MS = 2000;

/** A user as it may be logged: the address and the verified flag, never a token. */
const describeUser = (user: AuthUser | null): string =>
  user === null ? "null" : `AuthUser(email: ${user.email}, emailVerified: ${user.emailVerified})`;

/** Decides where a start leads: login, onboarding, the personal survey or the main screen. */
export class SplashController implements Controller {
  readonly auth: AuthService = authService();
  readonly usersRoot = new UsersRootService(documentStore());
  readonly surveyController = registry.lookUp(SurveyController);
  /** The decision could not be made (no connection, a failed read, a stored value of the wrong type). */
  failed = false;

  constructor() {
    makeObservable(this, { failed: observable });
  }

  onReady(): void {
    console.log("on ready");
    void this._navigateToNext();
  }

  /** The decision again, after a failure; the wait is over by then. */
  retry(): void {
    runInAction(() => {
      this.failed = false;
    });
    void this.decide();
  }

  async _navigateToNext(): Promise<void> {
    await delay(SPLASH_WAIT_MS);
    await this.decide();
  }

  /** Never fails: a failure leaves the splash showing it, with a way to try again. */
  private async decide(): Promise<void> {
    try {
      // Asked again: the address may have been verified since the session was kept.
      const user = await this.auth.reloadCurrentUser();
      console.log(describeUser(user));
      if (!user?.email || user.emailVerified !== true) {
        navigation.replaceAll("/loginScreen");
        return;
      }
      await this.surveyController.loadData();
      const show = await this.usersRoot.showOnboarding(user.email);
      console.log(`showOnboard: ${show}`);
      navigation.replaceAll(firstScreenFor(show, this.surveyController.personalSurveyDone));
    } catch (error) {
      console.log(`The start could not be decided: ${failureText(error)}`);
      runInAction(() => {
        this.failed = true;
      });
    }
  }
}
