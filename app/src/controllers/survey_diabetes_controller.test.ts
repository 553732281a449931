/*
 * Checks the diabetes risk survey against an in-memory backend: scoring, the choice rules, loading
 * and saving. Each test gets a new backend and a registered `SurveyController`, whose age and
 * gender enter the score. Tests that load or save first create an account, since without a
 * signed-in user both do nothing. Answers are set directly or through the update methods, and
 * results are read from the controller, the stored document and the captured console lines. As
 * scoring logs its whole calculation, an empty log also proves that no score was computed.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { DocumentData, DocumentPath, WriteMap } from "../../../common/documents.ts";
import type { Backend } from "../backend/backend.ts";
import { installBackend } from "../backend/connection.ts";
import { createMemoryBackend } from "../backend/memory/memory_backend.ts";
import { MemoryDocumentStore } from "../backend/memory/memory_document_store.ts";
import { collection } from "../backend/references.ts";
import { notifications } from "../platform/notifications.ts";
import { registry } from "../platform/registry.ts";
import { SurveyDiabetesController } from "./survey_diabetes_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

const EMAIL = "risk.user@example.com";

let backend: Backend;
let log: MockInstance<typeof console.log>;
let survey: SurveyController;

const logged = (): string[] => log.mock.calls.map((args) => args.join(" "));

/**
 * The values a test may set. `selectedActivityLevel` is among them although it is not stored,
 * while the results `riskLevel` and `bmi` are left out.
 */
type Answers = Partial<
  Pick<
    SurveyDiabetesController,
    | "height"
    | "weight"
    | "waist"
    | "diabetesDiagnosed"
    | "highBloodPressure"
    | "activityLevels"
    | "selectedActivityLevel"
    | "habits"
    | "sugarConsumption"
    | "symptoms"
  >
>;

/**
 * Assigns within one action, so observers see the answers change together; answers not named keep
 * their values.
 */
function setAnswers(controller: SurveyDiabetesController, answers: Answers): void {
  runInAction(() => Object.assign(controller, answers));
}

/** The twelve observable values, as plain data. */
function state(controller: SurveyDiabetesController) {
  const { height, weight, waist, diabetesDiagnosed, highBloodPressure, selectedActivityLevel } = controller;
  const { sugarConsumption, riskLevel, bmi } = controller;
  return {
    height,
    weight,
    waist,
    diabetesDiagnosed,
    highBloodPressure,
    activityLevels: [...controller.activityLevels],
    selectedActivityLevel,
    habits: [...controller.habits],
    sugarConsumption,
    symptoms: [...controller.symptoms],
    riskLevel,
    bmi,
  };
}

/**
 * Age and gender belong to the personal survey, not to this controller, so they are set there.
 * Gender 0 is logged as male.
 */
function setPerson(age: number, gender: number): void {
  runInAction(() => Object.assign(survey, { age, gender }));
}

/**
 * A function, because `backend` is replaced before each test; a reference built once would point
 * to an old store. The address must be the one the tests create the account with.
 */
const surveyDocument = () =>
  collection(backend.store, "kolvo_users").doc(EMAIL).collection("diabetes").doc("survey");

/**
 * Holds no `selectedActivityLevel`: loading has to derive it from the flags, [0, 1, 0] giving 1.
 */
const storedAnswers = {
  height: 180,
  weight: 90,
  waist: 95,
  diabetesDiagnosed: 1,
  highBloodPressure: 0,
  activityLevels: [0, 1, 0],
  habits: [1, 0, 1],
  sugarConsumption: 1,
  symptoms: [0, 1, 0, 0, 0, 0, 0, 0, 0, 0],
};

beforeEach(() => {
  backend = createMemoryBackend();
  // Installed before any controller is made, so the controllers work on this test's backend.
  installBackend(backend);
  survey = registry.register(new SurveyController());
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  registry.remove(SurveyController);
  log.mockRestore();
  installBackend(null);
});

