import { type KeyboardEvent, type PointerEvent, useEffect, useMemo, useRef, useState } from "react";
import "./ruler_slider.css";
import { valueForKey } from "./value_keys.ts";

export interface RulerSliderProps {
  min: number;
  max: number;
  value: number;
  onChange(value: number): void;
  ariaLabel: string;
  /** The unit read out with the value ("kg"); the marks show the bare numbers. */
  unit?: string;
  formatValue?(value: number): string;
}

/** Distance between two neighbouring marks, one per unit. */
export const RULER_MARK_SPACING = 12;
/** A press that moves less than this is a tap on a mark, not a drag. */
const TAP_SLOP = 6;
/** Momentum: per-millisecond velocity decay, and the speed (units per ms) below which it snaps. */
const FRICTION = 0.994;
const STOP_SPEED = 0.004;
const GLIDE_MS = 220;
/** The stretch of a drag, before release, whose speed makes the fling. */
const FLING_WINDOW_MS = 100;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

const prefersReducedMotion = () =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

interface Drag {
  pointerId: number;
  startX: number;
  startPosition: number;
  moved: boolean;
  samples: { time: number; x: number }[];
}

/**
 * A horizontal ruler of whole numbers under a fixed pointer. It is dragged with momentum and snaps
 * to a mark; a tap on a mark, the arrow, page, Home and End keys choose too, so no drag is needed.
 */
export function RulerSlider({
  min,
  max,
  value,
  onChange,
  ariaLabel,
  unit,
  formatValue = String,
}: RulerSliderProps) {
  const selected = clamp(Math.round(value), min, max);
  const [position, setPosition] = useState(selected);
  const positionRef = useRef(selected);
  const reported = useRef(value);
  const drag = useRef<Drag | null>(null);
  const frame = useRef<number | null>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  /** Moves the ruler only. */
  const show = (next: number) => {
    positionRef.current = next;
    setPosition(next);
  };

  const report = (mark: number) => {
    if (mark === reported.current) return;
    reported.current = mark;
    onChangeRef.current(mark);
  };

  /** Moves the ruler under the finger (or a fling) and reports the mark now under the pointer. */
  const follow = (next: number) => {
    show(next);
    report(clamp(Math.round(next), min, max));
  };

  const stopAnimation = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  /** Eases to a mark; the mark is reported at once, as a key press or tap means it, and nothing on the way. */
  const glideTo = (target: number) => {
    stopAnimation();
    const mark = clamp(target, min, max);
    report(mark);
    const from = positionRef.current;
    if (prefersReducedMotion() || from === mark) {
      show(mark);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / GLIDE_MS);
      const eased = 1 - (1 - t) ** 3;
      show(from + (mark - from) * eased);
      frame.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  };

  /** Coasts on after a fling, slowing down, then settles on the nearest mark. */
  const coast = (unitsPerMs: number) => {
    stopAnimation();
    let speed = unitsPerMs;
    let last = performance.now();
    const step = (now: number) => {
      const elapsed = now - last;
      last = now;
      const next = clamp(positionRef.current + speed * elapsed, min, max);
      speed *= FRICTION ** elapsed;
      const atEnd = next === min || next === max;
      follow(next);
      if (Math.abs(speed) < STOP_SPEED || atEnd) glideTo(Math.round(next));
      else frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  // A value chosen elsewhere moves the ruler, unless the user is moving it right now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new value from outside matters.
  useEffect(() => {
    reported.current = value;
    if (drag.current === null && frame.current === null && Math.round(positionRef.current) !== selected) {
      glideTo(selected);
    }
  }, [value]);

  // No frame may run after the ruler has gone.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const handlePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    stopAnimation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startPosition: positionRef.current,
      moved: false,
      samples: [{ time: event.timeStamp, x: event.clientX }],
    };
  };

  const handlePointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.moved && Math.abs(dx) < TAP_SLOP) return;
    current.moved = true;
    current.samples = [
      ...current.samples.filter((s) => event.timeStamp - s.time < FLING_WINDOW_MS),
      { time: event.timeStamp, x: event.clientX },
    ];
    follow(clamp(current.startPosition - dx / RULER_MARK_SPACING, min, max));
  };

  const handlePointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) {
      // A tap: choose the mark under the finger.
      const box = event.currentTarget.getBoundingClientRect();
      const offset = (event.clientX - (box.left + box.width / 2)) / RULER_MARK_SPACING;
      glideTo(Math.round(positionRef.current + offset));
      return;
    }
    // Only the last moments count: a finger that rested before lifting does not fling.
    const first = current.samples.find((sample) => event.timeStamp - sample.time < FLING_WINDOW_MS);
    const elapsed = first ? event.timeStamp - first.time : 0;
    const pxPerMs = first && elapsed > 0 ? (event.clientX - first.x) / elapsed : 0;
    if (prefersReducedMotion() || Math.abs(pxPerMs) < 0.1) glideTo(Math.round(positionRef.current));
    else coast(-pxPerMs / RULER_MARK_SPACING);
  };

  const handlePointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    glideTo(Math.round(positionRef.current));
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = valueForKey(event.key, selected, min, max);
    if (next === null) return;
    event.preventDefault();
    glideTo(next);
  };

  // The marks never change while the ruler moves; only the track's offset does.
  const marks = useMemo(
    () =>
      Array.from({ length: max - min + 1 }, (_, i) => {
        const mark = min + i;
        const kind = mark % 10 === 0 ? "major" : mark % 5 === 0 ? "middle" : "minor";
        return (
          <div
            key={mark}
            className={`ruler-slider-mark ruler-slider-mark-${kind}`}
            style={{ left: i * RULER_MARK_SPACING }}
            data-value={mark}
          >
            {kind === "major" && <span className="ruler-slider-label">{formatValue(mark)}</span>}
          </div>
        );
      }),
    [min, max, formatValue],
  );

  return (
    <div
      className="ruler-slider"
      role="slider"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-orientation="horizontal"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={selected}
      aria-valuetext={unit ? `${formatValue(selected)} ${unit}` : formatValue(selected)}
      onKeyDown={handleKeyDown}
      onPointerDown={handlePointerDown}
      onPointerMove={handlePointerMove}
      onPointerUp={handlePointerUp}
      onPointerCancel={handlePointerCancel}
    >
      <div
        className="ruler-slider-track"
        aria-hidden="true"
        style={{ transform: `translateX(${-(position - min) * RULER_MARK_SPACING}px)` }}
      >
        {marks}
      </div>
      <div className="ruler-slider-pointer" aria-hidden="true" />
    </div>
  );
}
