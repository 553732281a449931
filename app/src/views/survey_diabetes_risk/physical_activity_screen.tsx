/*
 * Lets the user pick one activity level, which the controller holds as an index into
 * `activityOptions`. Cards and radio options both report through `updateActivityLevel` with the
 * same index, and the observed selection then sets the outlined card and the marked option.
 */
import { IonRadio, IonRadioGroup } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { activityOptions } from "../../controllers/survey_diabetes_controller.ts";
import { tr } from "../../platform/translation.ts";
import { OptionCard } from "./option_card.tsx";
import { type RiskScreenProps, StepFrame, saveAndOpen } from "./step_frame.tsx";

/** Step 6: one activity level, by tapping its card or its radio option. */
export const PhysicalActivityScreen = observer(function PhysicalActivityScreen({
  controller,
}: RiskScreenProps) {
  // -1 stands for no choice: it matches no card and reaches the radio group as undefined. Index 0
  // is a real answer, so the test has to be against -1 and not for a falsy value.
  const selected = controller.selectedActivityLevel;
  return (
    <StepFrame
      step={6}
      questionKey="physical_activity_question"
      onContinue={() => saveAndOpen(controller, "/survey_diabetes_risk/habits")}
    >
      <IonRadioGroup
        className="risk-cards"
        value={selected === -1 ? undefined : selected}
        onIonChange={(event) => controller.updateActivityLevel(event.detail.value as number)}
      >
        {activityOptions.map((option, index) => (
          <OptionCard
            key={option.titleKey}
            title={tr(option.titleKey)}
            description={tr(option.descriptionKey)}
            chosen={selected === index}
            onClick={() => controller.updateActivityLevel(index)}
            control={<IonRadio value={index} color="danger" aria-label={tr(option.titleKey)} />}
          />
        ))}
      </IonRadioGroup>
    </StepFrame>
  );
});
