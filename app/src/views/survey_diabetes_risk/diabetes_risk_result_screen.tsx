import { IonButton, IonFooter, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { colors } from "../../app/theme.ts";
import { RiskGauge } from "../../components/risk_gauge.tsx";
import { type BodyMassClass, bodyMassClass, bodyMassIndexText } from "../../models/body_mass.ts";
import { navigation } from "../../platform/navigation.ts";
import { currentLanguageTag, fill, tr } from "../../platform/translation.ts";
import type { TranslationKey } from "../../services/translation_service.ts";
import { QuestionnaireBar, type RiskScreenProps } from "./step_frame.tsx";

const riskTexts = {
  high: {
    textKey: "diabetes_results_high_risk",
    color: colors.red,
    recommendationKey: "high_risk_recommendation",
  },
  medium: {
    textKey: "diabetes_results_medium_risk",
    color: colors.orangeText,
    recommendationKey: "medium_risk_recommendation",
  },
  low: {
    textKey: "diabetes_results_low_risk",
    color: colors.greenText,
    recommendationKey: "low_risk_recommendation",
  },
} as const;

/** The body-mass line of each class; "diabetes_results_bmi" names the first grade of obesity. */
const bodyMassLineKeys: Readonly<Record<BodyMassClass, TranslationKey>> = {
  underweight: "diabetes_results_bmi_underweight",
  normal: "diabetes_results_bmi_normal",
  overweight: "diabetes_results_bmi_overweight",
  obesity1: "diabetes_results_bmi",
  obesity2: "diabetes_results_bmi_obesity_2",
  obesity3: "diabetes_results_bmi_obesity_3",
};

/** What a risk level shows; any text other than "high" and "medium" reads as "low". */
const riskTextsFor = (riskLevel: string) =>
  riskLevel === "high" || riskLevel === "medium" ? riskTexts[riskLevel] : riskTexts.low;

/** The risk in words and colour, the body-mass index on a gauge, and what to do about it. */
export const DiabetesRiskResultScreen = observer(function DiabetesRiskResultScreen({
  controller,
}: RiskScreenProps) {
  const titleId = useId();
  const risk = riskTextsFor(controller.riskLevel);
  const bmi = bodyMassIndexText(controller.bmi, currentLanguageTag());
  const bmiLine = fill(tr(bodyMassLineKeys[bodyMassClass(controller.bmi)]), "@bmi", bmi);

  return (
    <IonPage className="risk-result">
      <QuestionnaireBar />
      {/* A focusable region of its own rather than the toolkit's content, whose scroller sits in a
          shadow root that no key reaches. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region must be reachable by keyboard. */}
      <section className="risk-result-scroll" tabIndex={0} aria-labelledby={titleId}>
        <div className="risk-result-body">
          <h1 className="risk-result-title" id={titleId}>
            {tr("diabetes_results_title")}
          </h1>
          <p className="risk-result-level" style={{ color: risk.color }}>
            {tr(risk.textKey)}
          </p>
          <p className="risk-result-bmi">{bmiLine}</p>
          <div className="risk-result-gauge">
            <RiskGauge value={controller.bmi} valueText={bmi} ariaLabel={bmiLine} />
          </div>
          <p className="risk-result-recommendation">{tr(risk.recommendationKey)}</p>
          <h2 className="risk-result-advice-title">{tr("diabetes_results_recommendations_title")}</h2>
          <p className="risk-result-advice">{tr("diabetes_results_recommendations")}</p>
          <p className="risk-result-disclaimer">{tr("screening_disclaimer")}</p>
        </div>
      </section>
      <IonFooter className="risk-footer">
        <IonButton expand="block" className="red-button" onClick={() => navigation.goTo("/mainScreen")}>
          {tr("continue")}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
});
