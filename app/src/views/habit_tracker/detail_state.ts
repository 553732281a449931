import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { HabitController } from "../../controllers/habit_controller.ts";
import { dayKey, dayOf, type Habit } from "../../models/habit.ts";
import {
  barSeries,
  type CalendarDate,
  type CalendarMonth,
  type ChartPoint,
  completionPercentage,
  lineSeries,
  localDate,
  readDoneValue,
} from "../../models/habit_progress.ts";
import { failureText, notifySaveFailed } from "../../platform/failures.ts";

/** The mark dialog of a daily habit: the day it is for and whether that day was marked when it opened. */
export interface MarkDialog {
  readonly day: Date;
  readonly completed: boolean;
  /** Tells one opening from the next, also of the same day. */
  readonly serial: number;
}

/** Midnight UTC of a local calendar date: the day the calendar hands out. */
const calendarDay = ({ year, month, day }: CalendarDate): Date => dayOf(year, month, day);

/**
 * The detail screen's state. It works on the habit it was opened with (or the one the edit screen
 * returned) and its record of days, not on later lists from the store; the record changes here
 * once a write has been accepted, or at once for a save, which goes back to the stored value if
 * the write fails.
 */
export class HabitDetailState {
  habit!: Habit;
  /** A day in the month the calendar shows (local time). */
  focusedDay!: Date;
  selectedMonth!: CalendarMonth;
  /** Midnight UTC of the selected calendar date. */
  selectedDay!: Date;
  doneValueText = "0";
  dialog: MarkDialog | null = null;
  dialogBusy = false;
  /** Bumped whenever the record changes: the record is the habit's own map, which is not observable. */
  private revision = 0;
  /** What the store holds for each day, as far as this screen knows, to go back to when a save fails. */
  private stored = new Map<string, number>();
  /** The last save started for each day: only its outcome decides what the day shows. */
  private readonly lastSave = new Map<string, number>();
  private saves = 0;
  private dialogs = 0;

  constructor(
    readonly controller: HabitController,
    habit: Habit,
    private readonly clock: () => Date = () => new Date(),
  ) {
    makeObservable<this, "revision" | "changed" | "saveFailed">(this, {
      habit: observableRef,
      focusedDay: observableRef,
      selectedMonth: observableRef,
      selectedDay: observableRef,
      doneValueText: observable,
      dialog: observableRef,
      dialogBusy: observable,
      revision: observable,
      initializeHabit: action,
      showStoredHabit: action,
      selectDay: action,
      changeMonth: action,
      setDoneValueText: action,
      saveDoneValue: action,
      closeDialog: action,
      changed: action,
      saveFailed: action,
    });
    this.initializeHabit(habit);
  }

  /** The record of days, read so that observers follow its changes. */
  get record(): ReadonlyMap<string, number> {
    void this.revision;
    return this.habit.completionDates;
  }

  get today(): CalendarDate {
    return localDate(this.clock());
  }

  get completionPercentage(): number {
    void this.revision;
    return completionPercentage(this.habit, this.selectedMonth);
  }

  /** The bars of a count habit, the cumulative line otherwise, for the month shown. */
  get chartData(): ChartPoint[] {
    return this.habit.goalType === "count"
      ? barSeries(this.record, this.selectedMonth)
      : lineSeries(this.record, this.selectedMonth, this.today);
  }

  /** The entry stored under a day from the calendar, if any. */
  entryOf(day: Date): number | undefined {
    return this.record.get(dayKey(day));
  }

  /** Starts over with `habit`: the current month in view, today selected, today's value in the field. */
  initializeHabit(habit: Habit): void {
    if (this.habit?.completionDates !== habit.completionDates) this.stored = new Map(habit.completionDates);
    this.habit = habit;
    const now = this.clock();
    this.focusedDay = now;
    this.selectedMonth = { year: now.getFullYear(), month: now.getMonth() + 1 };
    this.selectedDay = calendarDay(localDate(now));
    this.dialog = null;
    this.updateDoneText();
  }

