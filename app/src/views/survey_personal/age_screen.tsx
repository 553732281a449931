/*
 * Asks for the user's age with a wheel bounded by MIN_AGE and MAX_AGE. Turning the wheel writes
 * straight to the shared controller, and continuing saves from there and opens the goal screen.
 */
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { WheelPicker } from "../../components/wheel_picker.tsx";
import {
  MAX_AGE,
  MIN_AGE,
  type SurveyController,
} from "../../controllers/survey_personal/survey_controller.ts";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";
import { SurveyStep } from "./survey_step.tsx";

export const AgeScreen = observer(function AgeScreen({ controller }: { controller: SurveyController }) {
  const next = () => {
    // An age below MIN_AGE, such as one not set yet, keeps the user here without a message.
    if (controller.age < MIN_AGE) return;
    // Not awaited, so the goal screen opens without waiting for the save.
    void controller.saveUserData();
    navigation.goTo("/survey_personal/goalScreen");
  };
  return (
    <SurveyStep step={3} questionKey="what_is_your_age" onContinue={next}>
      <WheelPicker
        min={MIN_AGE}
        max={MAX_AGE}
        value={controller.age}
        ariaLabel={tr("what_is_your_age")}
        onChange={(age) =>
          runInAction(() => {
            controller.age = age;
          })
        }
      />
    </SurveyStep>
  );
});
