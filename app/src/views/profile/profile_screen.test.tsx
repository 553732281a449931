/*
 * Runs the profile screen against the application that startTestApp supplies, and renders the
 * screens it pushes beside it. Before each case the locale is set to US English, the account is
 * added and signed in, and the navigation stack is reset to "/". A case fills the survey
 * controller directly, or writes the stored document and calls loadData, then clicks what the
 * screen shows. The outcome is read from the DOM, the controllers, the navigation stack, the
 * notification and the store. Because much of this settles asynchronously, positive results are
 * polled with waitFor or find queries, while "nothing happened" is checked after settle().
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestApp, stored, type TestApp } from "../../controllers/app_fixture.ts";
import { SurveyDiabetesController } from "../../controllers/survey_diabetes_controller.ts";
import { SIGNED_OUT_USER_KEY } from "../../controllers/survey_personal/survey_controller.ts";
import { navigation } from "../../platform/navigation.ts";
import { registry } from "../../platform/registry.ts";
import { setCurrentLocale } from "../../platform/translation.ts";
import { ProfileScreen } from "./profile_screen.tsx";
import { PushedScreens, settle } from "./screen_stack.test_support.tsx";

/**
 * Serves as sign-in address, user id and document key at once: getCurrentUserId() returns it, and
 * the user's documents lie under it in kolvo_users.
 */
const EMAIL = "ada@example.com";
const PASSWORD = "correct horse";
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="2" height="2"/></svg>';

let app: TestApp;
beforeEach(async () => {
  setCurrentLocale({ languageCode: "en", countryCode: "US" });
  app = await startTestApp();
  await app.auth.addAccount(EMAIL, PASSWORD, true);
  await app.auth.signIn(EMAIL, PASSWORD);
  navigation.replaceAll("/");
});
// Spies on globals such as URL and HTMLAnchorElement.prototype would otherwise outlive the case
// that set them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The profile only hands render functions to navigation.pushScreen; PushedScreens puts them in the
 * DOM, so without it no opened screen could be found.
 */
const openProfile = () =>
  render(
    <>
      <ProfileScreen />
      <PushedScreens />
    </>,
  );
/**
 * Scoped to the profile because a pushed screen can repeat its words: "Privacy Policy" is both a
 * row's caption and a screen's title.
 */
const profile = () => within(document.querySelector(".profile") as HTMLElement);
/**
 * Relies on InfoCard's markup, where the dd with the value directly follows the dt with the title.
 */
const answer = (title: string) => profile().getByText(title).nextElementSibling?.textContent;
const row = (caption: string) => profile().getByRole("button", { name: caption });
const avatarButton = () => document.querySelector(".profile-avatar") as HTMLButtonElement;
const dialog = () => screen.findByRole("alertdialog");
/**
 * The search stays inside the dialog, since "Logout" names both the row that opens it and the
 * button that confirms it.
 */
const dialogButton = async (caption: string) => within(await dialog()).getByRole("button", { name: caption });
/**
 * A function rather than a constant, because app is replaced before each case.
 */
const surveyDoc = () => app.doc("kolvo_users", EMAIL, "personal_data", "survey");

/**
 * gender and goal are numeric choices, with -1 for none: gender 0 shows "Male" and 1 "Female";
 * goal 0 is losing weight, 1 gaining and 2 maintaining. signedIn and language steer the set-up
 * rather than the survey.
 */
interface Shown {
  readonly gender: number;
  readonly goal: number;
  readonly age: number;
  readonly avatarSvg: string;
  readonly signedIn: boolean;
  readonly language: string;
}

