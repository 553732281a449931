/*
 * Asks for the user's name, holding the text in local state and copying it to the shared
 * controller on continue, before the gender screen opens.
 */
import { IonInput } from "@ionic/react";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { SurveyController } from "../../controllers/survey_personal/survey_controller.ts";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";
import { SurveyStep } from "./survey_step.tsx";

/** Keeps the typed name to itself until "continue"; the gender step's save stores it. */
export const NameScreen = observer(function NameScreen({ controller }: { controller: SurveyController }) {
  // The controller's name is only the starting value, so a later change to it while this screen
  // stays mounted does not replace what is typed.
  const [text, setText] = useState(controller.name);
  const next = () => {
    // The text is compared as typed, without trimming: only a completely empty field stops here.
    if (text === "") return;
    runInAction(() => {
      controller.name = text;
    });
    navigation.goTo("/survey_personal/genderScreen");
  };
  return (
    <SurveyStep step={1} questionKey="enter_name" onContinue={next}>
      <IonInput
        className="survey-field"
        fill="outline"
        aria-label={tr("enter_name")}
        placeholder={tr("enter_name")}
        name="name"
        autocomplete="name"
        autocapitalize="words"
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? "")}
      />
    </SurveyStep>
  );
});