describe("calculateRiskLevel", () => {
  it("scores the answers into bmi and riskLevel and logs the whole calculation", () => {
    const controller = new SurveyDiabetesController();
    setPerson(45, 0);
    // The selected level is set apart from the flags, which still mark level 1; the log below
    // reports the selected one, 2.
    setAnswers(controller, {
      ...storedAnswers,
      highBloodPressure: 0,
      selectedActivityLevel: 2,
      sugarConsumption: -1,
    });
    controller.calculateRiskLevel();
    // The 8 points are one each for age, male, family, BMI, waist and the symptom, and two for the
    // habits. The unanswered sugar question, -1, adds nothing.
    expect(logged()).toEqual([
      "--- Calculating Risk Level ---",
      "Age: 45",
      "Gender: male",
      "Height: 180",
      "Weight: 90",
      "Waist: 95",
      "Diabetes Diagnosed in Family: 1",
      "High Blood Pressure: 0",
      "Selected Activity Level: 2",
      "Habits: [1, 0, 1]",
      "Sugar Consumption: -1",
      "Symptoms: [0, 1, 0, 0, 0, 0, 0, 0, 0, 0]",
      "Calculated BMI: 27.78",
      "Risk Points: 8",
      "Determined Risk Level: high",
      "--- End of Risk Calculation ---",
    ]);
    // The BMI is kept unrounded, 90 / 3.24 = 27.777..., and cut to two decimals just for the log.
    expect([controller.bmi, controller.riskLevel]).toEqual([90 / (1.8 * 1.8), "high"]);
  });
});

