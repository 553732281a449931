import type { Chart, Plugin, Scale } from "chart.js";

/** What the habit charts share: axis labels, the percent axis and the frame around the plot. */

export const LABEL_GREY = "#616161";
export const labelFont = { size: 10 };

export const fixedHeight = (height: number) => (scale: Scale) => {
  scale.height = height;
};

/** 0–100 % up the left side, six labels at most, no tick marks so "100%" has the whole width. */
export const percentAxis = (padding?: number) =>
  ({
    type: "linear",
    min: 0,
    max: 100,
    grid: { display: false, drawTicks: false },
    border: { display: false },
    ticks: {
      maxTicksLimit: 6,
      ...(padding === undefined ? {} : { padding }),
      color: LABEL_GREY,
      font: labelFont,
      callback: (value: number | string) => `${Math.round(Number(value))}%`,
    },
    afterFit(scale: Scale) {
      scale.width = 32;
    },
  }) as const;

/**
 * A frame on all four sides of the plot area (axis borders would give two at most), drawn after
 * everything or under the datasets, so that a dot on the edge stays whole.
 */
export function plotFrame(id: string, colour: string, under: boolean): Plugin {
  const draw = (chart: Chart) => {
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.strokeStyle = colour;
    ctx.lineWidth = 1;
    ctx.strokeRect(chartArea.left, chartArea.top, chartArea.width, chartArea.height);
    ctx.restore();
  };
  return under ? { id, beforeDatasetsDraw: draw } : { id, afterDraw: draw };
}
