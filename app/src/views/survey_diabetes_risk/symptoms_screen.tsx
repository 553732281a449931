import { IonCheckbox } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { symptomOptions } from "../../controllers/survey_diabetes_controller.ts";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";
import { OptionCard } from "./option_card.tsx";
import { type RiskScreenProps, StepFrame } from "./step_frame.tsx";

/** Step 9: the symptoms, with "none of the above" exclusive; a tap anywhere on a row flips it. */
export const SymptomsScreen = observer(function SymptomsScreen({ controller }: RiskScreenProps) {
  const onContinue = () => {
    void controller.saveUserData();
    // Scored now, so the result shows these answers while the save is still on its way.
    controller.calculateRiskLevel();
    navigation.goTo("/survey_diabetes_risk/results");
  };

  return (
    <StepFrame step={9} questionKey="symptoms_question" onContinue={onContinue}>
      <div className="risk-cards">
        {symptomOptions.map((symptom, index) => {
          const checked = controller.symptoms[index] === 1;
          return (
            <OptionCard
              key={symptom.key}
              title={tr(symptom.key)}
              chosen={checked}
              onClick={() => controller.updateSymptom(index)}
              control={
                <IonCheckbox
                  color="danger"
                  checked={checked}
                  aria-label={tr(symptom.key)}
                  // The row would flip the symptom a second time.
                  onClick={(event) => event.stopPropagation()}
                  onIonChange={(event) => {
                    controller.updateSymptom(index);
                    // "None of the above" ticked again stays ticked: show what the controller holds.
                    event.target.checked = controller.symptoms[index] === 1;
                  }}
                />
              }
            />
          );
        })}
      </div>
    </StepFrame>
  );
});
