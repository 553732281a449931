import { registry } from "../platform/registry.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

/** The risk questionnaire's state; it reads age and gender from the personal survey. */
export class SurveyDiabetesController {
  readonly surveyController = registry.lookUp(SurveyController);

  reset(): void {}
}
