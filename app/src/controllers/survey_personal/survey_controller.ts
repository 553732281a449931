import { action, computed, makeObservable, observable, runInAction } from "mobx";
import type { DocumentData } from "../../../../common/documents.ts";
import type { AuthService } from "../../backend/auth_service.ts";
import { authService, documentStore } from "../../backend/connection.ts";
import type { DocumentStore } from "../../backend/document_store.ts";
import { collection, type DocumentRef } from "../../backend/references.ts";
import type { Controller } from "../../platform/controller.ts";
import { tr } from "../../platform/translation.ts";

/** Translation keys of the gender options, indexed by the stored value. */
export const GENDER_KEYS = ["male", "female"] as const;
/** Translation keys of the goal options, indexed by the stored value. */
export const GOAL_KEYS = ["lose_weight", "gain_weight", "maintain_health"] as const;

export const NOT_CHOSEN = -1;
export const MIN_AGE = 18;
export const MAX_AGE = 90;

/** The user key while nobody is signed in; ".invalid" is reserved, so no real user can own it. */
export const SIGNED_OUT_USER_KEY = "signed-out@veltrana.invalid";

type StoredType = "string" | "integer" | "boolean";

/** A field of the stored survey: its default when absent or null, a failure when of another type. */
function storedField<T extends string | number | boolean>(
  data: DocumentData,
  field: string,
  type: StoredType,
  fallback: T,
): T {
  const value = data[field];
  if (value === undefined || value === null) return fallback;
  const matches = type === "integer" ? Number.isInteger(value) : typeof value === type;
  if (!matches) throw new TypeError(`Field "${field}" of the personal survey is not of type ${type}`);
  return value as T;
}

/** The personal survey's answers, the avatar and whether the survey has been completed. */
export class SurveyController implements Controller {
  readonly auth: AuthService = authService();
  readonly store: DocumentStore = documentStore();

  name = "";
  gender = NOT_CHOSEN;
  age = 35;
  goal = NOT_CHOSEN;
  avatarSvg = "";
  personalSurveyDone = false;
  isLoading = true;

  constructor() {
    makeObservable(this, {
      name: observable,
      gender: observable,
      age: observable,
      goal: observable,
      avatarSvg: observable,
      personalSurveyDone: observable,
      isLoading: observable,
      genderString: computed,
      goalString: computed,
      reset: action,
      resetData: action,
      updateProfileAvatar: action,
    });
  }

  /** Nobody awaits this first load, so its failure (the placeholder user may read nothing) is only logged. */
  onReady(): void {
    this.loadData().catch((error: unknown) => console.error("Loading the personal survey failed:", error));
  }

  /** The survey document of the signed-in user, or of the placeholder while nobody is signed in. */
  private surveyDocument(): DocumentRef {
    const userKey = this.auth.currentUser?.email || SIGNED_OUT_USER_KEY;
    return collection(this.store, "kolvo_users").doc(userKey).collection("personal_data").doc("survey");
  }

  /** Reads the stored answers; a missing document leaves the current ones. Store failures reach the caller. */
  async loadData(): Promise<void> {
    const data = (await this.surveyDocument().get()).data();
    runInAction(() => {
      // One field after the other: a field of the wrong type stops here and keeps those before it.
      if (data !== undefined) {
        this.name = storedField(data, "name", "string", "");
        this.gender = storedField(data, "gender", "integer", 0);
        this.age = storedField(data, "age", "integer", MIN_AGE);
        this.goal = storedField(data, "goal", "integer", NOT_CHOSEN);
        this.avatarSvg = storedField(data, "avatarSvg", "string", "");
        this.personalSurveyDone = storedField(data, "personalSurveyDone", "boolean", false);
      }
      this.isLoading = false;
    });
  }

  /** Writes every answer and marks the survey as done in the store (not in memory: only a load does that). */
  async saveUserData(): Promise<void> {
    await this.surveyDocument().set(
      {
        name: this.name,
        gender: this.gender,
        age: this.age,
        goal: this.goal,
        avatarSvg: this.avatarSvg,
        personalSurveyDone: true,
      },
      { merge: true },
    );
  }

  reset(): void {
    this.resetData();
    this.isLoading = true;
  }

  /** Unlike a fresh start, a reset chooses male. */
  resetData(): void {
    this.name = "";
    this.gender = 0;
    this.age = 35;
    this.goal = NOT_CHOSEN;
    this.avatarSvg = "";
    this.personalSurveyDone = false;
  }

  updateProfileAvatar(svg: string): void {
    this.avatarSvg = svg;
  }

  get genderString(): string {
    return optionText(GENDER_KEYS, this.gender);
  }

  get goalString(): string {
    return optionText(GOAL_KEYS, this.goal);
  }
}

const optionText = (keys: readonly string[], value: number): string => {
  const key = keys[value];
  return key === undefined ? "" : tr(key);
};
