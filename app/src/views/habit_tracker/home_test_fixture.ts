import type {
  CollectionPath,
  DocumentPath,
  QueryFilter,
  StoredDocument,
  Unsubscribe,
  UpdateData,
  WriteMap,
} from "../../../../common/documents.ts";
import { StoreError } from "../../../../common/store_error.ts";
import { MemoryDocumentStore } from "../../backend/memory/memory_document_store.ts";
import { startApp, type TestApp, TestAuthService } from "../../controllers/app_fixture.ts";
import { HabitController } from "../../controllers/habit_controller.ts";
import { Habit } from "../../models/habit.ts";
import { predefinedHabits } from "../../models/predefined_habit.ts";
import { registry } from "../../platform/registry.ts";

export const EMAIL = "ada@example.com";

/** A memory store whose habit writes and live queries can be held back or refused. */
export class GatedStore extends MemoryDocumentStore {
  refusal: Error | null = null;
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  /** Holds every create, update and delivered list until `open`. */
  hold(): void {
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  open(): void {
    this.release?.();
    this.held = null;
  }

  override listen(
    collection: CollectionPath,
    filter: QueryFilter | null,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const refusal = this.refusal;
    if (refusal) {
      // A refused query ends with its error.
      queueMicrotask(() => onError(refusal));
      return () => {};
    }
    return super.listen(
      collection,
      filter,
      (documents) => {
        if (this.held) void this.held.then(() => onNext(documents));
        else onNext(documents);
      },
      onError,
    );
  }

  refuse(): void {
    this.refusal = new StoreError("unavailable", "The store cannot be reached");
  }

  private async gate(): Promise<void> {
    if (this.held) await this.held;
    if (this.refusal) throw this.refusal;
  }

  override async createDocument(path: DocumentPath, data: WriteMap): Promise<boolean> {
    await this.gate();
    return super.createDocument(path, data);
  }

  override async updateDocument(path: DocumentPath, data: UpdateData): Promise<void> {
    await this.gate();
    return super.updateDocument(path, data);
  }
}

export interface HabitsApp {
  app: TestApp<{ auth: TestAuthService; store: GatedStore }>;
  store: GatedStore;
  controller: HabitController;
}

export const habitPath = (id: string) => ["kolvo_users", EMAIL, "habit_tracker", id];

/** A user habit made from catalogue entry `id`, as the add would store it, with an optional record. */
export function userHabit(id: string, record: [string, number][] = []): Habit {
  const entry = predefinedHabits().find((candidate) => candidate.id === id);
  if (!entry) throw new Error(`No catalogue entry ${id}`);
  const made = new Date("2025-03-02T09:30:00.000Z");
  return new Habit({ ...entry, createdAt: made, updatedAt: made, completionDates: new Map(record) });
}

/**
 * The app on a gated memory store with `stored` habits already written, and the user's controller;
 * `held`: the store holds its first list (and writes) until `store.open()`; `refused`: it refuses
 * them until `refusal` is cleared.
 */
export async function startHabits(
  stored: Habit[] = [],
  { held = false, refused = false } = {},
): Promise<HabitsApp> {
  const store = new GatedStore();
  for (const habit of stored) await store.setDocument(habitPath(habit.id), habit.toMap());
  const app = await startApp({ auth: new TestAuthService(store), store });
  if (held) store.hold();
  if (refused) store.refuse();
  const controller = registry.register(new HabitController(EMAIL));
  return { app, store, controller };
}
