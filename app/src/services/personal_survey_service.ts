import type { DocumentData } from "../../../common/documents.ts";
import { userRootPath } from "../../../common/user_documents.ts";
import type { DocumentStore } from "../backend/document_store.ts";
import { DocumentRef } from "../backend/references.ts";

/** The answers as written by the survey's save. */
export interface PersonalSurveyAnswers {
  readonly name: string;
  readonly gender: number;
  readonly age: number;
  readonly goal: number;
  readonly avatarSvg: string;
}

type StoredType = "string" | "integer" | "boolean";

/**
 * A stored personal survey, read field by field: each getter gives the field's default when it is
 * absent or null and fails when it holds another type, so a caller assigning in order keeps the
 * fields before a bad one.
 */
export class StoredPersonalSurvey {
  constructor(private readonly data: DocumentData) {}

  get name(): string {
    return this.field("name", "string", "");
  }
  get gender(): number {
    return this.field("gender", "integer", 0);
  }
  get age(): number {
    return this.field("age", "integer", 18);
  }
  get goal(): number {
    return this.field("goal", "integer", -1);
  }
  get avatarSvg(): string {
    return this.field("avatarSvg", "string", "");
  }
  get personalSurveyDone(): boolean {
    return this.field("personalSurveyDone", "boolean", false);
  }

  private field<T extends string | number | boolean>(name: string, type: StoredType, fallback: T): T {
    const value = Object.hasOwn(this.data, name) ? this.data[name] : undefined;
    if (value === undefined || value === null) return fallback;
    const matches = type === "integer" ? Number.isInteger(value) : typeof value === type;
    if (!matches) throw new TypeError(`Field "${name}" of the personal survey is not of type ${type}`);
    return value as T;
  }
}

/** The personal survey document "kolvo_users"/{user key}/"personal_data"/"survey". */
export class PersonalSurveyService {
  constructor(private readonly store: DocumentStore) {}

  private document(userKey: string): DocumentRef {
    return new DocumentRef(this.store, [...userRootPath(userKey), "personal_data", "survey"]);
  }

  /** The stored survey, or null when there is no document. */
  async load(userKey: string): Promise<StoredPersonalSurvey | null> {
    const data = (await this.document(userKey).get()).data();
    return data === undefined ? null : new StoredPersonalSurvey(data);
  }

  /** Every answer, merged, and the survey marked as done. */
  save(userKey: string, answers: PersonalSurveyAnswers): Promise<void> {
    const { name, gender, age, goal, avatarSvg } = answers;
    return this.document(userKey).set(
      { name, gender, age, goal, avatarSvg, personalSurveyDone: true },
      { merge: true },
    );
  }

  /** The one avatar field, merged: the answers stay, and a missing document is made with it alone. */
  saveAvatarSvg(userKey: string, svg: string): Promise<void> {
    return this.document(userKey).set({ avatarSvg: svg }, { merge: true });
  }
}
