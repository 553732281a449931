import { en_US, type TranslationKey } from "./translations/en_US.ts";
import { es_ES } from "./translations/es_ES.ts";
import { ru_RU } from "./translations/ru_RU.ts";

export type { TranslationKey } from "./translations/en_US.ts";

/** A map from table name ("en_US") to a map from translation key to text. */
export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

const english: Locale = Object.freeze({ languageCode: "en", countryCode: "US" });

export const locales: readonly Locale[] = Object.freeze([
  english,
  Object.freeze({ languageCode: "ru", countryCode: "RU" }),
  Object.freeze({ languageCode: "es", countryCode: "ES" }),
]);

export const fallbackLocale: Locale = english;

// Frozen here rather than in their modules: a frozen literal would escape the check for keys
// that English does not have.
const table: TranslationTable = Object.freeze({
  en_US: Object.freeze(en_US),
  ru_RU: Object.freeze(ru_RU),
  es_ES: Object.freeze(es_ES),
});

/** The texts of every screen in every supported language; never changed. */
export const TranslationService: { readonly keys: TranslationTable } = Object.freeze({ keys: table });

/** Whether `text` names a screen text; only the table's own keys count, not "constructor" and the like. */
export function isTranslationKey(text: string): text is TranslationKey {
  return Object.hasOwn(en_US, text);
}
