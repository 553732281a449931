/*
 * Checks the value-to-angle mapping and the label text directly, then reads the rendered SVG for
 * bands, labels, needle and annotation. `draw` renders one gauge and extracts the numbers to
 * compare, working out the radius from the svg's own size. Expected positions are relative to that
 * centre and radius, so they do not repeat the fallback size.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { colors } from "../app/theme.ts";
import { bodyMassIndexText } from "../models/body_mass.ts";
import { angleOf, labelText, RiskGauge } from "./risk_gauge.tsx";

afterEach(cleanup);

type Point = [number, number];

const draw = (value: number) => {
  const { container } = render(
    <RiskGauge value={value} valueText={bodyMassIndexText(value, "en-US")} ariaLabel="Your BMI" />,
  );
  const svg = container.querySelector("svg") as SVGSVGElement;
  const needle = svg.querySelector(".risk-gauge-needle") as SVGPolygonElement;
  // The attribute reads `rotate(angle cx cy)`, and the leading gap skips the full match. If
  // nothing matches, the values become NaN and the numeric comparisons fail.
  const [, angle, cx, cy] =
    /rotate\(([-\d.]+) ([-\d.]+) ([-\d.]+)\)/.exec(needle.getAttribute("transform") ?? "") ?? [];
  // These are the corners before rotation, with the needle lying east, so its length can be read
  // from x and its widths from y.
  const points = (needle.getAttribute("points") ?? "").split(" ").map((pair) => pair.split(",").map(Number));
  return {
    svg,
    needleAngle: Number(angle),
    centre: [Number(cx), Number(cy)],
    points: points as Point[],
    radius: (0.95 * Math.min(Number(svg.getAttribute("width")), Number(svg.getAttribute("height")))) / 2,
    annotation: svg.querySelector(".risk-gauge-annotation"),
  };
};

describe("the axis", () => {
  // 280 degrees cover 40 units, 7 degrees each: 18.5 lies 8.5 units in, at 130 + 59.5 = 189.5.
  // Angles run on past 360, so the upper end is 410 and not 50.
  it.each([
    { value: 10, angle: 130 },
    { value: 30, angle: 270 },
    { value: 50, angle: 410 },
    { value: 18.5, angle: 130 + (8.5 / 40) * 280 },
    { value: 0, angle: 130 },
    { value: -5, angle: 130 },
    { value: 62, angle: 410 },
    { value: Number.NaN, angle: 130 },
  ])("puts $value at $angle degrees", ({ value, angle }) => {
    expect(angleOf(value)).toBeCloseTo(angle, 9);
  });

  it.each([
    { value: 10, text: "10" },
    { value: 18.5, text: "18.5" },
    { value: 12.345, text: "12.35" },
  ])("labels $value as $text", ({ value, text }) => {
    expect(labelText(value)).toBe(text);
  });
});

describe("RiskGauge", () => {
  it("draws the four classes in order, with the labels from 10 to 50", () => {
    const { svg } = draw(22);
    // The query returns elements in document order, so the comparison covers the order as well as
    // the content.
    const fills = [...svg.querySelectorAll(".risk-gauge-band")].map((band) => band.getAttribute("fill"));
    expect(fills).toEqual([colors.primary, colors.green, colors.orange, colors.red]);
    const labels = [...svg.querySelectorAll(".risk-gauge-label")].map((label) => label.textContent);
    expect(labels).toEqual(["10", "15", "20", "25", "30", "35", "40", "45", "50"]);
    expect(svg.getAttribute("aria-label")).toBe("Your BMI");
  });

  it("points a needle of 60 % of the radius, 8 wide at the centre and 1 at the tip", () => {
    const { points, centre, radius } = draw(27.34);
    const [cx, cy] = centre as Point;
    // Clockwise from the upper corner at the centre. As y grows downward, bottom minus top gives a
    // positive width.
    const [baseTop, tipTop, tipBottom, baseBottom] = points as [Point, Point, Point, Point];
    expect(baseBottom[1] - baseTop[1]).toBeCloseTo(8);
    expect(tipBottom[1] - tipTop[1]).toBeCloseTo(1);
    expect(tipTop[0] - cx).toBeCloseTo(0.6 * radius);
    expect(baseTop[0]).toBeCloseTo(cx);
    expect((baseTop[1] + baseBottom[1]) / 2).toBeCloseTo(cy);
  });

  // Only the needle is held within the axis; the text keeps the real value, so 62 points at 50 and
  // still reads 62.0.
  it.each([
    { value: 27.34, needle: 27.34, text: "27.3" },
    { value: 0, needle: 10, text: "0.0" },
    { value: 62, needle: 50, text: "62.0" },
    { value: 25, needle: 25, text: "25.0" },
  ])("shows $value as $text with the needle at $needle", ({ value, needle, text }) => {
    const { needleAngle, annotation, centre, radius } = draw(value);
    expect(needleAngle).toBeCloseTo(angleOf(needle), 6);
    expect(annotation?.textContent).toBe(text);
    // Straight below the centre, at 80 % of the radius.
    expect(Number(annotation?.getAttribute("x"))).toBeCloseTo(centre[0] as number);
    expect(Number(annotation?.getAttribute("y"))).toBeCloseTo((centre[1] as number) + 0.8 * radius);
  });

  it("puts 27.34 inside the orange band", () => {
    // 27.34 lies at 130 + 17.34 × 7 = 251.38 degrees, between 235 for 25 and 270 for 30.
    const { needleAngle } = draw(27.34);
    expect(needleAngle).toBeGreaterThan(angleOf(25));
    expect(needleAngle).toBeLessThan(angleOf(30));
  });
});
