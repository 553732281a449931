import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import "./wheel_picker.css";
import { valueForKey } from "./value_keys.ts";

export interface WheelPickerProps {
  min: number;
  max: number;
  value: number;
  onChange(value: number): void;
  ariaLabel: string;
  formatValue?(value: number): string;
}

/** Height of one row; the picker shows three rows with the selected one in the middle. */
export const WHEEL_ROW_HEIGHT = 48;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

const prefersReducedMotion = () =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * A vertical wheel of whole numbers. Dragging or scrolling snaps to a row; the arrow, page,
 * Home and End keys and a tap on a neighbouring row select too, so no drag is ever required.
 */
export function WheelPicker({
  min,
  max,
  value,
  onChange,
  ariaLabel,
  formatValue = String,
}: WheelPickerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  /** The row the wheel glides to after a key press or tap; positions on the way are not choices. */
  const gliding = useRef<number | null>(null);
  const selected = clamp(value, min, max);
  const values = Array.from({ length: max - min + 1 }, (_, i) => min + i);

  const rowAtScroll = useCallback(() => {
    const element = scroller.current;
    return element ? clamp(min + Math.round(element.scrollTop / WHEEL_ROW_HEIGHT), min, max) : selected;
  }, [min, max, selected]);

  const scrollTo = useCallback(
    (row: number, smooth: boolean) => {
      const element = scroller.current;
      if (!element) return;
      const top = (row - min) * WHEEL_ROW_HEIGHT;
      if (Math.abs(element.scrollTop - top) < 1) return;
      gliding.current = smooth ? row : null;
      element.scrollTo({ top, behavior: smooth ? "smooth" : "instant" });
    },
    [min],
  );

  // Stand on the value, without animation, as soon as the wheel has a size: a screen may mount
  // it before its container is laid out, when scrolling has no effect yet.
  const latest = useRef(selected);
  latest.current = selected;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    scrollTo(latest.current, false);
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => scrollTo(latest.current, false));
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollTo]);

  // A value set from outside (or by a key or tap) moves the wheel unless it already stands there.
  useEffect(() => {
    if (gliding.current === null && rowAtScroll() !== selected) scrollTo(selected, !prefersReducedMotion());
  }, [selected, rowAtScroll, scrollTo]);

  const choose = (next: number) => {
    const row = clamp(next, min, max);
    if (row !== value) onChange(row);
    scrollTo(row, !prefersReducedMotion());
  };

  const handleScroll = () => {
    if (gliding.current !== null) return;
    const row = rowAtScroll();
    if (row !== value) onChange(row);
  };

  // A glide cut short by the next key press ends too; only the arrival at its row finishes it.
  const handleScrollEnd = () => {
    if (gliding.current !== null && rowAtScroll() !== gliding.current) return;
    gliding.current = null;
    handleScroll();
  };

  // A finger or wheel takes over from a glide.
  const handleUserScroll = () => {
    gliding.current = null;
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = valueForKey(event.key, selected, min, max);
    if (next === null) return;
    event.preventDefault();
    choose(next);
  };

  return (
    <div className="wheel-picker" style={{ height: WHEEL_ROW_HEIGHT * 3 }}>
      <div className="wheel-picker-band" aria-hidden="true" />
      <div
        ref={scroller}
        className="wheel-picker-scroller"
        role="spinbutton"
        tabIndex={0}
        aria-label={ariaLabel}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={selected}
        aria-valuetext={formatValue(selected)}
        onScroll={handleScroll}
        onScrollEnd={handleScrollEnd}
        onTouchStart={handleUserScroll}
        onWheel={handleUserScroll}
        onKeyDown={handleKeyDown}
      >
        <div className="wheel-picker-rows" aria-hidden="true" style={{ paddingBlock: WHEEL_ROW_HEIGHT }}>
          {values.map((row) => (
            // Rows are pointer targets only; keyboard users move the spinbutton itself.
            // biome-ignore lint/a11y/useKeyWithClickEvents: the spinbutton handles the keyboard.
            // biome-ignore lint/a11y/noStaticElementInteractions: see above.
            <div
              key={row}
              className={`wheel-picker-row${row === selected ? " wheel-picker-row-selected" : ""}`}
              style={{ height: WHEEL_ROW_HEIGHT }}
              data-value={row}
              onClick={() => choose(row)}
            >
              {formatValue(row)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