describe("ProfileScreen shows", () => {
  // In the last row, the Russian plural rules put 42 in the "few" form, which yearForms maps to
  // age_years_few, hence "42 года"; 35 would take "many" and read "35 лет".
  it.each<[string, Shown, { gender: string; age: string; goal: string; email: string }]>([
    [
      "nothing chosen and no avatar",
      { gender: -1, goal: -1, age: 35, avatarSvg: "", signedIn: true, language: "en" },
      { gender: "", age: "35 years", goal: "", email: EMAIL },
    ],
    [
      "the chosen answers and an avatar",
      { gender: 1, goal: 2, age: 47, avatarSvg: PICTURE, signedIn: true, language: "en" },
      { gender: "Female", age: "47 years", goal: "Maintain health", email: EMAIL },
    ],
    [
      "the placeholder address when nobody is signed in",
      { gender: 0, goal: 0, age: 35, avatarSvg: "", signedIn: false, language: "en" },
      { gender: "Male", age: "35 years", goal: "Lose weight", email: SIGNED_OUT_USER_KEY },
    ],
    [
      "the Russian plural form of the age",
      { gender: 0, goal: 1, age: 42, avatarSvg: "", signedIn: true, language: "ru" },
      { gender: "Мужской", age: "42 года", goal: "Набрать вес", email: EMAIL },
    ],
  ])("%s", async (_case, given, expected) => {
    setCurrentLocale({ languageCode: given.language, countryCode: "" });
    if (!given.signedIn) await app.auth.signOut();
    // Object.assign also copies signedIn and language onto the controller, but the screen reads
    // neither from there. The action batches the writes into one change for observers.
    runInAction(() => Object.assign(app.surveyController, { name: "Ada", ...given }));
    openProfile();
    const titles =
      given.language === "en"
        ? ["Your Gender", "Your Age", "Your Goal"]
        : ["Ваш пол", "Ваш возраст", "Ваша цель"];
    expect(titles.map(answer)).toEqual([expected.gender, expected.age, expected.goal]);
    expect(profile().getByText(expected.email)).toBeTruthy();
    expect(profile().getByText("Ada")).toBeTruthy();
    const picture = avatarButton().querySelector("img");
    if (given.avatarSvg === "") {
      expect(picture).toBeNull();
      expect(avatarButton().querySelector(".profile-avatar-empty")).not.toBeNull();
    } else {
      // The part after the data address's comma is the percent-encoded picture, and decoding it
      // must give back the exact string. A missing img yields "" here, which cannot match in this
      // branch.
      expect(decodeURIComponent(picture?.getAttribute("src")?.split(",")[1] ?? "")).toBe(given.avatarSvg);
    }
  });

  it("the six actions of the account in order, then the download", () => {
    openProfile();
    const captions = within(profile().getByRole("list"))
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(captions).toEqual([
      "Edit Profile",
      "Diabetes Risk Assessment",
      "Medical information",
      "Privacy Policy",
      "Logout",
      "Delete Profile",
      "Download my data",
    ]);
  });

  it("a stored avatar with a script and event attributes only as a picture, running nothing", async () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" onload="window.avatarRan = true">' +
      '<script>window.avatarRan = true</script><image href="https://tracker.example/x.png"/></svg>';
    // Goes through the store and loadData, so the markup takes the path of a saved avatar instead
    // of being set on the controller.
    await surveyDoc().set({ avatarSvg: hostile });
    await app.surveyController.loadData();
    openProfile();
    const picture = avatarButton().querySelector("img");
    expect(picture?.getAttribute("src")).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    // An img keeps the SVG's elements out of the page's own DOM; finding one of these would mean
    // the markup had been inserted inline.
    expect(document.querySelector("script, image, [onload]")).toBeNull();
    expect((window as { avatarRan?: boolean }).avatarRan).toBeUndefined();
  });
});

describe("ProfileScreen's avatar", () => {
  it("follows the controller's avatar without a reload", async () => {
    openProfile();
    expect(avatarButton().getAttribute("aria-label")).toBe("Choose Your Avatar");
    expect(avatarButton().querySelector("img")).toBeNull();
    app.surveyController.updateProfileAvatar(PICTURE);
    await waitFor(() => expect(avatarButton().querySelector("img")).not.toBeNull());
  });

  it("keeps the avatar when the selection is left by back, and takes the one it returns", async () => {
    await surveyDoc().set({ avatarSvg: PICTURE });
    await app.surveyController.loadData();
    openProfile();
    fireEvent.click(avatarButton());
    expect(await screen.findByText("Choose Your Avatar", { selector: "h1" })).toBeTruthy();
    // Going back without a value gives chooseAvatar no string, so its typeof check skips the
    // update.
    navigation.back();
    await settle();
    expect(app.surveyController.avatarSvg).toBe(PICTURE);
    expect(await stored(surveyDoc())).toEqual({ avatarSvg: PICTURE });

    fireEvent.click(avatarButton());
    // Only the rect has width="2", so this yields a picture that differs from the stored one and
    // makes the update observable.
    const chosen = PICTURE.replace('width="2"', 'width="1"');
    navigation.back(chosen);
    await waitFor(() => expect(app.surveyController.avatarSvg).toBe(chosen));
  });
});

