import {
  deleteField,
  FieldPath,
  type StoredDocument,
  Timestamp,
  type Unsubscribe,
} from "../../../common/documents.ts";
import { userRootPath } from "../../../common/user_documents.ts";
import type { DocumentStore } from "../backend/document_store.ts";
import { type CollectionRef, DocumentRef } from "../backend/references.ts";
import { dayKey, dayText, Habit } from "../models/habit.ts";
import { failureText } from "../platform/failures.ts";

const HABIT_COLLECTION = "habit_tracker";

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

const dayLine = (day: Date): string => dayText(dayKey(day));

/** A stored value in log form: maps and lists as JSON, timestamps as ISO text. */
function storedText(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Timestamp ? item.toDate().toISOString() : item,
  );
}

/**
 * The habit documents "kolvo_users"/{user key}/"habit_tracker"/{habit id}. Every write logs one line
 * on success, or its error line and then fails with the same error.
 */
export class HabitService {
  private collectionRef: CollectionRef | null = null;

  constructor(
    readonly userId: string,
    private readonly store: DocumentStore,
  ) {}

  get habitCollection(): CollectionRef {
    this.collectionRef ??= new DocumentRef(this.store, userRootPath(this.userId)).collection(
      HABIT_COLLECTION,
    );
    return this.collectionRef;
  }

  private habitDocument(id: string): DocumentRef {
    return this.habitCollection.doc(id);
  }

  /**
   * Every habit of the user, in ascending id, on listening and after each change. A delivery with a
   * document that cannot be read goes to `onError` instead, and nothing else is delivered for it.
   */
  getUserHabitsStream(onList: (habits: Habit[]) => void, onError: (error: Error) => void): Unsubscribe {
    console.log(`Fetching habits for userId: ${this.userId}`);
    const deliver = (documents: StoredDocument[]) => {
      let habits: Habit[];
      try {
        habits = documents.map((document) => Habit.fromMap(document.data, document.id));
      } catch (error) {
        onError(asError(error));
        return;
      }
      onList(habits);
    };
    try {
      return this.habitCollection.onSnapshot(deliver, onError);
    } catch (error) {
      // A query the store refuses at once (a user key no path can hold): reported like a later refusal.
      queueMicrotask(() => onError(asError(error)));
      return () => {};
    }
  }

  /**
   * Writes the habit's document only when it has none: an existing one (added earlier, or from
   * another device) keeps its record of days, and the add counts as done.
   */
  async addHabit(habit: Habit): Promise<void> {
    await this.logged("Ошибка при добавлении привычки: ", async () => {
      const created = await this.store.createDocument(this.habitDocument(habit.id).path, habit.toMap());
      console.log(
        created
          ? `Привычка ${habit.id} успешно добавлена.`
          : `Привычка ${habit.id} уже существует, сохранённая запись не изменена.`,
      );
    });
  }

  /** Every field but the record of days, which only the one-day writes change. */
  async updateHabit(habit: Habit): Promise<void> {
    await this.logged("Ошибка при обновлении привычки: ", async () => {
      const { completionDates: _days, ...fields } = habit.toMap();
      await this.habitDocument(habit.id).update(fields);
      console.log(`Привычка ${habit.id} успешно обновлена.`);
    });
  }

  async markHabitCompleted(id: string, day: Date): Promise<void> {
    await this.logged("Ошибка при отметке привычки выполненной: ", async () => {
      await this.habitDocument(id).set({ completionDates: { [dayKey(day)]: 1 } }, { merge: true });
      console.log(`Привычка ${id} отмечена как выполненная на ${dayLine(day)}.`);
    });
  }

  /** Reads the document to say what it finds, then deletes only that day's entry. */
  async unmarkHabitCompleted(id: string, day: Date): Promise<void> {
    const key = dayKey(day);
    const text = dayLine(day);
    await this.logged("Ошибка при снятии отметки выполнения: ", async () => {
      console.log(`Пытаемся убрать отметку выполнения для привычки ${id} на ${text}...`);
      const document = this.habitDocument(id);
      const data = (await document.get()).data();
      if (data === undefined) {
        console.log(`Привычка ${id} не существует.`);
        return;
      }
      console.log(`Привычка ${id} существует в базе данных.`);
      console.log(`Данные привычки до удаления: ${storedText(data)}`);
      if (!Object.hasOwn(data, "completionDates")) {
        console.log(`Нет дат выполнения для привычки ${id}.`);
        return;
      }
      const days = data.completionDates;
      console.log(`Даты выполнения до удаления: ${storedText(days)}`);
      const hasEntry =
        typeof days === "object" && days !== null && !Array.isArray(days) && Object.hasOwn(days, key);
      if (!hasEntry) {
        console.log(`Дата ${text} не найдена в датах выполнения для привычки ${id}.`);
        return;
      }
      console.log(`Дата ${text} найдена в датах выполнения, продолжаем удаление.`);
      await document.update([[new FieldPath("completionDates", key), deleteField()]]);
      console.log(`Дата ${text} удалена из привычки ${id}.`);
    });
  }

  async saveDoneValue(habit: Habit, day: Date, value: number): Promise<void> {
    await this.logged("Ошибка при сохранении значения: ", async () => {
      await this.habitDocument(habit.id).update([[new FieldPath("completionDates", dayKey(day)), value]]);
      console.log(`Значение ${value} сохранено для привычки ${habit.id} на ${dayLine(day)}.`);
    });
  }

  async removeDoneValue(habit: Habit, day: Date): Promise<void> {
    await this.logged("Ошибка при удалении значения: ", async () => {
      await this.habitDocument(habit.id).update([
        [new FieldPath("completionDates", dayKey(day)), deleteField()],
      ]);
      console.log(`Значение удалено для привычки ${habit.id} на ${dayLine(day)}.`);
    });
  }

  /** Runs a write; a failure prints `failureLine` and the error's text, then fails with the error. */
  private async logged(failureLine: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      console.log(failureLine + failureText(error));
      throw error;
    }
  }
}
