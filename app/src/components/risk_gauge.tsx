/*
 * Draws the body-mass gauge as one SVG that follows the size of its container. Bands, ticks,
 * labels and needle all get their angle from `angleOf`, and `pointAt` turns an angle and a
 * distance from the centre into coordinates. `useSize` supplies the width and height, from which
 * each render derives the radius and the distances measured inward from it. Later elements paint
 * over earlier ones, so the order in the markup is also the stacking order.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { colors } from "../app/theme.ts";
import "./risk_gauge.css";

/** The body-mass axis: 10 to 50 on an arc open at the bottom, angles clockwise from "east". */
export const gaugeAxis = {
  minimum: 10,
  maximum: 50,
  startAngle: 130,
  endAngle: 50,
  radiusFactor: 0.95,
  lineThickness: 10,
} as const;

/** The adult body-mass classes. */
export const gaugeBands = [
  { from: 10, to: 18.5, color: colors.primary },
  { from: 18.5, to: 25, color: colors.green },
  { from: 25, to: 30, color: colors.orange },
  { from: 30, to: 50, color: colors.red },
] as const;

/**
 * Widths, gaps, lengths and text sizes are in pixels and stay the same at any gauge size; fields
 * ending in `Factor` are shares of the radius.
 */
const BAND_WIDTH = 15;
const TICK_GAP = 3;
const LABEL_GAP = 5;
/**
 * In axis units, not pixels. Four minor ticks cut each interval of 5 into five steps, so
 * neighbouring ticks are 1 apart.
 */
const LABEL_INTERVAL = 5;
const MINOR_TICKS_PER_INTERVAL = 4;
const MAJOR_TICK = { length: 10, thickness: 2, color: colors.grey };
const MINOR_TICK = { length: 5, thickness: 1.5, color: "#616161" };
const LABEL_SIZE = 12;
const NEEDLE = { lengthFactor: 0.6, baseWidth: 8, tipWidth: 1, knobFactor: 0.08 };
/**
 * 90 degrees is straight down, which puts the text in the gap that the arc leaves between 50 and
 * 130 degrees.
 */
const ANNOTATION = { angle: 90, positionFactor: 0.8, size: 24 };
const AXIS_LINE_COLOR = colors.lightGrey;
/** Drawn at this size until the first measurement (and where nothing can be measured). */
const FALLBACK_SIZE = { width: 300, height: 260 };

/**
 * (50 - 130 + 360) % 360 = 280. The 360 is added first because `%` keeps the sign of its left
 * operand, and -80 would stay -80.
 */
const SWEEP = (gaugeAxis.endAngle - gaugeAxis.startAngle + 360) % 360;

/** The needle's value: the axis does not go beyond its ends. */
export const needleValue = (value: number): number =>
  Math.min(
    gaugeAxis.maximum,
    Math.max(gaugeAxis.minimum, Number.isFinite(value) ? value : gaugeAxis.minimum),
  );

/** Degrees, clockwise from the positive horizontal direction, at which `value` lies on the axis. */
export function angleOf(value: number): number {
  // For 30 the share is 20 / 40 = 0.5 and the angle 130 + 140 = 270, the top of the arc. Results
  // run from 130 to 410 without wrapping, so a segment's end angle minus its start angle stays
  // positive for the path builders. Any value that is not finite, Infinity included, lands at the
  // minimum.
  const share = (needleValue(value) - gaugeAxis.minimum) / (gaugeAxis.maximum - gaugeAxis.minimum);
  return gaugeAxis.startAngle + share * SWEEP;
}

/** Axis labels: at most two decimals, no trailing zeros. */
export const labelText = (value: number): string => String(Number(value.toFixed(2)));

/**
 * Centre and outer radius in svg units, which equal pixels because the view box has the size of
 * the element.
 */
interface Geometry {
  cx: number;
  cy: number;
  radius: number;
}

/**
 * SVG's y axis points down, so adding the sine makes growing angles turn clockwise: 0 is right, 90
 * down, 270 up.
 */
function pointAt({ cx, cy }: Geometry, angle: number, distance: number): [number, number] {
  const radians = (angle * Math.PI) / 180;
  return [cx + distance * Math.cos(radians), cy + distance * Math.sin(radians)];
}

const xy = ([x, y]: [number, number]) => `${x.toFixed(2)} ${y.toFixed(2)}`;

/** A ring segment between two values, `width` thick inward from `outer`. */
function ringPath(g: Geometry, from: number, to: number, outer: number, width: number): string {
  const start = angleOf(from);
  const end = angleOf(to);
  // Two points and a radius leave a short and a long arc to choose from; this flag takes the long
  // one above 180 degrees. The widest band, 30 to 50, spans 140 degrees and needs 0. The outer arc
  // then runs clockwise and the inner one back, which is why their sweep flags differ.
  const large = end - start > 180 ? 1 : 0;
  const inner = outer - width;
  return [
    `M ${xy(pointAt(g, start, outer))}`,
    `A ${outer} ${outer} 0 ${large} 1 ${xy(pointAt(g, end, outer))}`,
    `L ${xy(pointAt(g, end, inner))}`,
    `A ${inner} ${inner} 0 ${large} 0 ${xy(pointAt(g, start, inner))}`,
    "Z",
  ].join(" ");
}

/**
 * An open arc meant to be stroked. A stroke spreads half its thickness to either side, so the
 * caller passes the outer radius less half the line thickness to keep the line's outer edge on the
 * radius. Over the whole axis it spans 280 degrees and takes the long arc.
 */
