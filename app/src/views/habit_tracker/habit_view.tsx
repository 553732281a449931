import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useId, useState } from "react";
import { BackButton } from "../../components/back_button.tsx";
import { HabitController, habitLanguage } from "../../controllers/habit_controller.ts";
import { dayOf, Habit } from "../../models/habit.ts";
import { daysInMonth, reachesTarget, utcDate } from "../../models/habit_progress.ts";
import { navigation } from "../../platform/navigation.ts";
import { registry } from "../../platform/registry.ts";
import { currentLanguageTag, tr } from "../../platform/translation.ts";
import { DetailCalendar } from "./detail_calendar.tsx";
import { CompletionChart } from "./detail_chart.tsx";
import { HabitAttributes } from "./detail_habit_attributes.tsx";
import { MarkDialogView } from "./detail_mark_dialog.tsx";
import { monthKey, ProgressHeader, percentageText } from "./detail_progress_header.tsx";
import { HabitDetailState } from "./detail_state.ts";
import { EditHabitView } from "./edit_habit_view.tsx";
import { editSaved } from "./edit_saves.ts";
import { TrackerIcon } from "./tracker_icons.tsx";
import "../red_button.css";
import "./tracker_bar.css";
import "./detail_view.css";

/** The BCP 47 tag of the language the texts are shown in ("ru-RU"), for `Intl`. */

/**
 * Pushes the edit screen with the habit shown and starts over with the habit it returns; if the
 * store then refuses the edit (the edit screen has said so), the screen shows the stored habit.
 */
async function editHabit(state: HabitDetailState): Promise<void> {
  const before = state.habit;
  const edited = await navigation.pushScreen<Habit>(() => <EditHabitView habit={before} />);
  if (!(edited instanceof Habit)) return;
  state.initializeHabit(edited);
  if (!(await editSaved(edited))) state.showStoredHabit(edited, before);
}

/** "Done:" with the day's value and "Save" (count and time habits). */
const DoneValueField = observer(function DoneValueField({ state }: { state: HabitDetailState }) {
  const id = useId();
  return (
    <form
      className="detail-done"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        state.saveDoneValue();
      }}
    >
      <label htmlFor={id} className="detail-done-label">
        {`${tr("done")}: `}
      </label>
      <div className="detail-done-row">
        <input
          id={id}
          className="detail-done-input"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          value={state.doneValueText}
          onChange={(event) => state.setDoneValueText(event.target.value)}
        />
        <button type="submit" className="red-button detail-save">
          {tr("save")}
        </button>
      </div>
    </form>
  );
});

/** The month's percentage and chart: rebuilt when the month or the record changes, not on a tap. */
const MonthFigures = observer(function MonthFigures({ state }: { state: HabitDetailState }) {
  const month = state.selectedMonth;
  const percentage = percentageText(state.completionPercentage, currentLanguageTag());
  return (
    <>
      <ProgressHeader percentageText={percentage} month={month.month} />
      <CompletionChart
        chartData={state.chartData}
        habit={state.habit}
        month={month}
        label={`${tr("statistics_chart")}: ${percentage} ${tr("done_in")} ${tr(monthKey(month.month))}`}
      />
    </>
  );
});

/** The calendar of the focused day's month, with the record's marks. */
const CalendarSection = observer(function CalendarSection({ state }: { state: HabitDetailState }) {
  const habit = state.habit;
  // The calendar shows the month of the focused day (always the selected month, see the state).
  const month = { year: state.focusedDay.getFullYear(), month: state.focusedDay.getMonth() + 1 };
  const values = new Map<number, number>();
  for (let day = 1; day <= daysInMonth(month); day++) {
    const value = state.entryOf(dayOf(month.year, month.month, day));
    if (value !== undefined) values.set(day, value);
  }
  return (
    <DetailCalendar
      month={month}
      selected={utcDate(state.selectedDay)}
      today={state.today}
      language={currentLanguageTag()}
      values={values}
      reaches={(value) => reachesTarget(value, habit)}
      withValues={habit.goalType !== "daily"}
      onDaySelected={(date) => state.selectDay(date)}
      onMonthChanged={(next) => state.changeMonth(next)}
    />
  );
});

/**
 * The screen of one habit: its texts, the day's value, the month's percentage, chart and calendar.
 * Each part observes only what it shows, so that a tap on a day rebuilds the calendar (and the field
 * or the dialog), not the chart.
 */
export const HabitView = observer(function HabitView({ habit }: { habit: Habit }) {
  const [state] = useState(() => new HabitDetailState(registry.lookUp(HabitController), habit));
  const { controller } = state;
  const shown = state.habit;
  const language = habitLanguage();

  return (
    <IonPage className="detail-page">
      <IonHeader className="ion-no-border tracker-bar">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle className="tracker-bar-title">{controller.getHabitTitle(shown, language)}</IonTitle>
          <button
            type="button"
            slot="end"
            className="tracker-icon-button"
            aria-label={tr("editHabitTitle")}
            title={tr("editHabitTitle")}
            onClick={() => void editHabit(state)}
          >
            <TrackerIcon name="edit" />
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent className="detail-content">
        <div className="detail-body">
          <HabitAttributes habit={shown} controller={controller} language={language} />
          {shown.goalType !== "daily" && <DoneValueField state={state} />}
          <MonthFigures state={state} />
          <h2 className="detail-heading">{tr("calendar_header")}</h2>
          <CalendarSection state={state} />
        </div>
      </IonContent>
      <MarkDialogView state={state} />
    </IonPage>
  );
});
