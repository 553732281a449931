import { action, computed, makeObservable, observable, runInAction } from "mobx";
import type { AuthService } from "../../backend/auth_service.ts";
import { authService, documentStore } from "../../backend/connection.ts";
import type { Controller } from "../../platform/controller.ts";
import { failureText, notifySaveFailed } from "../../platform/failures.ts";
import { tr } from "../../platform/translation.ts";
import { PersonalSurveyService } from "../../services/personal_survey_service.ts";
import type { TranslationKey } from "../../services/translation_service.ts";

/** Translation keys of the gender options, indexed by the stored value. */
export const GENDER_KEYS = ["male", "female"] as const;
/** Translation keys of the goal options, indexed by the stored value. */
export const GOAL_KEYS = ["lose_weight", "gain_weight", "maintain_health"] as const;

export const NOT_CHOSEN = -1;
export const MIN_AGE = 18;
export const MAX_AGE = 90;

/** The user key while nobody is signed in; ".invalid" is reserved, so no real user can own it. */
export const SIGNED_OUT_USER_KEY = "signed-out@veltrana.invalid";

/** The personal survey's answers, the avatar and whether the survey has been completed. */
export class SurveyController implements Controller {
  readonly auth: AuthService = authService();
  readonly surveys = new PersonalSurveyService(documentStore());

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

  /** Nobody awaits this first load; a failure is logged, and the splash's own load reports it. */
  onReady(): void {
    this.loadData().catch((error: unknown) =>
      console.error(`Loading the personal survey failed: ${failureText(error)}`),
    );
  }

  /** The signed-in user's address, or the placeholder key while nobody with an address is signed in. */
  private userKey(): string {
    return this.auth.currentUser?.email || SIGNED_OUT_USER_KEY;
  }

  /**
   * Reads the stored answers; a missing document leaves the current ones. Store failures reach the
   * caller. While nobody is signed in nothing is read: nobody may read the placeholder's document.
   */
  async loadData(): Promise<void> {
    const stored = this.auth.currentUser?.email ? await this.surveys.load(this.userKey()) : null;
    runInAction(() => {
      // One field after the other: a field of the wrong type stops here and keeps those before it.
      if (stored !== null) {
        this.name = stored.name;
        this.gender = stored.gender;
        this.age = stored.age;
        this.goal = stored.goal;
        this.avatarSvg = stored.avatarSvg;
        this.personalSurveyDone = stored.personalSurveyDone;
      }
      this.isLoading = false;
    });
  }

  /**
   * Writes every answer and marks the survey as done in the store (not in memory: only a load does
   * that). Never fails: the screens do not wait for it, so a failure is logged and shown here. The
   * answers stay in memory, and the next step's save writes them all again.
   */
  async saveUserData(): Promise<void> {
    const { name, gender, age, goal, avatarSvg } = this;
    try {
      await this.surveys.save(this.userKey(), { name, gender, age, goal, avatarSvg });
    } catch (error) {
      console.log(`Error saving data: ${failureText(error)}`);
      notifySaveFailed(error);
    }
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

const optionText = (keys: readonly TranslationKey[], value: number): string => {
  const key = keys[value];
  return key === undefined ? "" : tr(key);
};