describe("updateSymptom and updateActivityLevel", () => {
  it("keeps none of the above exclusive", () => {
    const controller = new SurveyDiabetesController();
    // Index 9 is "none of the above". Choosing symptom 3 afterwards clears it, so the two never
    // stand together.
    controller.updateSymptom(9);
    controller.updateSymptom(3);
    expect(controller.symptoms).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
    // Adds 5 beside 3; the second call for 3 then switches it off again, which leaves 5 alone.
    controller.updateSymptom(5);
    controller.updateSymptom(3);
    expect(controller.symptoms).toEqual([0, 0, 0, 0, 0, 1, 0, 0, 0, 0]);
    controller.updateSymptom(9);
    expect(controller.symptoms).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    // Unlike the other symptoms, "none of the above" does not toggle: a second call leaves it set.
    controller.updateSymptom(9);
    expect(controller.symptoms).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  it("chooses exactly one activity level, again and again", () => {
    const controller = new SurveyDiabetesController();
    controller.updateActivityLevel(1);
    // A repeated choice must not clear the level, as a second tap does for a symptom.
    controller.updateActivityLevel(1);
    expect([controller.activityLevels, controller.selectedActivityLevel]).toEqual([[0, 1, 0], 1]);
    controller.updateActivityLevel(2);
    expect([controller.activityLevels, controller.selectedActivityLevel]).toEqual([[0, 0, 1], 2]);
  });

  it("reset returns to the start values with none of the above set", () => {
    const controller = new SurveyDiabetesController();
    setAnswers(controller, { ...storedAnswers, selectedActivityLevel: 1 });
    // Scored first, so that the reset has a computed `bmi` and `riskLevel` to put back to 0 and
    // "low".
    controller.calculateRiskLevel();
    controller.reset();
    expect(state(controller)).toEqual({
      height: 160,
      weight: 70,
      waist: 80,
      diabetesDiagnosed: -1,
      highBloodPressure: -1,
      activityLevels: [0, 0, 0],
      selectedActivityLevel: -1,
      habits: [0, 0, 0],
      sugarConsumption: -1,
      symptoms: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
      riskLevel: "low",
      bmi: 0,
    });
  });
});

describe("loadData", () => {
  const signIn = () => backend.auth.createAccount(EMAIL, "secret-password");

  it("does nothing while nobody is signed in", async () => {
    const controller = new SurveyDiabetesController();
    await controller.loadData();
    // Without a user the flag stays 0; a signed-in user who has no document gets it set, as the
    // next test shows.
    expect(controller.symptoms[9]).toBe(0);
    expect(logged()).toEqual([]);
  });

  it("marks none of the above for a user without a document and computes no score", async () => {
    await signIn();
    const controller = new SurveyDiabetesController();
    await controller.loadData();
    expect(controller.symptoms).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect([controller.riskLevel, controller.bmi]).toEqual(["low", 0]);
    // No line at all: a missing document is not reported as an error and is not scored either.
    expect(logged()).toEqual([]);
  });

  it("takes every stored answer, derives the activity level and scores them", async () => {
    await signIn();
    await surveyDocument().set(storedAnswers);
    setPerson(45, 0);
    const controller = new SurveyDiabetesController();
    await controller.loadData();
    // Age 1, male 1, family 1, BMI 27.8 1, waist 95 1, habits 2, sugar 2, a 1-point symptom 1: 10 points.
    expect(state(controller)).toMatchObject({
      ...storedAnswers,
      selectedActivityLevel: 1,
      bmi: 90 / (1.8 * 1.8),
      riskLevel: "high",
    });
  });

  it("is started by the registry when the controller is registered", async () => {
    await signIn();
    // 171 differs from the start value 160 and from the 180 of the shared answers, so seeing it
    // proves that this document was loaded.
    await surveyDocument().set({ ...storedAnswers, height: 171 });
    const controller = registry.register(new SurveyDiabetesController());
    try {
      // The registry does not hand out the promise of the load it starts, so the test polls for
      // its effect.
      await vi.waitFor(() => expect(controller.height).toBe(171));
    } finally {
      // The common teardown removes just the personal survey's controller; this one has to go even
      // when the wait fails.
      registry.remove(SurveyDiabetesController);
    }
  });

  it("keeps the current value where the document holds null", async () => {
    await signIn();
    // A null is not a fault, whereas a missing field is: loading passes over it and still takes
    // the fields around it, such as the weight of 90.
    await surveyDocument().set({ ...storedAnswers, height: null, activityLevels: null, symptoms: null });
    const controller = new SurveyDiabetesController();
    setAnswers(controller, { height: 175 });
    controller.updateActivityLevel(2);
    await controller.loadData();
    expect(state(controller)).toMatchObject({
      height: 175,
      weight: 90,
      activityLevels: [0, 0, 1],
      selectedActivityLevel: 2,
      symptoms: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    });
  });

  it("derives no activity level from flags that are all 0", async () => {
    await signIn();
    await surveyDocument().set({ ...storedAnswers, activityLevels: [0, 0, 0] });
    const controller = new SurveyDiabetesController();
    // Level 1 is chosen beforehand to show that stored flags of 0 overwrite it with -1, while a
    // null list would have kept it.
    controller.updateActivityLevel(1);
    await controller.loadData();
    expect(controller.selectedActivityLevel).toBe(-1);
  });

  // Each stored fault: the fields read before it are taken, the ones after it keep their values.
  const faults: { name: string; stored: DocumentData; loaded: Answers; kept: Answers; message: string }[] = [
    {
      name: "a missing field",
      stored: { ...storedAnswers, height: undefined } as unknown as DocumentData,
      loaded: {},
      kept: { height: 160, weight: 70 },
      message: 'Field "height" does not exist',
    },
    {
      name: "a text where an integer belongs",
      stored: { ...storedAnswers, waist: "95" },
      loaded: { height: 180, weight: 90 },
      kept: { waist: 80, diabetesDiagnosed: -1 },
      message: 'Field "waist" is not an integer: "95"',
    },
    {
      name: "a fraction where an integer belongs",
      stored: { ...storedAnswers, sugarConsumption: 0.5 },
      loaded: { habits: [1, 0, 1] },
      kept: { sugarConsumption: -1 },
      message: 'Field "sugarConsumption" is not an integer: 0.5',
    },
    {
      name: "a habit list that is too short",
      stored: { ...storedAnswers, habits: [1, 0] },
      loaded: { sugarConsumption: -1, height: 180 },
      kept: { habits: [0, 0, 0] },
      message: 'Field "habits" is not a list of 3 integers: [1,0]',
    },
    {
      name: "a symptom list that is too long",
      stored: { ...storedAnswers, symptoms: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1] },
      loaded: { sugarConsumption: 1 },
      kept: {},
      message: 'Field "symptoms" is not a list of 10 integers',
    },
    {
      name: "a list holding a text",
      stored: { ...storedAnswers, activityLevels: [0, "1", 0] },
      loaded: { highBloodPressure: 0 },
      kept: { selectedActivityLevel: -1, habits: [0, 0, 0] },
      message: 'Field "activityLevels" is not a list of 3 integers',
    },
  ];

  it.each(faults)("stops at $name, logs it and marks none of the above", async (fault) => {
    await signIn();
    // A key holding undefined is dropped, so the document really lacks the field, as the first
    // fault needs.
    const stored = Object.fromEntries(
      Object.entries(fault.stored).filter(([, value]) => value !== undefined),
    );
    await surveyDocument().set(stored as WriteMap);
    const controller = new SurveyDiabetesController();
    await controller.loadData();
    expect(state(controller)).toMatchObject({ ...fault.loaded, ...fault.kept });
    // Set after any fault, even when the faulty field is the symptom list itself.
    expect(controller.symptoms[9]).toBe(1);
    // A load that stopped halfway is not scored, although some answers were taken; the start
    // values of both results remain.
    expect([controller.riskLevel, controller.bmi]).toEqual(["low", 0]);
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^Error loading data: /);
    expect(logged()[0]).toContain(fault.message);
  });
});

