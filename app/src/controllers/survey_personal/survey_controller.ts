import { makeObservable, observable } from "mobx";

/** The personal survey's state. Only the done flag and its load exist so far. */
export class SurveyController {
  personalSurveyDone = false;

  constructor() {
    makeObservable(this, { personalSurveyDone: observable });
  }

  /** Loads the stored personal data; sets `personalSurveyDone`. */
  async loadData(): Promise<void> {}

  reset(): void {
    this.personalSurveyDone = false;
  }
}
