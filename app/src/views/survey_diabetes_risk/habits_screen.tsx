/*
 * Draws one card for each entry of `habitOptions` and keeps the answers as 1 or 0 in
 * `controller.habits`, at the same index as the option. Card taps and check box changes both end
 * in `setHabit`, and the cards are redrawn from that array, so the screen holds no state of its
 * own.
 */
import { IonCheckbox } from "@ionic/react";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { habitOptions } from "../../controllers/survey_diabetes_controller.ts";
import { tr } from "../../platform/translation.ts";
import { OptionCard } from "./option_card.tsx";
import { type RiskScreenProps, StepFrame, saveAndOpen } from "./step_frame.tsx";

/** Step 7: any of the bad habits; a tap on a card flips it, the check box sets it. */
export const HabitsScreen = observer(function HabitsScreen({ controller }: RiskScreenProps) {
  // Stores the value it is given rather than flipping the old one, so a check box that reports the
  // same state twice changes nothing.
  const setHabit = (index: number, flag: number) =>
    runInAction(() => {
      controller.habits[index] = flag;
    });

  return (
    <StepFrame
      step={7}
      questionKey="do_you_have_bad_habits"
      onContinue={() => saveAndOpen(controller, "/survey_diabetes_risk/sugar_consumption")}
    >
      <div className="risk-cards">
        {habitOptions.map((option, index) => {
          // Only 1 counts as chosen; a 0 or a missing entry shows as unticked, and the next card
          // tap stores 1.
          const flag = controller.habits[index];
          return (
            <OptionCard
              key={option.titleKey}
              title={tr(option.titleKey)}
              description={tr(option.descriptionKey)}
              chosen={flag === 1}
              onClick={() => setHabit(index, flag === 1 ? 0 : 1)}
              control={
                <IonCheckbox
                  color="danger"
                  checked={flag === 1}
                  aria-label={tr(option.titleKey)}
                  // The card would flip the habit a second time.
                  onClick={(event) => event.stopPropagation()}
                  onIonChange={(event) => setHabit(index, event.detail.checked ? 1 : 0)}
                />
              }
            />
          );
        })}
      </div>
    </StepFrame>
  );
});
