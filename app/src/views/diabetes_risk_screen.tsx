/*
 * Shows one question above two buttons and leaves through `navigation.replaceAll` in both cases:
 * to the height step of the questionnaire or to the main screen. It keeps no state and stores
 * nothing, so choosing later leaves no record here.
 */
import { IonButton, IonContent, IonFooter, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { navigation } from "../platform/navigation.ts";
import { tr } from "../platform/translation.ts";
import { QuestionnaireBar } from "./survey_diabetes_risk/step_frame.tsx";
import "./red_button.css";
import "./survey_diabetes_risk/survey_diabetes_risk.css";

/** Offers the risk questionnaire now or later; either way the way back is closed. */
export const DiabetesRiskScreen = observer(function DiabetesRiskScreen() {
  // The footer is a sibling of the content, not inside it, so both buttons stay at the bottom
  // while a long question scrolls.
  return (
    <IonPage className="risk-intro">
      <QuestionnaireBar />
      <IonContent>
        <div className="risk-intro-body">
          <h1 className="risk-intro-question">{tr("diabetes_risk_question")}</h1>
          <div className="risk-accent-bar" />
        </div>
      </IonContent>
      <IonFooter className="risk-footer risk-intro-actions">
        <IonButton
          expand="block"
          className="red-button"
          onClick={() => navigation.replaceAll("/survey_diabetes_risk/height")}
        >
          {tr("start")}
        </IonButton>
        <IonButton expand="block" className="risk-later" onClick={() => navigation.replaceAll("/mainScreen")}>
          {tr("later")}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
});
