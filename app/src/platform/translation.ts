import { observable, runInAction } from "mobx";
import {
  fallbackLocale,
  type Locale,
  TranslationService,
  type TranslationTable,
} from "../services/translation_service.ts";

/** The current language; observers that call `tr` are rebuilt when it changes. */
const current = observable.box<Locale | null>(null, { deep: false });

/** "en-GB" → en/GB; "ru" → ru with no country; null for an empty or malformed tag. */
export function localeFromTag(tag: string | undefined): Locale | null {
  if (!tag) return null;
  const [language, ...rest] = tag.split(/[-_]/);
  if (!language || !/^[A-Za-z]{2,3}$/.test(language)) return null;
  const region = rest.find((part) => /^[A-Za-z]{2}$/.test(part));
  return { languageCode: language.toLowerCase(), countryCode: region?.toUpperCase() ?? "" };
}

const tableName = (locale: Locale): string => `${locale.languageCode}_${locale.countryCode}`;

/** The text of `key` in `locale`: its own map, the same language elsewhere, English, else the key. */
export function lookUp(table: TranslationTable, locale: Locale | null, key: string): string {
  if (!locale) return key;
  const own = table[tableName(locale)]?.[key];
  if (own !== undefined) return own;
  const sameLanguage = Object.keys(table).find((name) => name.startsWith(`${locale.languageCode}_`));
  const related = sameLanguage === undefined ? undefined : table[sameLanguage]?.[key];
  if (related !== undefined) return related;
  return table[tableName(fallbackLocale)]?.[key] ?? key;
}

/** The text of `key` in the current language. */
export function tr(key: string): string {
  return lookUp(TranslationService.keys, current.get(), key);
}

/** Replaces the first plain occurrence of `placeholder` in `text`. */
export function fill(text: string, placeholder: string, value: string | number): string {
  const at = text.indexOf(placeholder);
  return at < 0 ? text : text.slice(0, at) + String(value) + text.slice(at + placeholder.length);
}

/** The current language's table name ("ru_RU"), or the fallback's when there is none. */
export function currentTableName(): string {
  return tableName(current.get() ?? fallbackLocale);
}

export function setCurrentLocale(locale: Locale | null): void {
  runInAction(() => current.set(locale));
  if (typeof document !== "undefined" && locale) document.documentElement.lang = locale.languageCode;
}

/** Makes the device's first language current and follows the device when it changes. */
export function followDeviceLanguage(): void {
  const fromDevice = () => localeFromTag(navigator.languages?.[0] ?? navigator.language);
  setCurrentLocale(fromDevice());
  window.addEventListener("languagechange", () => setCurrentLocale(fromDevice()));
}
