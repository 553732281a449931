/** The adult body-mass classes of the WHO, lightest first. */
export type BodyMassClass = "underweight" | "normal" | "overweight" | "obesity1" | "obesity2" | "obesity3";

/** Lower bound of each class but the first; a value on a bound belongs to the class above it. */
const lowerBounds: readonly (readonly [number, BodyMassClass])[] = [
  [40, "obesity3"],
  [35, "obesity2"],
  [30, "obesity1"],
  [25, "overweight"],
  [18.5, "normal"],
];

/**
 * The index as the screens show it, with one decimal (halves round up). The class is taken from this
 * value, so the words always agree with the number next to them: 24.96 reads "25.0" and overweight.
 */
export const shownBodyMassIndex = (bmi: number): number =>
  Number.isFinite(bmi) ? Math.round(bmi * 10) / 10 : 0;

/** The class of the index as it is shown (see `shownBodyMassIndex`). */
export function bodyMassClass(bmi: number): BodyMassClass {
  const shown = shownBodyMassIndex(bmi);
  return lowerBounds.find(([bound]) => shown >= bound)?.[1] ?? "underweight";
}

const oneDecimal = new Map<string, Intl.NumberFormat>();

/** The shown index in the language's digits and decimal sign: "27.3", "27,3". */
export function bodyMassIndexText(bmi: number, languageTag: string): string {
  let format = oneDecimal.get(languageTag);
  if (format === undefined) {
    format = new Intl.NumberFormat(languageTag, {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
      useGrouping: false,
    });
    oneDecimal.set(languageTag, format);
  }
  return format.format(shownBodyMassIndex(bmi));
}
