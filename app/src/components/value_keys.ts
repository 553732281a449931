const PAGE_STEP = 10;

/**
 * The value a key moves a number picker to, as the ARIA slider and spin button patterns have it
 * (callers clamp it to their range); null for keys that do not move it.
 */
export function valueForKey(key: string, value: number, min: number, max: number): number | null {
  switch (key) {
    case "ArrowUp":
    case "ArrowRight":
      return value + 1;
    case "ArrowDown":
    case "ArrowLeft":
      return value - 1;
    case "PageUp":
      return value + PAGE_STEP;
    case "PageDown":
      return value - PAGE_STEP;
    case "Home":
      return min;
    case "End":
      return max;
    default:
      return null;
  }
}
