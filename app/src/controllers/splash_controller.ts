import type { AuthUser } from "../../../common/auth.ts";
import type { AuthService } from "../backend/auth_service.ts";
import { authService } from "../backend/connection.ts";
import type { Controller } from "../platform/controller.ts";
import { delay } from "../platform/frame.ts";
import { navigation } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { firstScreenFor, readShowOnboarding } from "./auth_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

export const SPLASH_WAIT_MS = 2000;

/** A user as it may be logged: the address and the verified flag, never a token. */
const describeUser = (user: AuthUser | null): string =>
  user === null ? "null" : `AuthUser(email: ${user.email}, emailVerified: ${user.emailVerified})`;

/** Decides where a start leads: login, onboarding, the personal survey or the main screen. */
export class SplashController implements Controller {
  readonly auth: AuthService = authService();
  readonly surveyController = registry.lookUp(SurveyController);

  onReady(): void {
    console.log("on ready");
    void this._navigateToNext();
  }

  async _navigateToNext(): Promise<void> {
    await delay(SPLASH_WAIT_MS);
    // Asked again: the address may have been verified since the session was kept.
    const user = await this.auth.reloadCurrentUser();
    console.log(describeUser(user));
    if (!user?.email || user.emailVerified !== true) {
      navigation.replaceAll("/loginScreen");
      return;
    }
    await this.surveyController.loadData();
    const show = await readShowOnboarding(user.email);
    console.log(`showOnboard: ${show}`);
    navigation.replaceAll(firstScreenFor(show, this.surveyController.personalSurveyDone));
  }
}
