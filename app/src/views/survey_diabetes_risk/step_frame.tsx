import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { BackButton } from "../../components/back_button.tsx";
import type { SurveyDiabetesController } from "../../controllers/survey_diabetes_controller.ts";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";
import type { TranslationKey } from "../../services/translation_service.ts";
import "../red_button.css";
// The step's question and its red bar look as the personal survey's.
import "../survey_personal/survey_personal.css";
import "./survey_diabetes_risk.css";

const STEP_COUNT = 9;

export interface RiskScreenProps {
  controller: SurveyDiabetesController;
}

/** The answers the steps set directly on the controller. */
type DirectAnswer =
  "height" | "weight" | "waist" | "diabetesDiagnosed" | "highBloodPressure" | "sugarConsumption";

export const setAnswer = action(
  (controller: SurveyDiabetesController, field: DirectAnswer, value: number) => {
    controller[field] = value;
  },
);

/** "Continue" on a step: start the save without waiting for it, then open the next step. */
export function saveAndOpen(controller: SurveyDiabetesController, route: string): void {
  void controller.saveUserData();
  navigation.goTo(route);
}

/** A white bar with the back arrow (while there is a way back) and, on the steps, the centred title. */
export const QuestionnaireBar = observer(function QuestionnaireBar({ title }: { title?: string }) {
  return (
    <IonHeader className="risk-bar ion-no-border">
      <IonToolbar>
        <BackButton slot="start" />
        {title !== undefined && <IonTitle className="risk-bar-title">{title}</IonTitle>}
      </IonToolbar>
    </IonHeader>
  );
});

/** The red full-width action at the foot of a questionnaire screen. */
const ContinueButton = observer(function ContinueButton({ onClick }: { onClick(): void }) {
  return (
    <IonFooter className="risk-footer">
      <IonButton expand="block" className="red-button" onClick={onClick}>
        {tr("continue")}
      </IonButton>
    </IonFooter>
  );
});

interface StepFrameProps {
  step: number;
  questionKey: TranslationKey;
  onContinue(): void;
  /** Shows only a progress indicator in place of the question, the input and the button. */
  busy?: boolean;
  children: ReactNode;
}

/** What every step shares: the bar with "Step n/9", the question, the input and "continue". */
export const StepFrame = observer(function StepFrame({
  step,
  questionKey,
  onContinue,
  busy,
  children,
}: StepFrameProps) {
  return (
    <IonPage className="risk-step">
      <QuestionnaireBar title={`${tr("step")} ${step}/${STEP_COUNT}`} />
      <IonContent>
        {busy ? (
          <div className="risk-busy">
            <IonSpinner name="crescent" color="danger" />
          </div>
        ) : (
          <div className="risk-step-body">
            <h1 className="survey-question">{tr(questionKey)}</h1>
            <div className="survey-accent" aria-hidden="true" />
            <div className="risk-step-input">{children}</div>
          </div>
        )}
      </IonContent>
      {!busy && <ContinueButton onClick={onContinue} />}
    </IonPage>
  );
});
