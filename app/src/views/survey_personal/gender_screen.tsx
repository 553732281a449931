/*
 * Asks for the user's gender and stores the chosen option's index in the shared controller.
 * Continuing saves the controller's data and opens the age screen, and a spinner takes the form's
 * place while the controller is loading.
 */
import { IonSpinner } from "@ionic/react";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import {
  GENDER_KEYS,
  NOT_CHOSEN,
  type SurveyController,
} from "../../controllers/survey_personal/survey_controller.ts";
import { navigation } from "../../platform/navigation.ts";
import { notifyOnScreen } from "../../platform/screen_notice.ts";
import { SurveyOptions } from "./survey_options.tsx";
import { SurveyStep } from "./survey_step.tsx";

export const GenderScreen = observer(function GenderScreen({ controller }: { controller: SurveyController }) {
  const next = () => {
    // Tells the user why nothing happens; the return keeps both the save and the navigation from
    // running without a choice.
    if (controller.gender === NOT_CHOSEN) {
      notifyOnScreen("attention", "please_select_gender");
      return;
    }
    void controller.saveUserData();
    navigation.goTo("/survey_personal/ageScreen");
  };
  // Has to be undefined once loading ends, because SurveyStep shows its form only when the
  // placeholder is null or undefined.
  const loading = controller.isLoading ? (
    <div className="survey-loading">
      <IonSpinner name="crescent" color="danger" />
    </div>
  ) : undefined;
  return (
    <SurveyStep step={2} questionKey="select_gender" onContinue={next} placeholder={loading}>
      <SurveyOptions
        keys={GENDER_KEYS}
        labelKey="select_gender"
        value={controller.gender}
        onChange={(gender) =>
          runInAction(() => {
            controller.gender = gender;
          })
        }
      />
    </SurveyStep>
  );
});
