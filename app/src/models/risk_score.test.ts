/*
 * Pins down the risk questionnaire's scoring: the points for each answer, the borders between
 * levels and the exact body-mass index. A baseline person and a blank set of answers score 0, and
 * each case overrides only what it is about, so the expected total is the effect of that change.
 * The helper merges the overrides and calls the scoring function, which is pure, so cases share no
 * state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { type RiskAnswers, type RiskPerson, riskScore } from "./risk_score.ts";

// A 35-year-old woman, BMI 19.5, waist 70, nothing answered: 0 points. Each case changes a little.
const woman: RiskPerson = { age: 35, gender: 1 };
/**
 * Here -1 stands for a question without a choice, which must score nothing; 0 would not do for the
 * activity level, where it is the lowest level and earns a point. The measurements are kept below
 * every limit: 50 / (1.6 * 1.6) is about 19.5.
 */
const unanswered: RiskAnswers = {
  height: 160,
  weight: 50,
  waist: 70,
  diabetesDiagnosed: -1,
  highBloodPressure: -1,
  selectedActivityLevel: -1,
  habits: [0, 0, 0],
  sugarConsumption: -1,
  symptoms: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
};
/**
 * The merge is shallow, so a case that gives `habits` or `symptoms` replaces the whole array and
 * has to list every flag.
 */
const score = (answers: Partial<RiskAnswers>, person: Partial<RiskPerson> = {}) =>
  riskScore({ ...unanswered, ...answers }, { ...woman, ...person });

