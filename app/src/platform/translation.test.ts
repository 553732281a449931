import { afterEach, describe, expect, it } from "vitest";
import { TranslationService } from "../services/translation_service.ts";
import { fill, localeFromTag, lookUp, setCurrentLocale, tr } from "./translation.ts";

const table = TranslationService.keys;
const en = table.en_US as Record<string, string>;
const ru = table.ru_RU as Record<string, string>;
const at = (tag: string) => localeFromTag(tag);

describe("lookup rule", () => {
  it.each([
    { tag: "en-GB", key: "continue", expected: en.continue },
    { tag: "de-DE", key: "continue", expected: en.continue },
    { tag: "ru-RU", key: "continue", expected: ru.continue },
    { tag: "ru-KZ", key: "continue", expected: ru.continue },
    { tag: "ru", key: "continue", expected: ru.continue },
    { tag: "ru-RU", key: "link_copied_to_clipboard", expected: "Link copied to clipboard!" },
    { tag: "es-MX", key: "login", expected: table.es_ES?.login },
    { tag: "ru-RU", key: "delete", expected: "delete" },
    { tag: "en-US", key: "delete", expected: "delete" },
    { tag: "ru-RU", key: "Continue", expected: "Continue" },
  ])("$tag: $key", ({ tag, key, expected }) => {
    expect(lookUp(table, at(tag), key)).toBe(expected);
  });

  it("returns the key when there is no current language", () => {
    expect(lookUp(table, null, "continue")).toBe("continue");
  });

  it("gives every key of each map in its own language, Russian falling back to English for one key", () => {
    for (const [name, tag] of [
      ["en_US", "en-US"],
      ["ru_RU", "ru-RU"],
      ["es_ES", "es-ES"],
    ] as const) {
      for (const key of Object.keys(en)) {
        const own = table[name]?.[key] ?? en[key];
        expect(lookUp(table, at(tag), key)).toBe(own);
      }
    }
  });

  it("leaves an already translated text unchanged when it is looked up again", () => {
    for (const tag of ["en-US", "ru-RU", "es-ES", "de-DE"]) {
      for (const key of Object.keys(en)) {
        const once = lookUp(table, at(tag), key);
        expect(lookUp(table, at(tag), once)).toBe(once);
      }
    }
  });

  it("prefers the exact country before another country of the same language", () => {
    const fixture = { en_US: { hi: "Hi" }, pt_BR: { hi: "Oi" }, pt_PT: { hi: "Olá" } };
    expect(lookUp(fixture, at("pt-PT"), "hi")).toBe("Olá");
    expect(lookUp(fixture, at("pt-AO"), "hi")).toBe("Oi");
  });
});

describe("language tags", () => {
  it.each([
    ["en-GB", { languageCode: "en", countryCode: "GB" }],
    ["ru_kz", { languageCode: "ru", countryCode: "KZ" }],
    ["zh-Hant-TW", { languageCode: "zh", countryCode: "TW" }],
    ["es", { languageCode: "es", countryCode: "" }],
    ["", null],
    ["*", null],
  ])("%s", (tag, expected) => {
    expect(localeFromTag(tag)).toEqual(expected);
  });
});

describe("tr and placeholders", () => {
  afterEach(() => setCurrentLocale(null));

  it("follows the current language", () => {
    setCurrentLocale(at("ru-RU"));
    expect(tr("login")).toBe(ru.login);
    setCurrentLocale(at("en-US"));
    expect(tr("login")).toBe("Login");
  });

  it("fills the first plain occurrence of a placeholder only", () => {
    setCurrentLocale(at("en-US"));
    expect(fill(tr("diabetes_results_bmi"), "@bmi", "31.2")).toBe("Your BMI: 31.2 (Obesity Grade I)");
    expect(fill("@bmi and @bmi", "@bmi", 5)).toBe("5 and @bmi");
    expect(fill("cost $& (a.b)", "(a.b)", "$1")).toBe("cost $& $1");
    expect(fill("nothing here", "@bmi", 1)).toBe("nothing here");
  });
});
