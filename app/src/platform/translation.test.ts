/*
 * Checks how a device language tag becomes a locale, and how that locale selects texts, the page
 * language and the Intl tag. The lookup tests mostly pass the real translation table and a locale
 * straight to lookUp, while those for tr, textOf and the device language go through the module's
 * current locale. That locale is shared state, so it is put back to the fallback after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fallbackLocale, TranslationService } from "../services/translation_service.ts";
import {
  currentLanguageTag,
  currentTableName,
  fill,
  followDeviceLanguage,
  localeFromTag,
  lookUp,
  setCurrentLocale,
  textOf,
  tr,
} from "./translation.ts";

const table = TranslationService.keys;
const en = table.en_US as Record<string, string>;
const ru = table.ru_RU as Record<string, string>;
const at = (tag: string) => localeFromTag(tag);

afterEach(() => {
  // Also gives navigator.languages its real getter back after the test that spies on it.
  vi.restoreAllMocks();
  setCurrentLocale(fallbackLocale);
});

describe("lookup rule", () => {
  it.each([
    { tag: "en-GB", key: "continue", expected: en.continue },
    { tag: "de-DE", key: "continue", expected: en.continue },
    { tag: "ru-RU", key: "continue", expected: ru.continue },
    { tag: "ru-KZ", key: "continue", expected: ru.continue },
    { tag: "ru", key: "continue", expected: ru.continue },
    { tag: "ru-RU", key: "link_copied_to_clipboard", expected: "Link copied to clipboard!" },
    { tag: "es-MX", key: "login", expected: table.es_ES?.login },
    { tag: "ru-RU", key: "no_such_text", expected: "no_such_text" },
    { tag: "en-US", key: "no_such_text", expected: "no_such_text" },
    { tag: "ru-RU", key: "Continue", expected: "Continue" },
  ])("$tag: $key", ({ tag, key, expected }) => {
    // A lookup tries the exact table, then the first table of the same language, then English, and
    // finally returns the key. For ru-KZ the name ru_KZ is tried before any table starting with
    // "ru_"; de-DE ends at English. Keys are case-sensitive, so "Continue" does not find
    // "continue" and comes back unchanged.
    expect(lookUp(table, at(tag), key)).toBe(expected);
  });

  it("gives every key of each map in its own language, Russian falling back to English for one key", () => {
    for (const [name, tag] of [
      ["en_US", "en-US"],
      ["ru_RU", "ru-RU"],
      ["es_ES", "es-ES"],
    ] as const) {
      for (const key of Object.keys(en)) {
        // The expected text is worked out without lookUp: the language's own entry, or the English
        // one where it has none. Only keys present in the English map are visited.
        const own = table[name]?.[key] ?? en[key];
        expect(lookUp(table, at(tag), key)).toBe(own);
      }
    }
  });

  it("leaves an already translated text unchanged when it is looked up again", () => {
    for (const tag of ["en-US", "ru-RU", "es-ES", "de-DE"]) {
      for (const key of Object.keys(en)) {
        const once = lookUp(table, at(tag), key);
        // This would fail if a translated text were itself a key with a different text, because a
        // second lookup would then replace it.
        expect(lookUp(table, at(tag), once)).toBe(once);
      }
    }
  });

  it("prefers the exact country before another country of the same language", () => {
    // pt_BR stands before pt_PT on purpose. pt-PT must still get its exact table, while pt-AO has
    // none and takes the first name starting with "pt_", which gives "Oi".
    const fixture = { en_US: { hi: "Hi" }, pt_BR: { hi: "Oi" }, pt_PT: { hi: "Olá" } };
    expect(lookUp(fixture, at("pt-PT"), "hi")).toBe("Olá");
    expect(lookUp(fixture, at("pt-AO"), "hi")).toBe("Oi");
  });
});

describe("keys named like members of every object", () => {
  it.each([
    "constructor",
    "__proto__",
    "toString",
    "hasOwnProperty",
    "valueOf",
    "isPrototypeOf",
    "__defineGetter__",
  ])("%s is no key: it shows as itself in every language", (key) => {
    for (const tag of ["en-US", "ru-RU", "es-ES", "de-DE", "C"]) {
      // Plain indexing would find inherited members such as the constructor function; lookUp
      // accepts a record's own properties only, so the key itself comes back.
      expect(lookUp(table, at(tag), key)).toBe(key);
      setCurrentLocale(at(tag));
      expect(textOf(key)).toBe(key);
    }
  });
});

describe("textOf", () => {
  it("translates a key and shows any other text as it is", () => {
    setCurrentLocale(at("ru-RU"));
    expect(textOf("unknown_error")).toBe(ru.unknown_error);
    expect(textOf("The email address is badly formatted.")).toBe("The email address is badly formatted.");
    expect(textOf("")).toBe("");
  });
});

describe("language tags", () => {
  it.each([
    ["en-GB", { languageCode: "en", countryCode: "GB" }],
    ["ru_kz", { languageCode: "ru", countryCode: "KZ" }],
    ["zh-Hant-TW", { languageCode: "zh", countryCode: "TW" }],
    ["es-419", { languageCode: "es", countryCode: "419" }],
    ["en_US.UTF-8", { languageCode: "en", countryCode: "US" }],
    ["es", { languageCode: "es", countryCode: "" }],
  ])("%s", (tag, expected) => {
    // The region is the first later part made of two letters or three digits, so "Hant" is passed
    // over and "TW" taken. In "en_US.UTF-8" everything from the dot is cut before splitting;
    // otherwise the parts would be "US.UTF" and "8", and neither is a region.
    expect(localeFromTag(tag)).toEqual(expected);
  });

  // A tag that names no language counts as a language without a table: English texts, never keys.
  it.each([
    { tag: "C", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "i-default", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "*", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "x-klingon", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "123", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "en_US.UTF-8", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "ru_RU.KOI8-R", tableName: "ru_RU", lang: "ru", login: "Войти", intl: "ru-RU" },
    { tag: "sr-Latn-RS", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "zh-Hant-TW", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "de-DE", tableName: "en_US", lang: "en", login: "Login", intl: "en-US" },
    { tag: "es-419", tableName: "es_419", lang: "es", login: "Iniciar sesión", intl: "es-419" },
    { tag: "ru-KZ", tableName: "ru_KZ", lang: "ru", login: "Войти", intl: "ru-KZ" },
    { tag: "ru", tableName: "ru_", lang: "ru", login: "Войти", intl: "ru" },
  ])(
    "device $tag: table $tableName, page language $lang, Intl tag $intl",
    ({ tag, tableName, lang, login, intl }) => {
      setCurrentLocale(localeFromTag(tag));
      // "es-419" gives es_419 and "ru" gives "ru_": the name is built from the device's own locale
      // once its language is supported, even if the texts come from another country's table.
      // "sr-Latn-RS" parses well but has no supported language, so it reports en_US just as the
      // unreadable "C" does.
      expect(currentTableName()).toBe(tableName);
      expect(document.documentElement.lang).toBe(lang);
      expect(tr("login")).toBe(login);
      expect(currentLanguageTag()).toBe(intl);
      // Intl throws a RangeError for a malformed tag. A locale without a country must therefore
      // give "ru", with no trailing hyphen.
      expect(() => new Intl.DateTimeFormat(currentLanguageTag())).not.toThrow();
    },
  );

  it("follows the device's first language, also when it changes to one that does not parse", () => {
    let deviceLanguages = ["C"];
    // The getter reads the variable at each access, so assigning a new list below changes the
    // device language without another spy.
    vi.spyOn(navigator, "languages", "get").mockImplementation(() => deviceLanguages);
    followDeviceLanguage();
    expect(tr("continue")).toBe("Continue");
    expect(document.documentElement.lang).toBe("en");

    deviceLanguages = ["ru-RU", "en-US"];
    // The event carries no language; the listener added by followDeviceLanguage reads
    // navigator.languages again.
    window.dispatchEvent(new Event("languagechange"));
    expect(tr("continue")).toBe(ru.continue);
    expect(document.documentElement.lang).toBe("ru");

    // An unreadable tag has to switch the texts back to English rather than leave the Russian ones
    // in place.
    deviceLanguages = ["i-default"];
    window.dispatchEvent(new Event("languagechange"));
    expect(tr("continue")).toBe("Continue");
    expect(document.documentElement.lang).toBe("en");
  });
});

describe("tr and placeholders", () => {
  it("follows the current language", () => {
    setCurrentLocale(at("ru-RU"));
    expect(tr("login")).toBe(ru.login);
    setCurrentLocale(at("en-US"));
    expect(tr("login")).toBe("Login");
  });

  it("fills the first plain occurrence of a placeholder only", () => {
    // The English sentence is expected because the current locale is the fallback again after the
    // previous test.
    expect(fill(tr("diabetes_results_bmi"), "@bmi", "31.2")).toBe("Your BMI: 31.2 (Obesity Grade I)");
    expect(fill("@bmi and @bmi", "@bmi", 5)).toBe("5 and @bmi");
    // The placeholder is found by plain search at index 8 and the value is joined in by slicing.
    // The brackets and dot are thus no pattern, and "$&" and "$1" stay literal, unlike in a
    // replacement string given to String.replace.
    expect(fill("cost $& (a.b)", "(a.b)", "$1")).toBe("cost $& $1");
    expect(fill("nothing here", "@bmi", 1)).toBe("nothing here");
  });
});