  /** Back to `stored` after the store refused the edit that made `edited`, if that is still shown. */
  showStoredHabit(edited: Habit, stored: Habit): void {
    if (this.habit === edited) this.habit = stored;
  }

  /** A tap on a day the calendar lets be tapped: `date` is its local date. */
  selectDay(date: CalendarDate): void {
    this.focusedDay = new Date(date.year, date.month - 1, date.day);
    this.selectedDay = calendarDay(date);
    this.updateDoneText();
    if (this.habit.goalType === "daily") {
      this.dialog = {
        day: this.selectedDay,
        completed: this.record.has(dayKey(this.selectedDay)),
        serial: ++this.dialogs,
      };
    }
  }

  /** The calendar moved to the month of `month`; the selection stays. */
  changeMonth(month: CalendarMonth): void {
    this.focusedDay = new Date(month.year, month.month - 1, 1);
    this.selectedMonth = { year: month.year, month: month.month };
  }

  setDoneValueText(text: string): void {
    this.doneValueText = text;
  }

  /**
   * Puts the field's integer under the selected day (0 removes the entry) and starts the write
   * without waiting; a refused write is reported and the day shows the stored value again.
   */
  saveDoneValue(): void {
    const value = readDoneValue(this.doneValueText);
    const day = this.selectedDay;
    const key = dayKey(day);
    const habit = this.habit;
    if (value !== 0) habit.completionDates.set(key, value);
    else habit.completionDates.delete(key);
    this.changed();
    const save = ++this.saves;
    this.lastSave.set(key, save);
    const write =
      value !== 0
        ? this.controller.saveDoneValue(habit, day, value)
        : this.controller.unmarkHabitCompleted(habit.id, day);
    write.then(
      () => this.remember(key, value === 0 ? undefined : value),
      (error: unknown) => this.saveFailed(habit.completionDates, key, save, error),
    );
  }

  /** "Add" or "Remove" in the mark dialog: waits for the store, then changes the record and closes. */
  async confirmDialog(): Promise<void> {
    const dialog = this.dialog;
    if (dialog === null || this.dialogBusy) return;
    const { id, completionDates: record } = this.habit;
    const key = dayKey(dialog.day);
    runInAction(() => {
      this.dialogBusy = true;
    });
    try {
      if (dialog.completed) await this.controller.unmarkHabitCompleted(id, dialog.day);
      else await this.controller.markHabitCompleted(id, dialog.day);
    } catch (error) {
      console.log(`The completion of habit ${id} on ${key} was not changed: ${failureText(error)}`);
      notifySaveFailed(error);
      runInAction(() => {
        this.dialogBusy = false;
      });
      return;
    }
    runInAction(() => {
      if (dialog.completed) record.delete(key);
      else record.set(key, 1);
      this.remember(key, dialog.completed ? undefined : 1);
      this.changed();
      this.dialogBusy = false;
      this.closeDialog(dialog);
    });
  }

  /** Closes `dialog` if it is still the one open: a dialog closing late must not take a newer one with it. */
  closeDialog(dialog: MarkDialog | null = this.dialog): void {
    if (this.dialog === dialog) this.dialog = null;
  }

  private updateDoneText(): void {
    this.doneValueText = String(this.entryOf(this.selectedDay) ?? 0);
  }

  private changed(): void {
    this.revision += 1;
  }

  private remember(key: string, value: number | undefined): void {
    if (value === undefined) this.stored.delete(key);
    else this.stored.set(key, value);
  }

  private saveFailed(record: Map<string, number>, key: string, save: number, error: unknown): void {
    console.log(`The value of habit ${this.habit.id} on ${key} was not saved: ${failureText(error)}`);
    notifySaveFailed(error);
    // A later save of the same day is still on its way and decides on its own.
    if (this.lastSave.get(key) !== save) return;
    const stored = this.stored.get(key);
    if (stored === undefined) record.delete(key);
    else record.set(key, stored);
    this.changed();
    if (dayKey(this.selectedDay) === key) this.doneValueText = String(stored ?? 0);
  }
}