describe("saveUserData", () => {
  it("merges all nine answers into the document, then scores them", async () => {
    await backend.auth.createAccount(EMAIL, "secret-password");
    // The old height must be overwritten and the unrelated note must survive, which tells a merge
    // from a replacement.
    await surveyDocument().set({ height: 150, note: "kept" });
    const controller = new SurveyDiabetesController();
    setPerson(35, 1);
    setAnswers(controller, { height: 170, weight: 95, sugarConsumption: 1 });
    controller.updateActivityLevel(0);
    controller.updateSymptom(4);
    // Changes one element of the list in place, so the save has to pick up edits made without
    // assigning a new list.
    runInAction(() => {
      controller.habits[2] = 1;
    });
    const saving = controller.saveUserData();
    // Read before the save is awaited: the score is not computed until the write has ended.
    expect(controller.riskLevel).toBe("low");
    await saving;
    // The comparison is exact, so it also shows that `selectedActivityLevel`, `riskLevel` and
    // `bmi` are not written.
    expect((await surveyDocument().get()).data()).toEqual({
      note: "kept",
      height: 170,
      weight: 95,
      waist: 80,
      diabetesDiagnosed: -1,
      highBloodPressure: -1,
      activityLevels: [1, 0, 0],
      habits: [0, 0, 1],
      sugarConsumption: 1,
      symptoms: [0, 0, 0, 0, 1, 0, 0, 0, 0, 0],
    });
    // BMI 32.9 2, activity 1, habits 2, sugar 2, symptom 2: 9 points.
    expect([controller.bmi, controller.riskLevel]).toEqual([95 / (1.7 * 1.7), "high"]);
  });

  it("does nothing while nobody is signed in", async () => {
    const controller = new SurveyDiabetesController();
    await controller.saveUserData();
    expect(logged()).toEqual([]);
  });

  it("logs and shows a failed write, and scores the answers all the same", async () => {
    // Refuses writes and inherits everything else from the memory store.
    class RefusingStore extends MemoryDocumentStore {
      override async setDocument(_path: DocumentPath, _data: WriteMap): Promise<void> {
        throw new Error("permission denied");
      }
    }
    await backend.auth.createAccount(EMAIL, "secret-password");
    // The yardstick: the same answers saved through the working store, whose score the refused
    // save has to match.
    const scoredAfterWrite = new SurveyDiabetesController();
    setAnswers(scoredAfterWrite, {
      weight: 120,
      highBloodPressure: 1,
      sugarConsumption: 1,
      habits: [1, 0, 0],
    });
    await scoredAfterWrite.saveUserData();
    // Drops the lines of the first save, so that the first line left belongs to the refused one.
    log.mockClear();

    // The auth service is carried over, which keeps the user signed in; with a new one the save
    // would return before it reached the store.
    installBackend({ auth: backend.auth, store: new RefusingStore() });
    const controller = new SurveyDiabetesController();
    setAnswers(controller, { weight: 120, highBloodPressure: 1, sugarConsumption: 1, habits: [1, 0, 0] });
    await controller.saveUserData();
    expect(logged()[0]).toBe("Error saving data: permission denied");
    expect(notifications.current).toMatchObject({ title: "save_failed", message: "save_failed_detail" });
    // The refused write does not take the entered answers back, so 120 stays.
    expect([controller.weight, controller.riskLevel]).toEqual([120, "high"]);
    expect([controller.bmi, controller.riskLevel]).toEqual([
      scoredAfterWrite.bmi,
      scoredAfterWrite.riskLevel,
    ]);
  });
});
