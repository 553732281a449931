import {
  Chart,
  type ChartConfiguration,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  type Scale,
} from "chart.js";
import { useEffect, useRef } from "react";
import { colors } from "../../app/theme.ts";
import type { ChartPoint } from "../../models/habit_statistics.ts";
import { afterNextFrame } from "../../platform/frame.ts";
import { fixedHeight, LABEL_GREY, labelFont, percentAxis, plotFrame } from "./chart_parts.ts";

// Only what a line with dots, a shaded area and two linear axes needs; no tooltips, legend or grid.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler);

// The shade runs from this lighter red at the top to the app's red; both keep 3:1 on white.
const LIGHT_RED = "#EF5350";

const withAlpha = (hex: string, alpha: number) => {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
};

/** The vertical shade over the plot area; plain red before the first layout gives an area. */
function shade(chart: Chart, alpha: number): CanvasGradient | string {
  const area = chart.chartArea;
  if (!area) return withAlpha(colors.red, alpha);
  const gradient = chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
  gradient.addColorStop(0, withAlpha(LIGHT_RED, alpha));
  gradient.addColorStop(1, withAlpha(colors.red, alpha));
  return gradient;
}

// Under the curve, so that a dot on the edge stays whole.
const frame = plotFrame("statisticsFrame", colors.lightGrey, true) as Plugin<"line">;

/**
 * The x axis from 1 to `axisEnd`. A single day (1 January) gets room on both sides so that its
 * point stands in the middle rather than on an axis of no width; only whole days in 1…axisEnd
 * are labelled.
 */
function xRange(axisEnd: number) {
  return axisEnd === 1 ? { min: 0, max: 2 } : { min: 1, max: axisEnd };
}

const prefersLessMotion = () =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

const DOT_RADIUS = 4;
/**
 * Dots closer than this (a year's days on a phone) would bury each other and the line under their
 * white rims; then only the last one, today's, keeps its dot.
 */
const MIN_DOT_SPACING = 6;

/** Whether every point can have its dot without burying its neighbours. */
const roomForDots = (axisEnd: number, plotWidth: number) =>
  plotWidth / Math.max(1, axisEnd - 1) >= MIN_DOT_SPACING;

/**
 * Today's dot where the others are left out. Drawn here rather than through a radius per point,
 * which would make Chart.js resolve the options of each of a year's points on every update.
 */
const lastDot: Plugin<"line"> = {
  id: "statisticsLastDot",
  afterDatasetsDraw(chart) {
    const radius = chart.data.datasets[0]?.pointRadius;
    const last = chart.getDatasetMeta(0).data.at(-1);
    if (radius !== 0 || !last) return;
    const { ctx } = chart;
    ctx.save();
    ctx.beginPath();
    ctx.arc(last.x, last.y, DOT_RADIUS, 0, 2 * Math.PI);
    ctx.fillStyle = LIGHT_RED;
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = colors.background;
    ctx.stroke();
    ctx.restore();
  },
};

/** The plot's width: the chart's own once laid out, else the canvas less the axis labels and padding. */
const plotWidth = (chart: Chart | null, canvas: HTMLCanvasElement) =>
  chart?.chartArea?.width ?? canvas.clientWidth - 40;

/** The axis end the chart shows; the tick filter reads it when the period changes. */
interface Axis {
  end: number;
}

function configuration(
  series: ChartPoint[],
  axis: Axis,
  radius: number,
): ChartConfiguration<"line", ChartPoint[]> {
  return {
    type: "line",
    data: {
      datasets: [
        {
          data: series,
          // The points are already {x, y}, one per day in order: nothing to parse or sort.
          parsing: false,
          normalized: true,
          borderWidth: 2,
          tension: 0,
          borderColor: (context) => shade(context.chart, 1),
          backgroundColor: (context) => shade(context.chart, 0.2),
          fill: "origin",
          pointRadius: radius,
          pointBackgroundColor: LIGHT_RED,
          pointBorderColor: colors.background,
          pointBorderWidth: 1.5,
          // Dots on the frame (day 1, 100 %) show whole.
          clip: false,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // Drawn at once for those who ask for less motion.
      animation: prefersLessMotion() ? false : { duration: 150, easing: "linear" },
      // Nothing here answers a tap or a hover: no listeners at all.
      events: [],
      layout: { padding: { top: 6, right: 8 } },
      scales: {
        x: {
          type: "linear",
          ...xRange(axis.end),
          grid: { display: false, drawTicks: false },
          border: { display: false },
          ticks: { precision: 0, color: LABEL_GREY, font: labelFont, maxRotation: 0, padding: 6 },
          afterBuildTicks(scale: Scale) {
            scale.ticks = scale.ticks.filter((tick) => tick.value >= 1 && tick.value <= axis.end);
          },
          afterFit: fixedHeight(22),
        },
        y: percentAxis(4),
      },
    },
    plugins: [frame, lastDot],
  };
}

interface StatisticsChartProps {
  series: ChartPoint[];
  /** D or Y: the x axis runs from 1 to this. */
  axisEnd: number;
  /** What a screen reader says for the picture. */
  label: string;
}

/** The cumulative completion curve of one habit over the month or the year so far. */
export function StatisticsChart({ series, axisEnd, label }: StatisticsChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart<"line", ChartPoint[]> | null>(null);
  const latest = useRef({ series, axisEnd });
  latest.current = { series, axisEnd };
  const axis = useRef<Axis>({ end: axisEnd });
  const shape = `${axisEnd}:${series.map((point) => point.y).join(",")}`;

  useEffect(() => {
    const canvas = canvasRef.current;
    // Without a 2D context (no canvas support) there is nothing to draw on.
    if (!canvas?.getContext("2d")) return;
    axis.current.end = latest.current.axisEnd;
    const { series: first, axisEnd: end } = latest.current;
    const radius = roomForDots(end, plotWidth(null, canvas)) ? DOT_RADIUS : 0;
    const chart = new Chart(canvas, configuration(first, axis.current, radius));
    chartRef.current = chart;
    return () => {
      chart.destroy();
      chartRef.current = null;
    };
  }, []);

  // Redrawn only when the curve or its axis changed, so an unrelated rebuild does not animate; and
  // only once the frame with the new figures is painted, so a tap's answer does not wait for six
  // charts: the curve follows a frame later, as its animation starts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `shape` stands for both values.
  useEffect(() => {
    const chart = chartRef.current;
    if (!chart || chart.data.datasets[0]?.data === series) return;
    let cancelled = false;
    afterNextFrame(() => {
      if (cancelled) return;
      axis.current.end = axisEnd;
      const x = chart.options.scales?.x;
      if (x) Object.assign(x, xRange(axisEnd));
      const dataset = chart.data.datasets[0];
      if (dataset) {
        dataset.data = series;
        dataset.pointRadius = roomForDots(axisEnd, plotWidth(chart, chart.canvas)) ? DOT_RADIUS : 0;
      }
      chart.update();
    });
    return () => {
      cancelled = true;
    };
  }, [shape]);

  return (
    <div className="statistics-chart">
      <canvas ref={canvasRef} role="img" aria-label={label} />
    </div>
  );
}
