/*
 * Checks the language list, the shared text table and the key test, first their shape and then the
 * wording. The table is read once into constants that the cases below share, which is harmless
 * because the table is frozen. Each translation is compared with English, which serves as the
 * reference for placeholders, trailing blanks and line counts. Cases that search the whole table
 * collect the offending entries and expect an empty list, so a failure prints the language, key
 * and text at fault.
 */
import { describe, expect, it } from "vitest";
import { fallbackLocale, isTranslationKey, locales, TranslationService } from "./translation_service.ts";

const table = TranslationService.keys;
const english = table.en_US ?? {};
/**
 * English is left out because it is the side the other two are compared with.
 */
const translations = { ru_RU: table.ru_RU ?? {}, es_ES: table.es_ES ?? {} };
const allTexts = Object.entries(table).flatMap(([language, texts]) =>
  Object.entries(texts).map(([key, text]) => ({ language, key, text })),
);

// "@bmi", ":count" and the like; a colon followed by a blank ("Goal: ") is punctuation, not a placeholder.
const placeholdersOf = (text: string): string[] => text.match(/[@:][A-Za-z]\w*/g) ?? [];

describe("TranslationService languages", () => {
  it("lists English, Russian and Spanish in that order, falls back to English, and has a map for each", () => {
    expect(locales).toEqual([
      { languageCode: "en", countryCode: "US" },
      { languageCode: "ru", countryCode: "RU" },
      { languageCode: "es", countryCode: "ES" },
    ]);
    expect(fallbackLocale).toEqual({ languageCode: "en", countryCode: "US" });
    // Compares order as well as names: the table's keys must be inserted in the order of the
    // locales, and each must read like "en_US".
    expect(Object.keys(table)).toEqual(locales.map((l) => `${l.languageCode}_${l.countryCode}`));
  });

  it("keeps one table and refuses changes", () => {
    expect(TranslationService.keys).toBe(table);
    // Modules run in strict mode, so writing to a frozen object throws a TypeError instead of
    // being ignored. The cast only gets the assignment past the readonly type.
    expect(() => {
      (english as Record<string, string>).home = "Start page";
    }).toThrow(TypeError);
    expect(() => {
      (table as Record<string, unknown>).de_DE = {};
    }).toThrow(TypeError);
    expect(english.home).toBe("Home");
    // Object.freeze is shallow: freezing the outer table leaves the inner maps writable, so each
    // language is checked by itself.
    expect(Object.values(table).filter((texts) => !Object.isFrozen(texts))).toEqual([]);
  });

  it.each([
    ["continue", true],
    ["months.12", true],
    ["Continue", false],
    ["constructor", false],
    ["__proto__", false],
    ["toString", false],
    ["", false],
  ])("counts %j as a key: %s", (text, expected) => {
    // "constructor" and "toString" are inherited by every plain object, so a test with `in` would
    // accept them; only own keys may count. "Continue" is a text, while its key is "continue", so
    // case matters too.
    expect(isTranslationKey(text)).toBe(expected);
  });
});

describe("TranslationService texts", () => {
  it("finds placeholders exactly in the texts that are filled in", () => {
    // Reduces English to the texts with placeholders, in the order they occur: "Goal: :goalValue
    // :unit" gives ":goalValue" and ":unit", while the colon after "Goal" is followed by a blank
    // and gives nothing.
    const withPlaceholders = Object.fromEntries(
      Object.entries(english)
        .map(([key, text]) => [key, placeholdersOf(text)] as const)
        .filter(([, found]) => found.length > 0),
    );
    // The list is exact, so adding, renaming or dropping a placeholder in an English text needs
    // the same change here.
    expect(withPlaceholders).toEqual({
      selected_age: ["@age"],
      failed_to_load_avatar: ["@statusCode"],
      avatar_choice: ["@number"],
      age_years_one: ["@count"],
      age_years_few: ["@count"],
      age_years_many: ["@count"],
      age_years_other: ["@count"],
      statistics_days_one: ["@count"],
      statistics_days_few: ["@count"],
      statistics_days_many: ["@count"],
      statistics_days_other: ["@count"],
      diabetes_results_bmi: ["@bmi"],
      diabetes_results_bmi_underweight: ["@bmi"],
      diabetes_results_bmi_normal: ["@bmi"],
      diabetes_results_bmi_overweight: ["@bmi"],
      diabetes_results_bmi_obesity_2: ["@bmi"],
      diabetes_results_bmi_obesity_3: ["@bmi"],
      countPrompt: [":count"],
      timePrompt: [":time"],
      goalPrompt: [":goalValue", ":unit"],
      video_speed_value: ["@rate"],
      video_time_of: ["@current", "@total"],
      video_time_remaining: ["@time"],
    });
  });

  it.each(Object.entries(translations))(
    "keeps every English placeholder and edge blank in %s",
    (_, texts) => {
      for (const [key, text] of Object.entries(texts)) {
        const source = english[key] ?? "";
        // Sorted because a translation may need another word order. Repeats survive the sort, so a
        // placeholder used twice in English must occur twice here as well.
        expect(placeholdersOf(text).sort(), key).toEqual(placeholdersOf(source).sort());
        expect(text.endsWith(" "), key).toBe(source.endsWith(" "));
        // Compares the number of lines: three line breaks in the English recommendations mean four
        // parts, and a translation must have four too.
        expect(text.split("\n"), key).toHaveLength(source.split("\n").length);
      }
    },
  );

  it("has no empty or blank-only text", () => {
    expect(allTexts.filter(({ text }) => text.trim() === "")).toEqual([]);
  });

  it("has no text that is another key, so looking up a shown text again leaves it unchanged", () => {
    const keys = new Set(Object.keys(english));
    // If some other key had the text "home", looking that text up again would turn it into "Home".
    // A text equal to its own key is let through, since a second lookup gives the same text.
    expect(allTexts.filter(({ key, text }) => keys.has(text) && text !== key)).toEqual([]);
  });

  it.each([
    ["home", "Home"],
    ["continue", "Continue"],
    ["no_account_yet", "No account yet? "],
    ["already_have_account", "Already have an account? "],
    ["completed_in", "completed in "],
    ["selected_age", "Selected age: @age years"],
    ["goalPrompt", "Goal: :goalValue :unit"],
    ["low_description", "Less than 10,000 steps per day, no sports, gymnastics"],
    ["oscurecimiento_piel", "Darkening of the Skin on Elbows and Armpits"],
    ["habit.waterConsumption.description", "Drink 8 glasses of water a day"],
    ["months.12", "December"],
    ["link_copied_to_clipboard", "Link copied to clipboard!"],
    ["save_failed", "Not saved"],
    ["save_failed_detail", "Check your connection and try again."],
    ["try_again", "Try again"],
    ["start_failed", "Veltrana cannot reach its server right now. Check your connection and try again."],
    ["screen_load_failed", "This screen could not be loaded. Check your connection and try again."],
    ["send_mail_again", "Send the mail again"],
    ["mail_sent_again", "Mail sent"],
    ["mail_sent_again_detail", "We have sent you a new verification mail."],
    ["delete_password_wrong", "The password is not correct."],
    [
      "diabetes_results_recommendations",
      "1. Maintain a balanced diet.\n2. Exercise regularly.\n3. Control your weight.\n4. Avoid excessive tobacco and alcohol consumption.",
    ],
  ])("gives %s the English text %j", (key, text) => {
    // Pins exact wording, including trailing blanks; the %j in the title quotes the text, so such
    // a blank stays visible in the test report.
    expect(english[key]).toBe(text);
  });
});
