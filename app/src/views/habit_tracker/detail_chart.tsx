import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
} from "chart.js";
import { useEffect, useRef } from "react";
import { colors } from "../../app/theme.ts";
import { dailyTarget, type Habit } from "../../models/habit.ts";
import { type CalendarMonth, type ChartPoint, daysInMonth } from "../../models/habit_progress.ts";
import { fixedHeight, LABEL_GREY, labelFont, percentAxis, plotFrame } from "./chart_parts.ts";

// Only what bars, a line with dots and their axes need: no tooltips, legend or grid.
Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  LinearScale,
  CategoryScale,
);

const PINK = "#F48FB1";
const animation = { duration: 150, easing: "linear" } as const;

/** The bar of a day: green once its value reaches the goal, pink below it. */
export const barColour = (value: number, goal: number): string => (value >= goal ? colors.green : PINK);

/** The value axis of the bars: from 0 to the goal or the highest bar, whichever is higher. */
export const barAxisTop = (points: readonly ChartPoint[], goal: number): number =>
  Math.max(goal, ...points.map((point) => point.y));

/** Only every fifth day is labelled under the bars. */
export const barLabel = (day: number): string => (day % 5 === 0 ? String(day) : "");

/** What the drawing reads at each update: the goal line's height. */
interface Goal {
  value: number;
}

const frame = plotFrame("detailFrame", colors.text, false);

/** The dashed goal line across the bars, drawn over the frame so that it shows at the top as well. */
const goalLine = (goal: Goal): Plugin<"bar"> => ({
  id: "detailGoalLine",
  afterDraw(chart) {
    const { ctx, chartArea, scales } = chart;
    const y = scales.y?.getPixelForValue(goal.value);
    if (y === undefined) return;
    ctx.save();
    ctx.strokeStyle = colors.green;
    ctx.lineWidth = 2;
    ctx.setLineDash([5, 5]);
    ctx.beginPath();
    ctx.moveTo(chartArea.left, y);
    ctx.lineTo(chartArea.right, y);
    ctx.stroke();
    ctx.restore();
  },
});

export function barConfiguration(points: readonly ChartPoint[], goal: Goal): ChartConfiguration<"bar"> {
  return {
    type: "bar",
    data: {
      labels: points.map((point) => String(point.x)),
      datasets: [
        {
          data: points.map((point) => point.y),
          backgroundColor: points.map((point) => barColour(point.y, goal.value)),
          barThickness: 8,
          borderRadius: 0,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation,
      events: [],
      // Room for the goal line's stroke where it meets the top of the frame.
      layout: { padding: { top: 2, left: 1, right: 1 } },
      scales: {
        x: {
          type: "category",
          grid: { display: false },
          border: { display: false },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: LABEL_GREY,
            font: labelFont,
            callback: (_value, index) => barLabel(index + 1),
          },
          afterFit: fixedHeight(22),
        },
        y: { type: "linear", display: false, min: 0, max: barAxisTop(points, goal.value) },
      },
    },
    plugins: [frame, goalLine(goal)],
  };
}

export function lineConfiguration(points: readonly ChartPoint[], days: number): ChartConfiguration<"line"> {
  return {
    type: "line",
    data: {
      datasets: [
        {
          data: [...points],
          borderColor: colors.primary,
          borderWidth: 2,
          tension: 0,
          fill: false,
          pointRadius: 3,
          pointHoverRadius: 3,
          pointBackgroundColor: colors.primary,
          pointBorderColor: colors.background,
          pointBorderWidth: 1.5,
          // Dots on the frame (day 1 at 0 %) show whole.
          clip: false,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation,
      events: [],
      layout: { padding: { top: 6, right: 8 } },
      scales: {
        x: {
          type: "linear",
          min: 1,
          max: days,
          grid: { display: false },
          border: { display: false },
          ticks: { precision: 0, maxRotation: 0, color: LABEL_GREY, font: labelFont, padding: 4 },
          afterFit: fixedHeight(22),
        },
        y: percentAxis(),
      },
    },
    plugins: [frame],
  };
}

interface CompletionChartProps {
  chartData: readonly ChartPoint[];
  habit: Habit;
  month: CalendarMonth;
  /** What a screen reader says for the picture. */
  label: string;
}

/** The month's bars against the goal (count habits) or its cumulative completion line (others). */
export function CompletionChart({ chartData, habit, month, label }: CompletionChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart | null>(null);
  const goal = useRef<Goal>({ value: dailyTarget(habit) });
  const bars = habit.goalType === "count";
  const days = daysInMonth(month);
  const latest = useRef({ chartData, days });
  latest.current = { chartData, days };
  goal.current.value = dailyTarget(habit);
  const shape = `${goal.current.value}:${days}:${chartData.map((point) => `${point.x},${point.y}`).join(";")}`;

  useEffect(() => {
    const canvas = canvasRef.current;
    // Without a 2D context (no canvas support) there is nothing to draw on.
    if (!canvas?.getContext("2d")) return;
    const { chartData: points, days: axisEnd } = latest.current;
    const chart = bars
      ? new Chart(canvas, barConfiguration(points, goal.current))
      : new Chart(canvas, lineConfiguration(points, axisEnd));
    chartRef.current = chart as Chart;
    return () => {
      chart.destroy();
      chartRef.current = null;
    };
  }, [bars]);

  // Redrawn only when the series, its axis or the goal changed, so an unrelated rebuild does not animate.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `shape` stands for all three.
  useEffect(() => {
    const chart = chartRef.current;
    if (!chart) return;
    const fresh = bars ? barConfiguration(chartData, goal.current) : lineConfiguration(chartData, days);
    const [dataset] = chart.data.datasets;
    const [next] = fresh.data.datasets;
    if (!dataset || !next) return;
    chart.data.labels = fresh.data.labels;
    dataset.data = next.data;
    if (bars) dataset.backgroundColor = next.backgroundColor;
    // The axes' ranges follow the month's length (line) or the goal and the highest bar.
    for (const axis of ["x", "y"] as const) {
      const scale = chart.options.scales?.[axis];
      const range = fresh.options?.scales?.[axis];
      if (scale && range) Object.assign(scale, { min: range.min, max: range.max });
    }
    chart.update();
  }, [shape]);

  return (
    <div className="detail-chart">
      <canvas ref={canvasRef} role="img" aria-label={label} />
    </div>
  );
}
