import { action, makeObservable, observable } from "mobx";
import type { AuthService } from "../backend/auth_service.ts";
import { authService, documentStore } from "../backend/connection.ts";
import { navigation } from "../platform/navigation.ts";
import { notify } from "../platform/notifications.ts";
import { registry } from "../platform/registry.ts";
import { UsersRootService } from "../services/users_root_service.ts";
import { firstScreenFor } from "./auth_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

export const ONBOARDING_PAGE_COUNT = 3;

/** The onboarding pager's page and its finish, which records that the pages have been seen. */
export class OnboardingController {
  readonly surveyController = registry.lookUp(SurveyController);
  readonly auth: AuthService = authService();
  readonly usersRoot = new UsersRootService(documentStore());
  currentPage = 0;

  constructor() {
    makeObservable(this, { currentPage: observable, setPage: action });
  }

  get isLastPage(): boolean {
    return this.currentPage === ONBOARDING_PAGE_COUNT - 1;
  }

  setPage(index: number): void {
    this.currentPage = index;
  }

  async finishOnboarding(): Promise<void> {
    const email = this.auth.currentUser?.email;
    if (!email) {
      navigation.replaceAll("/loginScreen");
      return;
    }
    try {
      await this.usersRoot.setShowOnboarding(email, false);
      this._nextScreen();
    } catch {
      // The onboarding stays open, so the button can be pressed again.
      notify("error", "failed_to_update_data");
    }
  }

  /** Uses the flag loaded at the splash or at sign-in; it is not read again here. */
  _nextScreen(): void {
    const done = this.surveyController.personalSurveyDone;
    console.log(`survey ${done}`);
    navigation.replaceAll(firstScreenFor(false, done));
  }
}