describe("ProfileScreen's edit flows", () => {
  // The controllers are given as functions because the table is built before beforeEach has
  // started an app.
  it.each([
    ["Edit Profile", () => app.surveyController, "Step 1/4"],
    ["Diabetes Risk Assessment", () => registry.lookUp(SurveyDiabetesController), "Step 1/9"],
  ])(
    "%s opens the first step and, once it is left, starts a reload that the return does not wait for",
    async (caption, controller, title) => {
      openProfile();
      // A reload that never finishes shows that the return does not depend on it: the pushed
      // screen must still disappear.
      const reload = vi.spyOn(controller(), "loadData").mockReturnValue(new Promise(() => {}));
      fireEvent.click(row(caption));
      expect(await screen.findByText(title)).toBeTruthy();
      expect(navigation.stack).toHaveLength(2);
      await settle();
      // Calls made while the flow was opening are set aside, so the later check counts just the
      // one caused by leaving.
      const callsBefore = reload.mock.calls.length;
      navigation.back();
      expect(navigation.stack).toHaveLength(1);
      await waitFor(() => expect(reload.mock.calls.length).toBe(callsBefore + 1));
      expect(document.querySelector("[data-pushed]")).toBeNull();
    },
  );

  it.each([
    ["Medical information", "Links to Medical Information Sources"],
    ["Privacy Policy", "Privacy Policy"],
  ])("%s pushes its screen", async (caption, text) => {
    openProfile();
    fireEvent.click(row(caption));
    const pushed = await waitFor(() => document.querySelector("[data-pushed]") as HTMLElement);
    expect(await within(pushed).findAllByText(text)).not.toHaveLength(0);
  });
});

