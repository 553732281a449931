import type { TranslationKey } from "../services/translation_service.ts";

export type RiskLevel = "low" | "medium" | "high";

/** Symptoms, in the order of the answers' `symptoms` flags, with the points a present one is worth. */
export const symptomOptions: readonly { readonly key: TranslationKey; readonly points: number }[] = [
  { key: "disnea", points: 2 },
  { key: "trastorno_sueno", points: 1 },
  { key: "temblor_extremidades", points: 1 },
  { key: "pies_ardientes", points: 2 },
  { key: "miccion_frecuente", points: 2 },
  { key: "sed_constante", points: 1 },
  { key: "disminucion_energia", points: 2 },
  { key: "oscurecimiento_piel", points: 2 },
  { key: "deterioro_concentracion", points: 1 },
  { key: "ninguno", points: 0 },
];

/** The questionnaire's answers that count: yes/no answers are 1 for yes, flags 1 where chosen. */
export interface RiskAnswers {
  readonly height: number;
  readonly weight: number;
  readonly waist: number;
  readonly diabetesDiagnosed: number;
  readonly highBloodPressure: number;
  /** Index of the chosen activity level (0 is the lowest), -1 when none is. */
  readonly selectedActivityLevel: number;
  readonly habits: readonly number[];
  readonly sugarConsumption: number;
  readonly symptoms: readonly number[];
}

/** Who answered, as the personal survey holds it. */
export interface RiskPerson {
  readonly age: number;
  /** 0 male; anything else, not chosen included, scores as female. */
  readonly gender: number;
}

export interface RiskScore {
  /** 0 to 17. */
  readonly points: number;
  /** The body-mass index, exact; 0 where the height gives none. */
  readonly bmi: number;
  readonly level: RiskLevel;
}

export const scoredGender = (gender: number): "male" | "female" => (gender === 0 ? "male" : "female");

const agePoints = (age: number): number => (age >= 50 ? 2 : age >= 40 ? 1 : 0);
const bmiPoints = (bmi: number): number => (bmi > 30.0 ? 2 : bmi > 25.0 ? 1 : 0);
const waistLimits = {
  male: { onePointAbove: 90, twoPointsAbove: 100 },
  female: { onePointAbove: 80, twoPointsAbove: 88 },
} as const;
function waistPoints(waist: number, gender: "male" | "female"): number {
  const { onePointAbove, twoPointsAbove } = waistLimits[gender];
  return waist > twoPointsAbove ? 2 : waist > onePointAbove ? 1 : 0;
}

/** The risk points, body-mass index and level of one set of answers. */
export function riskScore(answers: RiskAnswers, person: RiskPerson): RiskScore {
  const gender = scoredGender(person.gender);
  // In exactly this order of operations: the limits below compare this exact value.
  const index = answers.weight / ((answers.height / 100.0) * (answers.height / 100.0));
  // A height of 0 gives no index at all; 0.0 is what the result screen shows before any score.
  const bmi = Number.isFinite(index) ? index : 0.0;

  let points = agePoints(person.age);
  if (gender === "male") points += 1;
  if (answers.diabetesDiagnosed === 1) points += 1;
  points += bmiPoints(bmi);
  points += waistPoints(answers.waist, gender);
  if (answers.highBloodPressure === 1) points += 2;
  if (answers.selectedActivityLevel === 0) points += 1;
  if (answers.habits.includes(1)) points += 2;
  if (answers.sugarConsumption === 1) points += 2;
  // The strongest symptom present counts, not their sum.
  points += Math.max(
    0,
    ...symptomOptions.map((symptom, i) => (answers.symptoms[i] === 1 ? symptom.points : 0)),
  );

  return { points, bmi, level: points >= 8 ? "high" : points >= 4 ? "medium" : "low" };
}
