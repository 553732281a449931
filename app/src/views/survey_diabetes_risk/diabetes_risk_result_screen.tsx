import { IonButton, IonContent, IonFooter, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { colors } from "../../app/theme.ts";
import { RiskGauge } from "../../components/risk_gauge.tsx";
import { navigation } from "../../platform/navigation.ts";
import { fill, tr } from "../../platform/translation.ts";
import { QuestionnaireBar, type RiskScreenProps } from "./step_frame.tsx";

const riskTexts = {
  high: {
    textKey: "diabetes_results_high_risk",
    color: colors.red,
    recommendationKey: "high_risk_recommendation",
  },
  medium: {
    textKey: "diabetes_results_medium_risk",
    color: colors.orange,
    recommendationKey: "medium_risk_recommendation",
  },
  low: {
    textKey: "diabetes_results_low_risk",
    color: colors.green,
    recommendationKey: "low_risk_recommendation",
  },
} as const;

/** What a risk level shows; any text other than "high" and "medium" reads as "low". */
const riskTextsFor = (riskLevel: string) =>
  riskLevel === "high" || riskLevel === "medium" ? riskTexts[riskLevel] : riskTexts.low;

/** The risk in words and colour, the body-mass index on a gauge, and what to do about it. */
export const DiabetesRiskResultScreen = observer(function DiabetesRiskResultScreen({
  controller,
}: RiskScreenProps) {
  const risk = riskTextsFor(controller.riskLevel);
  const bmi = controller.bmi.toFixed(1);

  return (
    <IonPage className="risk-result">
      <QuestionnaireBar />
      <IonContent>
        <div className="risk-result-body">
          <h1 className="risk-result-title">{tr("diabetes_results_title")}</h1>
          <p className="risk-result-level" style={{ color: risk.color }}>
            {tr(risk.textKey)}
          </p>
          <p className="risk-result-bmi">{fill(tr("diabetes_results_bmi"), "@bmi", bmi)}</p>
          <div className="risk-result-gauge">
            <RiskGauge value={controller.bmi} ariaLabel={`${tr("your_bmi")}: ${bmi}`} />
          </div>
          <p className="risk-result-recommendation">{tr(risk.recommendationKey)}</p>
          <h2 className="risk-result-advice-title">{tr("diabetes_results_recommendations_title")}</h2>
          <p className="risk-result-advice">{tr("diabetes_results_recommendations")}</p>
          <p className="risk-result-disclaimer">{tr("screening_disclaimer")}</p>
        </div>
      </IonContent>
      <IonFooter className="risk-footer risk-result-footer">
        <IonButton
          expand="block"
          className="red-button risk-result-continue"
          onClick={() => navigation.goTo("/mainScreen")}
        >
          {tr("continue")}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
});