describe("ProfileScreen's dialogs", () => {
  const filledSurvey = { name: "Ada", gender: 1, age: 47, goal: 2, avatarSvg: PICTURE };

  // Runs after the outer beforeEach, so the account is already signed in. The habit document gives
  // the deletion case a second collection to empty.
  beforeEach(async () => {
    await surveyDoc().set(filledSurvey);
    await app.doc("kolvo_users", EMAIL, "habit_tracker", "10000").set({ title: "Early Wake Up" });
    await app.surveyController.loadData();
  });

  const answers = () => {
    const { name, gender, age, goal, avatarSvg } = app.surveyController;
    return { name, gender, age, goal, avatarSvg };
  };

  it.each([
    ["Logout", "with its button"],
    ["Delete Profile", "with its button"],
    ["Logout", "by the back gesture"],
    ["Delete Profile", "by the back gesture"],
  ])("%s cancelled %s changes nothing", async (caption, how) => {
    openProfile();
    fireEvent.click(row(caption));
    const cancel = await dialogButton("Cancel");
    const password = (await dialog()).querySelector("input");
    // Even with the right password typed, cancelling must not delete. The logout dialog has no
    // input, so this step is skipped there.
    if (password) fireEvent.input(password, { target: { value: PASSWORD } });
    if (how === "with its button") fireEvent.click(cancel);
    else navigation.back();
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    await settle();
    expect(app.authController.getCurrentUserId()).toBe(EMAIL);
    expect(answers()).toEqual(filledSurvey);
    expect(await stored(surveyDoc())).toEqual(filledSurvey);
    expect(app.stack()).toEqual(["/"]);
    expect(app.notification()).toBeNull();
  });

  it("logout signs out, resets both surveys and opens the login screen", async () => {
    openProfile();
    const riskSurvey = registry.lookUp(SurveyDiabetesController);
    // The registry returns the same instance the screen holds, so a spy placed here sees the
    // screen's own reset call.
    const riskReset = vi.spyOn(riskSurvey, "reset");
    fireEvent.click(row("Logout"));
    fireEvent.click(await dialogButton("Logout"));
    await waitFor(() => expect(app.stack()).toEqual(["/loginScreen"]));
    expect(app.auth.currentUser).toBeNull();
    expect(app.surveyController.name).toBe("");
    expect(app.surveyController.isLoading).toBe(true);
    expect(riskReset).toHaveBeenCalled();
    expect(await stored(surveyDoc())).toEqual(filledSurvey);
  });

  it("asks for the password, translates the button, and stays open without one", async () => {
    setCurrentLocale({ languageCode: "ru", countryCode: "RU" });
    openProfile();
    fireEvent.click(row("Удалить профиль"));
    const password = (await dialog()).querySelector("input") as HTMLInputElement;
    expect(password.type).toBe("password");
    expect(password.getAttribute("aria-label")).toBe("Пароль");
    const deletion = vi.spyOn(app.authController, "deleteUserProfile");
    // With an empty password the button's handler returns false, which makes the alert stay open,
    // and deleteProfile is never reached.
    fireEvent.click(await dialogButton("Удалить"));
    await settle();
    expect(deletion).not.toHaveBeenCalled();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });

  it("a wrong password deletes nothing and keeps the profile as it was", async () => {
    openProfile();
    fireEvent.click(row("Delete Profile"));
    fireEvent.input((await dialog()).querySelector("input") as HTMLInputElement, {
      target: { value: "wrong" },
    });
    fireEvent.click(await dialogButton("Delete"));
    await waitFor(() =>
      expect(app.notification()).toEqual({ title: "delete_failed", message: "delete_password_wrong" }),
    );
    // The user id is still set after the refusal, so deleteProfile returns before its two resets
    // and the answers remain.
    expect(app.authController.getCurrentUserId()).toBe(EMAIL);
    expect(answers()).toEqual(filledSurvey);
    expect(await stored(surveyDoc())).toEqual(filledSurvey);
    expect(app.stack()).toEqual(["/"]);
  });

  it("the right password removes the account and every document, and resets the surveys", async () => {
    openProfile();
    fireEvent.click(row("Delete Profile"));
    fireEvent.input((await dialog()).querySelector("input") as HTMLInputElement, {
      target: { value: PASSWORD },
    });
    fireEvent.click(await dialogButton("Delete"));
    await waitFor(() =>
      expect(app.notification()).toEqual({ title: "delete_success", message: "profile_deleted" }),
    );
    // The screen resets the surveys only after deleteUserProfile has resolved, which the
    // notification alone does not prove.
    await settle();
    expect(app.stack()).toEqual(["/loginScreen"]);
    expect(app.auth.currentUser).toBeNull();
    expect(app.auth.state.accounts.has(EMAIL)).toBe(false);
    expect(await stored(surveyDoc())).toBeNull();
    expect(await app.store.getDocuments(["kolvo_users", EMAIL, "habit_tracker"])).toEqual([]);
    // The reset values are not uniform: goal returns to -1, no choice, but gender to 0 and age to
    // 35.
    expect(answers()).toEqual({ name: "", gender: 0, age: 35, goal: -1, avatarSvg: "" });
  });
});

describe("ProfileScreen's download", () => {
  it("saves the user's documents as one JSON file", async () => {
    await surveyDoc().set({ name: "Ada" });
    await app.doc("kolvo_users", EMAIL, "habit_tracker", "10001").set({ title: "Water Consumption" });
    const files: Blob[] = [];
    // Keeps the blob that saveTextFile builds, so that its text can be parsed below.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      files.push(blob as Blob);
      return "blob:veltrana/data";
    });
    // A plain function, not an arrow, so that this is the clicked link and its download name can
    // be read; replacing click also prevents a real download.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toMatch(/^veltrana-data-\d{4}-\d{2}-\d{2}\.json$/);
    });
    openProfile();
    fireEvent.click(row("Download my data"));
    await waitFor(() => expect(clicked).toHaveBeenCalledOnce());
    const data = JSON.parse(await (files[0] as Blob).text());
    expect(data.account).toBe(EMAIL);
    // The export nests documents by collection name, then by document id.
    expect(data.collections.personal_data.survey).toEqual({ name: "Ada" });
    expect(data.collections.habit_tracker["10001"]).toEqual({ title: "Water Consumption" });
  });

  it("says so when the documents cannot be read", async () => {
    vi.spyOn(app.store, "getDocuments").mockRejectedValue(new Error("unavailable"));
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, "click");
    openProfile();
    fireEvent.click(row("Download my data"));
    await waitFor(() =>
      expect(app.notification()).toEqual({ title: "download_failed", message: "save_failed_detail" }),
    );
    // The rejected read jumps to the catch in downloadMyData before saveTextFile is reached, so no
    // link is made or clicked.
    expect(clicked).not.toHaveBeenCalled();
  });
});
