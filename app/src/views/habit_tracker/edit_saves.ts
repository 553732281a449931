import type { Habit } from "../../models/habit.ts";

/**
 * The edit screen returns its new habit at once and writes it without waiting. A screen that shows
 * the returned habit asks here whether the store took it, and goes back to the habit it had when
 * not (the edit screen has already said so).
 */
const saves = new WeakMap<Habit, Promise<boolean>>();

export function rememberEditSave(habit: Habit, saved: Promise<boolean>): void {
  saves.set(habit, saved);
}

/** Whether the store took the edit that returned `habit`; true for a habit no edit returned. */
export function editSaved(habit: Habit): Promise<boolean> {
  return saves.get(habit) ?? Promise.resolve(true);
}
