import { observable, runInAction } from "mobx";
import {
  fallbackLocale,
  isTranslationKey,
  type Locale,
  locales,
  type TranslationKey,
  TranslationService,
  type TranslationTable,
} from "../services/translation_service.ts";

/** The current language; observers that call `tr` are rebuilt when it changes. */
const current = observable.box<Locale>(fallbackLocale, { deep: false });

/** BCP 47's "undetermined": a tag naming no language we can read ("C", "x-klingon") has no table. */
const unknownLanguage: Locale = Object.freeze({ languageCode: "und", countryCode: "" });

/**
 * "en-GB" → en/GB; "ru" → ru with no country; "es-419" → es/419; "en_US.UTF-8" → en/US.
 * A tag that names no language gives the unknown language, whose texts are the fallback's.
 */
export function localeFromTag(tag: string | undefined): Locale {
  // A POSIX locale may carry a codeset and a modifier after the language and country.
  const [language, ...rest] = (tag ?? "").replace(/[.@].*$/, "").split(/[-_]/);
  if (!language || !/^[A-Za-z]{2,3}$/.test(language)) return unknownLanguage;
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return { languageCode: language.toLowerCase(), countryCode: region?.toUpperCase() ?? "" };
}

const tableName = (locale: Locale): string => `${locale.languageCode}_${locale.countryCode}`;

/** `record[name]` when it is the record's own: "constructor" or "__proto__" finds nothing. */
const own = <T>(record: Readonly<Record<string, T>>, name: string): T | undefined =>
  Object.hasOwn(record, name) ? record[name] : undefined;

/** The text of `key` in `locale`: its own map, the same language elsewhere, English, else the key. */
export function lookUp(table: TranslationTable, locale: Locale, key: string): string {
  const ownMap = own(table, tableName(locale));
  const sameLanguage = Object.keys(table).find((name) => name.startsWith(`${locale.languageCode}_`));
  const related = sameLanguage === undefined ? undefined : own(table, sameLanguage);
  const fallback = own(table, tableName(fallbackLocale));
  for (const texts of [ownMap, related, fallback]) {
    const text = texts && own(texts, key);
    if (text !== undefined) return text;
  }
  return key;
}

/** The text of `key` in the current language. */
export function tr(key: TranslationKey): string {
  return lookUp(TranslationService.keys, current.get(), key);
}

/** For a text that is either a key or a message shown as it is, such as the sign-in service's own error. */
export function textOf(keyOrMessage: string): string {
  return isTranslationKey(keyOrMessage) ? tr(keyOrMessage) : keyOrMessage;
}

/** Replaces the first plain occurrence of `placeholder` in `text`. */
export function fill(text: string, placeholder: string, value: string | number): string {
  const at = text.indexOf(placeholder);
  return at < 0 ? text : text.slice(0, at) + String(value) + text.slice(at + placeholder.length);
}

/** The locale whose language the texts are in: `locale` when its language has a table, else the fallback. */
const textLocale = (locale: Locale): Locale =>
  locales.some((supported) => supported.languageCode === locale.languageCode) ? locale : fallbackLocale;

/** The current language's own code ("ru", "de"), also for a language without texts of its own. */
export function currentLanguageCode(): string {
  return current.get().languageCode;
}

/**
 * The language tag the texts are in, for `Intl` ("ru-RU", "es-419", "ru" when the device names no
 * region); the fallback's when the device's language has no table.
 */
export function currentLanguageTag(): string {
  const { languageCode, countryCode } = textLocale(current.get());
  return countryCode === "" ? languageCode : `${languageCode}-${countryCode}`;
}

/** The current language's table name ("ru_RU", "ru_KZ"), or the fallback's when its language has no table. */
export function currentTableName(): string {
  return tableName(textLocale(current.get()));
}

export function setCurrentLocale(locale: Locale): void {
  runInAction(() => current.set(locale));
  if (typeof document !== "undefined") document.documentElement.lang = textLocale(locale).languageCode;
}

/** Makes the device's first language current and follows the device when it changes. */
export function followDeviceLanguage(): void {
  const fromDevice = () => localeFromTag(navigator.languages?.[0] ?? navigator.language);
  setCurrentLocale(fromDevice());
  window.addEventListener("languagechange", () => setCurrentLocale(fromDevice()));
}
