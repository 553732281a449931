import type { AuthService } from "../backend/auth_service.ts";
import { authService } from "../backend/connection.ts";
import { registry } from "../platform/registry.ts";
import { SurveyDiabetesController } from "./survey_diabetes_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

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
}
