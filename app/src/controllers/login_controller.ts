import type { AuthService } from "../backend/auth_service.ts";
import { authService, documentStore } from "../backend/connection.ts";
import type { DocumentStore } from "../backend/document_store.ts";
import { registry } from "../platform/registry.ts";
import { AuthController } from "./auth_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

/** Holds the services the login flow relies on; it has no state or operations of its own. */
export class LoginController {
  readonly auth: AuthService = authService();
  readonly store: DocumentStore = documentStore();
  readonly surveyController = registry.lookUp(SurveyController);
  readonly authController = registry.lookUp(AuthController);
}
