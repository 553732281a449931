/*
 * Draws three yes/no questions of the diabetes risk survey through one shared component. An
 * exported screen passes the controller and a fixed question record to YesNoStep, which reads the
 * answer named by the record's field, shows it in SurveyOptions and hands a new choice to
 * setAnswer. Continuing goes to saveAndOpen with the record's next route, unless a required answer
 * is still missing.
 */
import { observer } from "mobx-react-lite";
import { notifyOnScreen } from "../../platform/screen_notice.ts";
import type { TranslationKey } from "../../services/translation_service.ts";
import { SurveyOptions } from "../survey_personal/survey_options.tsx";
import "../survey_personal/survey_personal.css";
import { type RiskScreenProps, StepFrame, saveAndOpen, setAnswer } from "./step_frame.tsx";

const NOT_ANSWERED = -1;

/** Indexed by the stored answer: 0 "no", 1 "yes"; -1 (not answered) shows neither chosen. */
const optionKeys = ["no", "yes"] as const;

interface YesNoQuestion {
  step: number;
  questionKey: TranslationKey;
  field: "diabetesDiagnosed" | "highBloodPressure" | "sugarConsumption";
  next: string;
  /** Refuses to go on while unanswered, with this message. */
  requiredMessage?: TranslationKey;
}

const YesNoStep = observer(function YesNoStep({
  controller,
  question,
}: RiskScreenProps & { question: YesNoQuestion }) {
  // Read while rendering, so the observer wrapper can follow an observable field, and onContinue
  // tests the same value that is drawn.
  const answer = controller[question.field];
  const onContinue = () => {
    // Being unanswered blocks the step only when the question has a requiredMessage:
    // sugarConsumption at -1 shows the notice and stays here, while diabetesDiagnosed at -1 goes
    // on to saveAndOpen.
    if (question.requiredMessage && answer === NOT_ANSWERED)
      notifyOnScreen("attention", question.requiredMessage);
    else saveAndOpen(controller, question.next);
  };

  return (
    <StepFrame step={question.step} questionKey={question.questionKey} onContinue={onContinue}>
      <SurveyOptions
        keys={optionKeys}
        value={answer}
        onChange={(value) => setAnswer(controller, question.field, value)}
        labelKey={question.questionKey}
      />
    </StepFrame>
  );
});

const diabetesDiagnosedStep: YesNoQuestion = {
  step: 4,
  questionKey: "diabetes_diagnosed_question",
  field: "diabetesDiagnosed",
  next: "/survey_diabetes_risk/blood_pressure",
};

const highBloodPressureStep: YesNoQuestion = {
  step: 5,
  questionKey: "high_blood_pressure_question",
  field: "highBloodPressure",
  next: "/survey_diabetes_risk/physical_activity",
};

const sugarConsumptionStep: YesNoQuestion = {
  step: 8,
  questionKey: "do_you_consume_sugar",
  field: "sugarConsumption",
  next: "/survey_diabetes_risk/symptoms",
  requiredMessage: "please_select_option",
};

export const DiabetesDiagnosedScreen = ({ controller }: RiskScreenProps) => (
  <YesNoStep controller={controller} question={diabetesDiagnosedStep} />
);

export const HighBloodPressureScreen = ({ controller }: RiskScreenProps) => (
  <YesNoStep controller={controller} question={highBloodPressureStep} />
);

export const SugarConsumptionScreen = ({ controller }: RiskScreenProps) => (
  <YesNoStep controller={controller} question={sugarConsumptionStep} />
);
