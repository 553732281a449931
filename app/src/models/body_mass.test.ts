/*
 * Checks that a body-mass index is classed from its one-decimal rounded value, and that the
 * printed number and the class agree. The tables probe both sides of the class bounds, then the
 * text in three locales. The last test ties the two functions together by classing the printed
 * text again.
 */
import { describe, expect, it } from "vitest";
import { type BodyMassClass, bodyMassClass, bodyMassIndexText } from "./body_mass.ts";

describe("bodyMassClass", () => {
  // 18.44 rounds to 18.4 and stays underweight, while 18.45 rounds to 18.5 and is normal. NaN is
  // shown as 0, hence the lowest class.
  it.each<[number, BodyMassClass]>([
    [0, "underweight"],
    [17, "underweight"],
    [18.4, "underweight"],
    [18.44, "underweight"],
    [18.45, "normal"],
    [18.5, "normal"],
    [21.6, "normal"],
    [24.9, "normal"],
    [24.94, "normal"],
    // Shown as 25.0, so it reads overweight, as the number next to it says.
    [24.96, "overweight"],
    [25.0, "overweight"],
    [29.9, "overweight"],
    [30.0, "obesity1"],
    [34.9, "obesity1"],
    [35.0, "obesity2"],
    [39.9, "obesity2"],
    [39.95, "obesity3"],
    [40.0, "obesity3"],
    [62, "obesity3"],
    [Number.NaN, "underweight"],
  ])("puts %d in %s", (bmi, expected) => {
    expect(bodyMassClass(bmi)).toBe(expected);
  });
});

describe("bodyMassIndexText", () => {
  it.each([
    [27.34, "en-US", "27.3"],
    [27.34, "ru-RU", "27,3"],
    [27.34, "es-ES", "27,3"],
    [25, "ru-RU", "25,0"],
    [24.96, "es-ES", "25,0"],
    [24.95, "en-US", "25.0"],
    [0, "en-US", "0.0"],
    [1234.5, "es-ES", "1234,5"],
  ])("writes %d in %s as %s", (bmi, tag, text) => {
    expect(bodyMassIndexText(bmi, tag)).toBe(text);
  });

  it.each([18.45, 24.95, 24.96, 29.95, 34.95, 39.95])(
    "names the class of the number it writes for %d",
    (bmi) => {
      // English text is used because Number() reads only a dot as the decimal sign.
      const written = Number(bodyMassIndexText(bmi, "en-US"));
      expect(bodyMassClass(written)).toBe(bodyMassClass(bmi));
    },
  );
});
