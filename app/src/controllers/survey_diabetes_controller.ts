import { action, makeObservable, observable, runInAction } from "mobx";
import type { AuthService } from "../backend/auth_service.ts";
import { authService, documentStore } from "../backend/connection.ts";
import { type RiskLevel, riskScore, scoredGender, symptomOptions } from "../models/risk_score.ts";
import type { Controller } from "../platform/controller.ts";
import { failureText, notifySaveFailed } from "../platform/failures.ts";
import { registry } from "../platform/registry.ts";
import { RiskSurveyService, type StoredRiskSurvey } from "../services/risk_survey_service.ts";
import type { TranslationKey } from "../services/translation_service.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

// The symptoms screen lists them from here, beside the other steps' options.
export { symptomOptions };

export interface SurveyOption {
  readonly titleKey: TranslationKey;
  readonly descriptionKey: TranslationKey;
}

/** Daily activity, in the order of `activityLevels`. */
export const activityOptions: readonly SurveyOption[] = [
  { titleKey: "low", descriptionKey: "low_description" },
  { titleKey: "intermediate", descriptionKey: "intermediate_description" },
  { titleKey: "advanced", descriptionKey: "advanced_description" },
];

/** Bad habits, in the order of `habits`. */
export const habitOptions: readonly SurveyOption[] = [
  { titleKey: "smoking", descriptionKey: "smoking_description" },
  { titleKey: "frequent_alcohol", descriptionKey: "frequent_alcohol_description" },
  { titleKey: "frequent_fast_food", descriptionKey: "frequent_fast_food_description" },
];

/** The exclusive "none of the above" entry of `symptoms`. */
const NONE_OF_THE_ABOVE = 9;

const initialAnswers = { height: 160, weight: 70, waist: 80 } as const;

const zeros = (length: number): number[] => Array.from({ length }, () => 0);
const listText = (list: readonly number[]): string => `[${list.join(", ")}]`;

/** The risk questionnaire's answers, their stored document and the score made from them. */
export class SurveyDiabetesController implements Controller {
  readonly auth: AuthService = authService();
  readonly surveys = new RiskSurveyService(documentStore());
  readonly surveyController = registry.lookUp(SurveyController);

  height: number = initialAnswers.height;
  weight: number = initialAnswers.weight;
  waist: number = initialAnswers.waist;
  diabetesDiagnosed = -1;
  highBloodPressure = -1;
  activityLevels: number[] = zeros(activityOptions.length);
  selectedActivityLevel = -1;
  habits: number[] = zeros(habitOptions.length);
  sugarConsumption = -1;
  symptoms: number[] = zeros(symptomOptions.length);
  riskLevel: RiskLevel = "low";
  bmi = 0.0;

  constructor() {
    makeObservable(this, {
      height: observable,
      weight: observable,
      waist: observable,
      diabetesDiagnosed: observable,
      highBloodPressure: observable,
      activityLevels: observable,
      selectedActivityLevel: observable,
      habits: observable,
      sugarConsumption: observable,
      symptoms: observable,
      riskLevel: observable,
      bmi: observable,
      calculateRiskLevel: action,
      updateSymptom: action,
      updateActivityLevel: action,
      reset: action,
    });
  }

  onInit(): void {
    void this.loadData();
  }

  private email(): string | null {
    return this.auth.currentUser?.email || null;
  }

  /** Nothing is read while nobody with an address is signed in. Never fails: a failure is logged. */
  async loadData(): Promise<void> {
    const email = this.email();
    if (!email) return;
    try {
      const stored = await this.surveys.load(email);
      runInAction(() => {
        if (stored === null) {
          this.symptoms[NONE_OF_THE_ABOVE] = 1;
          return;
        }
        this.applyStored(stored);
        this.calculateRiskLevel();
      });
    } catch (error) {
      runInAction(() => {
        this.symptoms[NONE_OF_THE_ABOVE] = 1;
      });
      console.log(`Error loading data: ${failureText(error)}`);
    }
  }

