/*
 * Lays out a step of the personal survey: a toolbar with the back button and progress, then a form
 * around the input passed as children. The button submits the form, so pressing it and submitting
 * from the keyboard both reach the caller's onContinue. The caller decides there whether to go on,
 * as the browser's own validation is switched off.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { FormEvent, ReactNode } from "react";
import { BackButton } from "../../components/back_button.tsx";
import { tr } from "../../platform/translation.ts";
import type { TranslationKey } from "../../services/translation_service.ts";
import "../red_button.css";
import "./survey_personal.css";

export const PERSONAL_SURVEY_STEPS = 4;

interface SurveyStepProps {
  step: number;
  questionKey: TranslationKey;
  onContinue(): void;
  /** Replaces the question, input and button, e.g. while the answers load. */
  placeholder?: ReactNode;
  children?: ReactNode;
}

/** The frame of every survey step: "Step n/4", the question under a red bar, the input, "continue". */
export const SurveyStep = observer(function SurveyStep(props: SurveyStepProps) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    props.onContinue();
  };
  // Only a null or undefined placeholder lets the form show; false or an empty string would still
  // replace it and leave the content blank.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="survey-toolbar">
          <BackButton slot="start" />
          <IonTitle className="survey-title">{`${tr("step")} ${props.step}/${PERSONAL_SURVEY_STEPS}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="survey-content">
        {props.placeholder ?? (
          <form className="survey-step" onSubmit={submit} noValidate>
            <h1 className="survey-question">{tr(props.questionKey)}</h1>
            <div className="survey-accent" aria-hidden="true" />
            <div className="survey-input">{props.children}</div>
            <IonButton className="red-button survey-continue" type="submit" expand="block">
              {tr("continue")}
            </IonButton>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
});
