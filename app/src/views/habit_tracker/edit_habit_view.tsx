import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { BackButton } from "../../components/back_button.tsx";
import { HabitController, habitLanguage } from "../../controllers/habit_controller.ts";
import { Habit } from "../../models/habit.ts";
import { readDoneValue } from "../../models/habit_progress.ts";
import { notifySaveFailed } from "../../platform/failures.ts";
import { navigation } from "../../platform/navigation.ts";
import { registry } from "../../platform/registry.ts";
import { tr } from "../../platform/translation.ts";
import { EditField } from "./edit_field.tsx";
import { rememberEditSave } from "./edit_saves.ts";
import "../red_button.css";
import "./tracker_bar.css";
import "./edit_habit.css";

export interface EditTexts {
  /** The language the description is saved under. */
  readonly localeCode: string;
  readonly description: string;
  readonly reminder: string;
  readonly goal: string;
}

/**
 * The edited habit: the description in `localeCode`, the reminder as typed and, for count and time
 * habits, the goal read as an integer (0 when it is none); `completed` false, `updatedAt` now. The
 * rest, the record of days included, is the habit's own.
 */
export function editedHabit(habit: Habit, texts: EditTexts, now: Date = new Date()): Habit {
  return new Habit({
    ...habit,
    descriptions: { ...habit.descriptions, [texts.localeCode]: texts.description },
    reminderTime: texts.reminder,
    completed: false,
    updatedAt: now,
    goalValue: habit.goalType === "daily" ? habit.goalValue : readDoneValue(texts.goal),
  });
}

/** Changes a habit's description, reminder text and goal; returns the new habit, or nothing on back. */
export const EditHabitView = observer(function EditHabitView({ habit }: { habit: Habit }) {
  const [state] = useState(() => {
    const controller = registry.lookUp(HabitController);
    const localeCode = habitLanguage();
    return { controller, localeCode, title: controller.getHabitTitle(habit, localeCode) };
  });
  const { controller, localeCode } = state;
  const [description, setDescription] = useState(() => controller.getHabitDescription(habit, localeCode));
  const [reminder, setReminder] = useState(habit.reminderTime);
  const [goal, setGoal] = useState(habit.goalValue === null ? "" : String(habit.goalValue));

  // A second press before the screen has gone would pop the screen below it too.
  const sent = useRef(false);
  const update = () => {
    if (sent.current) return;
    sent.current = true;
    const edited = editedHabit(habit, { localeCode, description, reminder, goal });
    // Not waited for: the screen closes at once. A refusal is shown, and whoever shows the returned
    // habit can learn of it through `editSaved`; the service has logged its line.
    const saved = controller.updateHabit(edited).then(
      () => true,
      (error: unknown) => {
        notifySaveFailed(error);
        return false;
      },
    );
    rememberEditSave(edited, saved);
    navigation.back(edited);
  };

  return (
    <IonPage className="edit-page">
      <IonHeader className="ion-no-border tracker-bar">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle className="tracker-bar-title">{tr("editHabitTitle")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="edit-content">
        <form
          className="edit-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            update();
          }}
        >
          <p className="edit-title">{state.title}</p>
          <EditField label={tr("descriptionLabel")} value={description} onChange={setDescription} />
          <EditField label={tr("reminderTimeLabel")} value={reminder} onChange={setReminder} />
          {habit.goalType !== "daily" && (
            <EditField
              label={tr(habit.goalType === "count" ? "countLabel" : "timeLabel")}
              value={goal}
              onChange={setGoal}
              input={{ inputMode: "numeric", autoComplete: "off" }}
            />
          )}
          <button type="submit" className="red-button edit-update">
            {tr("updateHabitButton")}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
});
