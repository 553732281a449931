/*
 * Asks for the user's goal and keeps the choice as an index into GOAL_KEYS in the shared
 * controller. Continuing saves it and leaves the personal survey for the diabetes risk screen.
 */
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import {
  GOAL_KEYS,
  NOT_CHOSEN,
  type SurveyController,
} from "../../controllers/survey_personal/survey_controller.ts";
import { navigation } from "../../platform/navigation.ts";
import { SurveyOptions } from "./survey_options.tsx";
import { SurveyStep } from "./survey_step.tsx";

export const GoalScreen = observer(function GoalScreen({ controller }: { controller: SurveyController }) {
  const next = () => {
    // Without a choice the button does nothing and, unlike on the gender screen, no notice
    // appears.
    if (controller.goal === NOT_CHOSEN) return;
    void controller.saveUserData();
    navigation.goTo("/diabetes_risk_screen");
  };
  return (
    <SurveyStep step={4} questionKey="what_is_your_goal" onContinue={next}>
      <SurveyOptions
        keys={GOAL_KEYS}
        labelKey="what_is_your_goal"
        value={controller.goal}
        onChange={(goal) =>
          runInAction(() => {
            controller.goal = goal;
          })
        }
      />
    </SurveyStep>
  );
});
