import { observer } from "mobx-react-lite";
import type { HabitController } from "../../controllers/habit_controller.ts";
import type { Habit } from "../../models/habit.ts";
import { tr } from "../../platform/translation.ts";

/** The grey panel with the description and, when the habit wants a reminder, its time. */
export const HabitAttributes = observer(function HabitAttributes({
  habit,
  controller,
  language,
}: {
  habit: Habit;
  controller: HabitController;
  language: string;
}) {
  return (
    <dl className="detail-attributes">
      <dt>{tr("descriptionLabel")}</dt>
      <dd>{controller.getHabitDescription(habit, language)}</dd>
      {habit.needsReminder && (
        <>
          <dt>{tr("reminderTimeLabel")}</dt>
          <dd>{habit.reminderTime}</dd>
        </>
      )}
    </dl>
  );
});