  /** Field by field, so a failure leaves the fields before it loaded and the ones after it as they were. */
  private applyStored(stored: StoredRiskSurvey): void {
    this.height = stored.integer("height") ?? this.height;
    this.weight = stored.integer("weight") ?? this.weight;
    this.waist = stored.integer("waist") ?? this.waist;
    this.diabetesDiagnosed = stored.integer("diabetesDiagnosed") ?? this.diabetesDiagnosed;
    this.highBloodPressure = stored.integer("highBloodPressure") ?? this.highBloodPressure;
    const activityLevels = stored.flags("activityLevels", activityOptions.length);
    if (activityLevels) {
      this.activityLevels = activityLevels;
      this.selectedActivityLevel = activityLevels.indexOf(1);
    }
    this.habits = stored.flags("habits", habitOptions.length) ?? this.habits;
    this.sugarConsumption = stored.integer("sugarConsumption") ?? this.sugarConsumption;
    this.symptoms = stored.flags("symptoms", symptomOptions.length) ?? this.symptoms;
  }

  /**
   * Writes every answer, then scores them. The score is never stored, so it is computed from the
   * answers whether or not the write succeeded; a failed write is logged and shown, never thrown
   * (the screens do not wait for it).
   */
  async saveUserData(): Promise<void> {
    const email = this.email();
    if (!email) return;
    try {
      await this.surveys.save(email, this);
    } catch (error) {
      console.log(`Error saving data: ${failureText(error)}`);
      notifySaveFailed(error);
    }
    this.calculateRiskLevel();
  }

  /** Scores the current answers into `bmi` and `riskLevel`, and logs the calculation. */
  calculateRiskLevel(): void {
    const person = this.surveyController;
    const score = riskScore(this, person);
    this.bmi = score.bmi;

    console.log("--- Calculating Risk Level ---");
    console.log(`Age: ${person.age}`);
    console.log(`Gender: ${scoredGender(person.gender)}`);
    console.log(`Height: ${this.height}`);
    console.log(`Weight: ${this.weight}`);
    console.log(`Waist: ${this.waist}`);
    console.log(`Diabetes Diagnosed in Family: ${this.diabetesDiagnosed}`);
    console.log(`High Blood Pressure: ${this.highBloodPressure}`);
    console.log(`Selected Activity Level: ${this.selectedActivityLevel}`);
    console.log(`Habits: ${listText(this.habits)}`);
    console.log(`Sugar Consumption: ${this.sugarConsumption}`);
    console.log(`Symptoms: ${listText(this.symptoms)}`);
    console.log(`Calculated BMI: ${this.bmi.toFixed(2)}`);

    this.riskLevel = score.level;
    console.log(`Risk Points: ${score.points}`);
    console.log(`Determined Risk Level: ${this.riskLevel}`);
    console.log("--- End of Risk Calculation ---");
  }

  /** Toggles one symptom; "none of the above" clears every other and stays set when chosen again. */
  updateSymptom(index: number): void {
    if (index === NONE_OF_THE_ABOVE) {
      for (let i = 0; i < this.symptoms.length - 1; i++) this.symptoms[i] = 0;
      this.symptoms[NONE_OF_THE_ABOVE] = 1;
      return;
    }
    this.symptoms[index] = this.symptoms[index] === 1 ? 0 : 1;
    this.symptoms[NONE_OF_THE_ABOVE] = 0;
  }

  updateActivityLevel(index: number): void {
    for (let j = 0; j < this.activityLevels.length; j++) this.activityLevels[j] = j === index ? 1 : 0;
    this.selectedActivityLevel = index;
  }

  /** Back to the start values, with "none of the above" set; nothing is written. */
  reset(): void {
    this.height = initialAnswers.height;
    this.weight = initialAnswers.weight;
    this.waist = initialAnswers.waist;
    this.diabetesDiagnosed = -1;
    this.highBloodPressure = -1;
    this.activityLevels = zeros(activityOptions.length);
    this.selectedActivityLevel = -1;
    this.habits = zeros(habitOptions.length);
    this.sugarConsumption = -1;
    this.symptoms = zeros(symptomOptions.length);
    this.symptoms[NONE_OF_THE_ABOVE] = 1;
    this.riskLevel = "low";
    this.bmi = 0.0;
  }
}