describe("riskScore", () => {
  // Limits are tested on both sides because the comparisons differ: age counts from the limit
  // itself (40 gives 1), while index and waist must exceed it (a male waist of 90 adds nothing, 91
  // adds 1). Male cases include the 1 point for gender, so a waist of 101 totals 3. Habits add 2
  // however many are chosen, and only the strongest symptom counts. The highest total is age 2,
  // gender 1, family 1, index 2, waist 2, pressure 2, activity 1, habits 2, sugar 2 and symptom 2,
  // which makes 17.
  it.each<{ name: string; person?: Partial<RiskPerson>; answers?: Partial<RiskAnswers>; points: number }>([
    { name: "nothing answered", points: 0 },
    { name: "age 39", person: { age: 39 }, points: 0 },
    { name: "age 40", person: { age: 40 }, points: 1 },
    { name: "age 49", person: { age: 49 }, points: 1 },
    { name: "age 50", person: { age: 50 }, points: 2 },
    { name: "gender not chosen counts as female", person: { gender: -1 }, points: 0 },
    { name: "male", person: { gender: 0 }, points: 1 },
    { name: "family history", answers: { diabetesDiagnosed: 1 }, points: 1 },
    { name: "no family history", answers: { diabetesDiagnosed: 0 }, points: 0 },
    { name: "BMI exactly 25.0", answers: { height: 200, weight: 100 }, points: 0 },
    { name: "BMI just under 25 from rounding", answers: { height: 160, weight: 64 }, points: 0 },
    { name: "BMI 27.34", answers: { height: 160, weight: 70 }, points: 1 },
    { name: "BMI exactly 30.0", answers: { height: 200, weight: 120 }, points: 1 },
    { name: "BMI 30.25", answers: { height: 200, weight: 121 }, points: 2 },
    { name: "male waist 90", person: { gender: 0 }, answers: { waist: 90 }, points: 1 },
    { name: "male waist 91", person: { gender: 0 }, answers: { waist: 91 }, points: 2 },
    { name: "male waist 100", person: { gender: 0 }, answers: { waist: 100 }, points: 2 },
    { name: "male waist 101", person: { gender: 0 }, answers: { waist: 101 }, points: 3 },
    { name: "female waist 80", answers: { waist: 80 }, points: 0 },
    { name: "female waist 81", answers: { waist: 81 }, points: 1 },
    { name: "female waist 88", answers: { waist: 88 }, points: 1 },
    { name: "female waist 89", answers: { waist: 89 }, points: 2 },
    {
      name: "unchosen gender uses the female waist",
      person: { gender: -1 },
      answers: { waist: 95 },
      points: 2,
    },
    { name: "high blood pressure", answers: { highBloodPressure: 1 }, points: 2 },
    { name: "low activity", answers: { selectedActivityLevel: 0 }, points: 1 },
    { name: "intermediate activity", answers: { selectedActivityLevel: 1 }, points: 0 },
    { name: "one habit", answers: { habits: [0, 1, 0] }, points: 2 },
    { name: "three habits", answers: { habits: [1, 1, 1] }, points: 2 },
    { name: "sugar", answers: { sugarConsumption: 1 }, points: 2 },
    { name: "sugar answered no", answers: { sugarConsumption: 0 }, points: 0 },
    { name: "a 1-point symptom", answers: { symptoms: [0, 1, 0, 0, 0, 0, 0, 0, 0, 0] }, points: 1 },
    { name: "two 1-point symptoms", answers: { symptoms: [0, 1, 0, 0, 0, 1, 0, 0, 0, 0] }, points: 1 },
    { name: "a 1- and a 2-point symptom", answers: { symptoms: [0, 1, 0, 1, 0, 0, 0, 0, 0, 0] }, points: 2 },
    { name: "every symptom", answers: { symptoms: [1, 1, 1, 1, 1, 1, 1, 1, 1, 0] }, points: 2 },
    { name: "none of the above", answers: { symptoms: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1] }, points: 0 },
    { name: "a height of 0, which gives no index", answers: { height: 0, weight: 70 }, points: 0 },
    {
      name: "the highest total",
      person: { age: 55, gender: 0 },
      answers: {
        height: 180,
        weight: 100,
        waist: 105,
        diabetesDiagnosed: 1,
        highBloodPressure: 1,
        selectedActivityLevel: 0,
        habits: [1, 0, 0],
        sugarConsumption: 1,
        symptoms: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      },
      points: 17,
    },
  ])("$name: $points points", ({ person, answers = {}, points }) => {
    expect(score(answers, person).points).toBe(points);
  });

  // The totals sit on either side of the two borders, 4 and 8. For example, sugar 2, blood
  // pressure 2, a habit 2 and family history 1 make 7, still medium; low activity adds the 1 that
  // reaches high.
  it.each<{ points: number; answers: Partial<RiskAnswers>; level: string }>([
    { points: 3, answers: { sugarConsumption: 1, diabetesDiagnosed: 1 }, level: "low" },
    { points: 4, answers: { sugarConsumption: 1, highBloodPressure: 1 }, level: "medium" },
    {
      points: 7,
      answers: { sugarConsumption: 1, highBloodPressure: 1, habits: [1, 0, 0], diabetesDiagnosed: 1 },
      level: "medium",
    },
    {
      points: 8,
      answers: {
        sugarConsumption: 1,
        highBloodPressure: 1,
        habits: [1, 0, 0],
        diabetesDiagnosed: 1,
        selectedActivityLevel: 0,
      },
      level: "high",
    },
  ])("a total of $points is $level", ({ points, answers, level }) => {
    // Checking the points as well shows that the answers really add up to the total the case is
    // named after.
    expect(score(answers)).toMatchObject({ points, level });
  });

  // Height 0 divides by zero: 70 / 0 is Infinity and 0 / 0 is NaN, and both must come out as 0.
  it.each([
    { height: 200, weight: 100, bmi: 25.0 },
    { height: 160, weight: 64, bmi: 24.999999999999996 },
    { height: 180, weight: 100, bmi: 30.864197530864196 },
    { height: 0, weight: 70, bmi: 0 },
    { height: 0, weight: 0, bmi: 0 },
  ])("gives the index of $weight kg at $height cm exactly: $bmi", ({ height, weight, bmi }) => {
    // `toBe` compares without tolerance, so reordering the arithmetic in a way that changes even
    // the last digit fails here.
    expect(score({ height, weight }).bmi).toBe(bmi);
  });
});
