import { action, type IReactionDisposer, makeObservable, observable, observableRef, reaction } from "mobx";
import type { Unsubscribe } from "../../../common/documents.ts";
import { documentStore } from "../backend/connection.ts";
import { Habit } from "../models/habit.ts";
import { predefinedHabits } from "../models/predefined_habit.ts";
import type { Controller } from "../platform/controller.ts";
import { failureText } from "../platform/failures.ts";
import { currentTableName } from "../platform/translation.ts";
import { HabitService } from "../services/habit_service.ts";

/** The language code habit titles are picked in: that of the current table ("ru" of "ru_RU"), else "en". */
export function habitLanguage(): string {
  return currentTableName().split("_")[0] || "en";
}

/** The text under `language`, else under "en", else "". */
function textIn(texts: Readonly<Record<string, string>>, language: string): string {
  for (const code of [language, "en"]) {
    if (Object.hasOwn(texts, code)) return texts[code] as string;
  }
  return "";
}

const sameTexts = (a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean => {
  const codes = Object.keys(a);
  return (
    codes.length === Object.keys(b).length &&
    codes.every((code) => Object.hasOwn(b, code) && a[code] === b[code])
  );
};

/**
 * The signed-in user's habits and the catalogue entries not added yet. The controller catches
 * nothing: a failed write fails the operation (after the service's log line) and the screen shows it.
 *
 * Both lists are never changed in place: every change, every delivered list and every refresh puts
 * a new array there, so whoever reads `controller.userHabits` in a reaction or an observer runs
 * again, also when a refresh keeps the same content.
 */
export class HabitController implements Controller {
  readonly habitService: HabitService;
  userHabits: Habit[] = [];
  availablePredefinedHabits: Habit[] = [...predefinedHabits()];
  private loaded = false;
  /** The first list has not arrived and the store reported why. */
  listFailed = false;

  private unsubscribe: Unsubscribe | null = null;
  private disposeFilter: IReactionDisposer | null = null;

  constructor(readonly userId: string) {
    this.habitService = new HabitService(userId, documentStore());
    makeObservable<this, "loaded" | "refreshUserHabits" | "receive">(this, {
      userHabits: observableRef,
      availablePredefinedHabits: observableRef,
      loaded: observable,
      listFailed: observable,
      retryList: action,
      clearData: action,
      _filterPredefinedHabits: action,
      removePredefinedHabit: action,
      returnPredefinedHabit: action,
      refreshUserHabits: action,
      receive: action,
    });
  }

  /** False until the store has delivered the first list (and again after `clearData`). */
  get habitsLoaded(): boolean {
    return this.loaded;
  }

  onInit(): void {
    this._filterPredefinedHabits();
    this.follow();
    this.disposeFilter = reaction(
      () => this.userHabits,
      () => this._filterPredefinedHabits(),
    );
  }

  onClose(): void {
    this.clearData();
    this.disposeFilter?.();
    this.disposeFilter = null;
  }

  clearData(): void {
    this.userHabits = [];
    this.availablePredefinedHabits = [];
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.loaded = false;
    this.availablePredefinedHabits = [...predefinedHabits()];
  }

  _filterPredefinedHabits(): void {
    const owned = new Set(this.userHabits.map((habit) => habit.id));
    const remaining = this.availablePredefinedHabits.filter((entry) => !owned.has(entry.id));
    if (remaining.length !== this.availablePredefinedHabits.length) {
      this.availablePredefinedHabits = remaining;
    }
  }

  /** Makes the entry a habit of the user; an entry whose titles a habit of the user has is skipped. */
  async addUserHabit(entry: Habit): Promise<void> {
    if (this.userHabits.some((habit) => sameTexts(habit.titles, entry.titles))) return;
    const now = new Date();
    const habit = new Habit({
      id: entry.id,
      titles: entry.titles,
      descriptions: entry.descriptions,
      reminderTime: entry.reminderTime,
      completed: false,
      createdAt: now,
      updatedAt: now,
      completionDates: new Map(),
      icon: entry.icon,
      goalType: entry.goalType,
      goalValue: entry.goalValue,
      progressValue: null,
      needsReminder: entry.needsReminder,
    });
    await this.habitService.addHabit(habit);
    this.refreshUserHabits();
  }

  removePredefinedHabit(entry: Habit): void {
    this.availablePredefinedHabits = this.availablePredefinedHabits.filter(
      (available) => available.id !== entry.id,
    );
  }

  /**
   * Puts an entry taken out for an add that failed back in its catalogue place, unless the user has
   * the habit after all or the entry is listed already.
   */
  returnPredefinedHabit(entry: Habit): void {
    const listed = (id: string) => this.availablePredefinedHabits.some((available) => available.id === id);
    if (listed(entry.id) || this.userHabits.some((habit) => habit.id === entry.id)) return;
    const catalogue = predefinedHabits();
    const place = (id: string) => {
      const index = catalogue.findIndex((candidate) => candidate.id === id);
      return index < 0 ? catalogue.length : index;
    };
    const at = this.availablePredefinedHabits.findIndex((available) => place(available.id) > place(entry.id));
    const list = [...this.availablePredefinedHabits];
    list.splice(at < 0 ? list.length : at, 0, entry);
    this.availablePredefinedHabits = list;
  }

  async updateHabit(habit: Habit): Promise<void> {
    await this.habitService.updateHabit(habit);
    this.refreshUserHabits();
  }

  async markHabitCompleted(id: string, day: Date): Promise<void> {
    if (!this.userHabits.some((habit) => habit.id === id)) throw new Error(`Привычка не найдена: ${id}`);
    await this.habitService.markHabitCompleted(id, day);
    this.refreshUserHabits();
  }

  async unmarkHabitCompleted(id: string, day: Date): Promise<void> {
    await this.habitService.unmarkHabitCompleted(id, day);
    this.refreshUserHabits();
  }

  /** 0 removes the day's entry: a day without a result has none. */
  async saveDoneValue(habit: Habit, day: Date, value: number): Promise<void> {
    if (value !== 0) await this.habitService.saveDoneValue(habit, day, value);
    else await this.habitService.removeDoneValue(habit, day);
    this.refreshUserHabits();
  }

  getHabitTitle(habit: Habit, language: string): string {
    return textIn(habit.titles, language);
  }

  getHabitDescription(habit: Habit, language: string): string {
    return textIn(habit.descriptions, language);
  }

  /** Listens anew after the first list failed to arrive. */
  retryList(): void {
    this.listFailed = false;
    this.follow();
  }

  private follow(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.habitService.getUserHabitsStream(
      (habits) => this.receive(habits),
      // The list stays as it was; the next change of the collection is delivered again.
      action((error: Error) => {
        console.log(`The habit list could not be read: ${failureText(error)}`);
        if (!this.loaded) this.listFailed = true;
      }),
    );
  }

  private receive(habits: Habit[]): void {
    this.userHabits = habits;
    this.loaded = true;
    this.listFailed = false;
  }

  /** Same content, new array: observers of `userHabits` and the filter run again. */
  private refreshUserHabits(): void {
    this.userHabits = [...this.userHabits];
  }
}
