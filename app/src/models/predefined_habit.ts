/*
 * Keeps a fixed table of ready-made habits as plain data and turns it into habit objects on
 * demand. The rows carry texts, goals and reminder times but no dates; the first request stamps
 * them all with one current time and sends each through a constructor that fills in an untouched
 * progress state. The frozen result stays in a module variable, so later requests skip the
 * building and callers share the same objects.
 */
import { type GoalType, Habit } from "./habit.ts";

export interface PredefinedHabitFields {
  readonly id: string;
  readonly titles: Readonly<Record<string, string>>;
  readonly descriptions: Readonly<Record<string, string>>;
  readonly reminderTime: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly icon: string;
  readonly goalType: GoalType;
  /** 1 when not given. */
  readonly goalValue?: number | null;
  readonly needsReminder: boolean;
}

/** A catalogue entry: never completed, no record of days, no progress value. */
export class PredefinedHabit extends Habit {
  constructor(fields: PredefinedHabitFields) {
    // The values written after the spread win over the same names in `fields`. Only an undefined
    // goal becomes 1: null stays null, which `??` would not preserve. A new Map is made for each
    // entry, so no two are handed the same record of days.
    super({
      ...fields,
      completed: false,
      completionDates: new Map(),
      goalValue: fields.goalValue === undefined ? 1 : fields.goalValue,
      progressValue: null,
    });
  }
}

/**
 * A row has no dates because they are known only once the list is built.
 */
type Entry = Omit<PredefinedHabitFields, "createdAt" | "updatedAt">;

/**
 * Row order is the order callers see, since the mapping below keeps it.
 */
const entries: readonly Entry[] = [
  {
    id: "10000",
    titles: { en: "Early Wake Up", ru: "Ранний подъем", es: "Despertar temprano" },
    descriptions: {
      en: "Wake up early in the morning",
      ru: "Просыпаться рано утром",
      es: "Despertarse temprano por la mañana",
    },
    icon: "assets/images/early_wake_up.png",
    reminderTime: "06:00 AM",
    goalType: "daily",
    goalValue: 1,
    needsReminder: false,
  },
  {
    id: "10001",
    titles: { en: "Water consumption", ru: "Потребление воды", es: "Consumo de agua" },
    descriptions: { en: "Drink water daily", ru: "Пить воду ежедневно", es: "Beber agua diariamente" },
    icon: "assets/images/water_glasses.png",
    reminderTime: "08:00 AM",
    goalType: "count",
    goalValue: 8,
    needsReminder: true,
  },
  {
    id: "10002",
    titles: { en: "Early bedtime", ru: "Ранний отход ко сну", es: "Hora de acostarse temprano" },
    descriptions: { en: "Early bedtime", ru: "Ранний отход ко сну", es: "Ir a la cama temprano" },
    icon: "assets/images/early_bedtime.png",
    reminderTime: "10:00 PM",
    goalType: "daily",
    goalValue: 1,
    needsReminder: true,
  },
  {
    id: "10003",
    titles: { en: "Daily steps", ru: "Шаги в день", es: "Caminata" },
    descriptions: { en: "Daily steps", ru: "Шаги в день", es: "Camine 10.000 pasos diarios" },
    icon: "assets/images/steps.png",
    reminderTime: "07:00 AM",
    goalType: "count",
    goalValue: 10000,
    needsReminder: true,
  },
  {
    id: "10004",
    titles: { en: "No sugar", ru: "Без сахара", es: "Dias sin azucar" },
    descriptions: { en: "No sugar", ru: "Без сахара", es: "Evite el azúcar" },
    icon: "assets/images/no_sugar.png",
    reminderTime: "08:00 AM",
    goalType: "daily",
    goalValue: 1,
    needsReminder: true,
  },
  {
    id: "10005",
    titles: { en: "No alcohol", ru: "Без алкоголя", es: "Dias sin alcohol" },
    descriptions: { en: "No alcohol", ru: "Без алкоголя", es: "Evite el alcohol" },
    icon: "assets/images/no_alcohol.png",
    reminderTime: "08:00 AM",
    goalType: "daily",
    goalValue: 1,
    needsReminder: true,
  },
];

/**
 * Null means not built yet; once set, nothing in this module clears it.
 */
let catalogue: readonly PredefinedHabit[] | null = null;

/**
 * The six catalogue entries in the order the add views list them, made once on the first call and
 * then the same objects every time (frozen list: copy it before removing entries).
 */
export function predefinedHabits(): readonly PredefinedHabit[] {
  if (catalogue === null) {
    // One moment serves the whole batch, so creation and update times agree within an entry and
    // across entries.
    const now = new Date();
    // The freeze covers the array alone: sorting or pushing in place throws, but this call does
    // not freeze the entries.
    catalogue = Object.freeze(
      entries.map((entry) => new PredefinedHabit({ ...entry, createdAt: now, updatedAt: now })),
    );
  }
  return catalogue;
}