function arcPath(g: Geometry, from: number, to: number, radius: number): string {
  const start = angleOf(from);
  const end = angleOf(to);
  const large = end - start > 180 ? 1 : 0;
  return `M ${xy(pointAt(g, start, radius))} A ${radius} ${radius} 0 ${large} 1 ${xy(pointAt(g, end, radius))}`;
}

function ticks(): { value: number; major: boolean }[] {
  // 5 / 5 gives a step of 1, hence 40 steps and 41 ticks with both ends included; every fifth one,
  // from 10 to 50, is major, which makes nine labels. Values are computed from the index, so a
  // fractional step would not add up rounding errors.
  const step = LABEL_INTERVAL / (MINOR_TICKS_PER_INTERVAL + 1);
  const count = Math.round((gaugeAxis.maximum - gaugeAxis.minimum) / step);
  return Array.from({ length: count + 1 }, (_, i) => ({
    value: gaugeAxis.minimum + i * step,
    major: i % (MINOR_TICKS_PER_INTERVAL + 1) === 0,
  }));
}

function useSize<T extends Element>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState(FALLBACK_SIZE);
  // A layout effect runs before the browser paints, so the measured size replaces the fallback
  // without a visible jump.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // An element that is not laid out measures zero. The last usable size is kept then, as a
      // zero radius would make the inner radii negative.
      if (width > 0 && height > 0) setSize({ width, height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // `as const` types this as a pair, so the caller can destructure the ref and the size with their
  // own types.
  return [ref, size] as const;
}

export interface RiskGaugeProps {
  /** The body-mass index; the needle shows it within the axis. */
  value: number;
  /** The annotation: the index as the screen writes it, in the user's language. */
  valueText: string;
  ariaLabel: string;
}

/** A radial gauge of the body-mass index with its four classes, a tapering needle and the value. */
export function RiskGauge({ value, valueText, ariaLabel }: RiskGaugeProps) {
  const [box, { width, height }] = useSize<HTMLDivElement>();
  // At the fallback size of 300 × 260 this is 0.95 × 260 / 2 = 123.5, around the centre (150,
  // 130).
  const radius = (gaugeAxis.radiusFactor * Math.min(width, height)) / 2;
  const g: Geometry = { cx: width / 2, cy: height / 2, radius };
  // Works inward from the bands: with a radius of 123.5 ticks start at 105.5, major ones end at
  // 95.5 and labels are centred at 84.5. Half the label size is taken off because the text is
  // centred on its point.
  const tickStart = radius - BAND_WIDTH - TICK_GAP;
  const labelRadius = tickStart - MAJOR_TICK.length - LABEL_GAP - LABEL_SIZE / 2;
  const needleLength = NEEDLE.lengthFactor * radius;
  const [annotationX, annotationY] = pointAt(g, ANNOTATION.angle, ANNOTATION.positionFactor * radius);

  return (
    <div ref={box} className="risk-gauge">
      <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} role="img" aria-label={ariaLabel}>
        <path
          className="risk-gauge-axis"
          d={arcPath(g, gaugeAxis.minimum, gaugeAxis.maximum, radius - gaugeAxis.lineThickness / 2)}
          fill="none"
          stroke={AXIS_LINE_COLOR}
          strokeWidth={gaugeAxis.lineThickness}
        />
        {gaugeBands.map((band) => (
          <path
            key={band.from}
            className="risk-gauge-band"
            d={ringPath(g, band.from, band.to, radius, BAND_WIDTH)}
            fill={band.color}
          />
        ))}
        {ticks().map(({ value: at, major }) => {
          const style = major ? MAJOR_TICK : MINOR_TICK;
          const angle = angleOf(at);
          const [x1, y1] = pointAt(g, angle, tickStart);
          const [x2, y2] = pointAt(g, angle, tickStart - style.length);
          return (
            <line
              key={at}
              className={major ? "risk-gauge-major-tick" : "risk-gauge-minor-tick"}
              x1={x1}
              y1={y1}
              x2={x2}
              y2={y2}
              stroke={style.color}
              strokeWidth={style.thickness}
            />
          );
        })}
        {ticks()
          .filter((tick) => tick.major)
          .map(({ value: at }) => {
            const [x, y] = pointAt(g, angleOf(at), labelRadius);
            return (
              <text
                key={at}
                className="risk-gauge-label"
                x={x}
                y={y}
                fill={colors.grey}
                fontSize={LABEL_SIZE}
                fontWeight="bold"
                textAnchor="middle"
                dominantBaseline="central"
              >
                {labelText(at)}
              </text>
            );
          })}
        {/* Drawn pointing east, then turned to the value. */}
        <polygon
          className="risk-gauge-needle"
          points={[
            [g.cx, g.cy - NEEDLE.baseWidth / 2],
            [g.cx + needleLength, g.cy - NEEDLE.tipWidth / 2],
            [g.cx + needleLength, g.cy + NEEDLE.tipWidth / 2],
            [g.cx, g.cy + NEEDLE.baseWidth / 2],
          ]
            .map(([x, y]) => `${x},${y}`)
            .join(" ")}
          fill={colors.text}
          transform={`rotate(${angleOf(value)} ${g.cx} ${g.cy})`}
        />
        <circle
          className="risk-gauge-knob"
          cx={g.cx}
          cy={g.cy}
          r={NEEDLE.knobFactor * radius}
          fill={colors.text}
        />
        <text
          className="risk-gauge-annotation"
          x={annotationX}
          y={annotationY}
          fill={colors.text}
          fontSize={ANNOTATION.size}
          fontWeight="bold"
          textAnchor="middle"
          dominantBaseline="central"
        >
          {valueText}
        </text>
      </svg>
    </div>
  );
}
