/*
 * Checks how the survey controller moves a user's answers between memory and the store. Before a
 * test runs, a fresh test app is started and an account is added and signed in, because loads read
 * the store only for a user with an address. Tests then write the user's document directly, call
 * the controller, and compare a snapshot of its answers or the stored document. The loading flag
 * is asserted separately, since the snapshot leaves it out.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentData } from "../../../../common/documents.ts";
import { setCurrentLocale } from "../../platform/translation.ts";
import { startTestApp, stored, type TestApp } from "../app_fixture.ts";
import type { SurveyController } from "./survey_controller.ts";

const EMAIL = "ada@example.com";

let app: TestApp;
let survey: SurveyController;
const surveyDoc = (user = EMAIL) => app.doc("kolvo_users", user, "personal_data", "survey");
const answers = (c: SurveyController) => ({
  name: c.name,
  gender: c.gender,
  age: c.age,
  goal: c.goal,
  avatarSvg: c.avatarSvg,
  personalSurveyDone: c.personalSurveyDone,
});

beforeEach(async () => {
  app = await startTestApp();
  survey = app.surveyController;
  await app.auth.addAccount(EMAIL, "password", true);
  await app.auth.signIn(EMAIL, "password");
});

describe("loadData", () => {
  const full = { name: "Ada", gender: 1, age: 47, goal: 2, avatarSvg: "<svg/>", personalSurveyDone: true };

  // Expected values are partial because `toMatchObject` compares just the listed fields. Missing
  // and null fields take the document's own defaults, not the controller's start values: an empty
  // document gives age 18 and gender 0, where a new controller has 35 and -1.
  it.each<[string, DocumentData, Partial<ReturnType<typeof answers>>]>([
    ["every field", full, full],
    ["no fields", {}, { name: "", gender: 0, age: 18, goal: -1, avatarSvg: "", personalSurveyDone: false }],
    [
      "null fields",
      { name: null, gender: null, age: null, goal: null },
      { name: "", gender: 0, age: 18, goal: -1 },
    ],
    ["only a name", { name: "  " }, { name: "  ", gender: 0, age: 18, personalSurveyDone: false }],
  ])("reads a document with %s, defaults for the rest", async (_case, data, expected) => {
    await surveyDoc().set(data);
    await survey.loadData();
    expect(answers(survey)).toMatchObject(expected);
    expect(survey.isLoading).toBe(false);
  });

  it("keeps every answer when there is no document, and still finishes loading", async () => {
    // Raises `isLoading` again, so the final check proves that this load lowered it. It also sets
    // gender to 0, which is why the expected answers do not show -1.
    survey.reset();
    survey.name = "typed";
    survey.age = 60;
    await survey.loadData();
    expect(answers(survey)).toEqual({
      name: "typed",
      gender: 0,
      age: 60,
      goal: -1,
      avatarSvg: "",
      personalSurveyDone: false,
    });
    expect(survey.isLoading).toBe(false);
  });

  it("fails on a field of another type, keeping the fields read before it and the loading flag", async () => {
    // Fields are copied in order, so name and gender arrive before the text "47" throws. Age keeps
    // the 35 from the reset, goal 2 is not reached, and neither is the line that lowers
    // `isLoading`.
    await surveyDoc().set({ name: "Ada", gender: 1, age: "47", goal: 2 });
    survey.reset();
    await expect(survey.loadData()).rejects.toThrow(/age/);
    expect(answers(survey)).toMatchObject({ name: "Ada", gender: 1, age: 35, goal: -1 });
    expect(survey.isLoading).toBe(true);
  });

  it.each([
    ["a fractional age", { age: 47.5 }],
    ["a text flag", { personalSurveyDone: "true" }],
    ["a numeric name", { name: 7 }],
  ])("refuses %s", async (_case, data) => {
    await surveyDoc().set(data);
    await expect(survey.loadData()).rejects.toThrow(TypeError);
  });

  it("reads nothing while nobody is signed in, and finishes loading", async () => {
    await app.auth.signOut();
    survey.reset();
    const read = vi.spyOn(app.store, "getDocument");
    await survey.loadData();
    expect(read).not.toHaveBeenCalled();
    expect(survey.isLoading).toBe(false);
    expect(survey.name).toBe("");
  });
});

describe("saveUserData", () => {
  it("merges all six fields with the survey marked done, leaving the in-memory flag and other fields", async () => {
    await surveyDoc().set({ avatarSvg: "<svg/>", extra: "kept" });
    // Brings the stored avatar into memory first. A save passes on all the in-memory answers, so
    // without this load it would pass an empty avatar.
    await survey.loadData();
    Object.assign(survey, { name: "Ada ", gender: 1, age: 90, goal: 0 });
    await survey.saveUserData();
    expect(await stored(surveyDoc())).toEqual({
      name: "Ada ",
      gender: 1,
      age: 90,
      goal: 0,
      avatarSvg: "<svg/>",
      personalSurveyDone: true,
      extra: "kept",
    });
    expect(survey.personalSurveyDone).toBe(false);
    await survey.loadData();
    expect(survey.personalSurveyDone).toBe(true);
  });

  it("logs and shows a failed write, never rejects, and keeps the answers for the next save", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Rejects one write and then falls back to the real store, so the second save below can
    // succeed with the same answers.
    vi.spyOn(app.store, "setDocument").mockRejectedValueOnce(new Error("offline"));
    Object.assign(survey, { name: "Ada", gender: 1 });
    await survey.saveUserData();
    expect(log).toHaveBeenCalledWith("Error saving data: offline");
    expect(app.notification()).toEqual({ title: "save_failed", message: "save_failed_detail" });
    expect(await stored(surveyDoc())).toBeNull();
    await survey.saveUserData();
    expect(await stored(surveyDoc())).toMatchObject({ name: "Ada", gender: 1, personalSurveyDone: true });
    log.mockRestore();
  });
});

describe("reset", () => {
  it("chooses male where a fresh start has no gender, and waits for the next load", async () => {
    // A new controller starts at -1, while `resetData` sets 0, the index of "male" in
    // `GENDER_KEYS`.
    expect(survey.gender).toBe(-1);
    await surveyDoc().set({
      name: "Ada",
      gender: 1,
      age: 47,
      goal: 2,
      avatarSvg: "<svg/>",
      personalSurveyDone: true,
    });
    await survey.loadData();
    survey.reset();
    expect(answers(survey)).toEqual({
      name: "",
      gender: 0,
      age: 35,
      goal: -1,
      avatarSvg: "",
      personalSurveyDone: false,
    });
    expect(survey.isLoading).toBe(true);
  });
});

describe("genderString and goalString", () => {
  beforeEach(() => setCurrentLocale({ languageCode: "en", countryCode: "GB" }));
  // The same number goes into both fields. Value 2 is past the end of the two gender keys but is
  // the third goal, and -1 matches no key in either list, so it gives empty text.
  it.each([
    [0, "Male", "Lose weight"],
    [1, "Female", "Gain weight"],
    [2, "", "Maintain health"],
    [-1, "", ""],
  ])("for %i give %j and %j", (value, gender, goal) => {
    survey.gender = value;
    survey.goal = value;
    expect([survey.genderString, survey.goalString]).toEqual([gender, goal]);
  });
});
