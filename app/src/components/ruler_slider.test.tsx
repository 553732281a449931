/*
 * Drives the ruler with keys and pointer events and checks the values it reports, its aria
 * attributes and the position of its track. `Harness` feeds each reported value back as the prop,
 * while a spy records the reports. Tests that depend on gliding or resting install a fake clock
 * first, and motion then advances only through `passMillis`. Distances are counted in
 * `RULER_MARK_SPACING`, so the numbers in the tests are marks.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RULER_MARK_SPACING, RulerSlider } from "./ruler_slider.tsx";

/** The ruler under a parent that keeps the value, as the weight step does. */
function Harness({ initial, onChange }: { initial: number; onChange: (value: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <RulerSlider
      min={30}
      max={200}
      value={value}
      ariaLabel="Weight"
      unit="kg"
      onChange={(next) => {
        // The spy sees every report, repeated ones too, even where the state would not change.
        onChange(next);
        setValue(next);
      }}
    />
  );
}

/**
 * A test with a fake clock installs it before calling this, so that the ruler mounts with the
 * faked functions in place.
 */
const setUp = (initial: number) => {
  const onChange = vi.fn();
  const view = render(<Harness initial={initial} onChange={onChange} />);
  return { onChange, view, ruler: screen.getByRole("slider", { name: "Weight" }) };
};

/**
 * Undefined when nothing was reported, so a missing report fails the comparison.
 */
const lastChoice = (onChange: ReturnType<typeof vi.fn>) => onChange.mock.calls.at(-1)?.[0];
/** Where the track stands: the offset that puts `mark` (30 at the start) under the pointer. */
const trackAt = (mark: number) => `translateX(${-(mark - 30) * RULER_MARK_SPACING}px)`;
const track = (ruler: HTMLElement) =>
  ruler.querySelector<HTMLElement>(".ruler-slider-track")?.style.transform;

/**
 * `act` makes React apply the updates caused by these frames before the next assertion reads the
 * page.
 */
const passMillis = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** Frames, and the clock the ruler and its events read, move only when a test moves them on. */
function useFakeClock(): void {
  // Only the listed functions are faked; `setTimeout` and `Date` keep running in real time.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  // React reads an event stamped 0 as unstamped and stamps it with the wall clock instead.
  passMillis(1000);
}

// Unmounts before the real timers return, so a frame cancelled on the way out is cancelled through
// the same fake that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("RulerSlider", () => {
  it("announces its value, range and unit", () => {
    const { ruler } = setUp(70);
    expect(ruler.getAttribute("aria-valuenow")).toBe("70");
    expect(ruler.getAttribute("aria-valuemin")).toBe("30");
    expect(ruler.getAttribute("aria-valuemax")).toBe("200");
    expect(ruler.getAttribute("aria-valuetext")).toBe("70 kg");
    // One mark for each whole number with both ends included: 200 - 30 + 1 = 171.
    expect(ruler.querySelectorAll(".ruler-slider-mark")).toHaveLength(171);
  });

  // Arrows step by 1 and the page keys by 10. From 35, PageDown would reach 25 and is held at 30.
  it.each([
    { key: "ArrowRight", from: 70, to: 71 },
    { key: "ArrowUp", from: 70, to: 71 },
    { key: "ArrowLeft", from: 70, to: 69 },
    { key: "ArrowDown", from: 70, to: 69 },
    { key: "PageUp", from: 70, to: 80 },
    { key: "PageDown", from: 70, to: 60 },
    { key: "PageDown", from: 35, to: 30 },
    { key: "Home", from: 70, to: 30 },
    { key: "End", from: 70, to: 200 },
  ])("$key from $from chooses $to", ({ key, from, to }) => {
    const { ruler, onChange } = setUp(from);
    fireEvent.keyDown(ruler, { key });
    expect(onChange).toHaveBeenCalledWith(to);
    expect(ruler.getAttribute("aria-valuenow")).toBe(String(to));
  });

  it("counts keys pressed while it still glides from the mark they chose, not from where it is", () => {
    useFakeClock();
    const { ruler, onChange } = setUp(70);
    // 60 ms is shorter than a glide, which the check inside the loop confirms. If a key counted
    // from the passing position, the reports would fall short of 80, 90 and 100.
    for (const chosen of [80, 90, 100]) {
      fireEvent.keyDown(ruler, { key: "PageUp" });
      passMillis(60);
      // Still on its way when the next key comes.
      expect(track(ruler)).not.toBe(trackAt(chosen));
    }
    passMillis(300);
    expect(onChange.mock.calls.flat()).toEqual([80, 90, 100]);
    expect(track(ruler)).toBe(trackAt(100));
  });

  it("stays at its end without reporting a change", () => {
    const { ruler, onChange } = setUp(200);
    // Both keys choose 200 again, which the parent already holds, so there is nothing to report.
    fireEvent.keyDown(ruler, { key: "ArrowRight" });
    fireEvent.keyDown(ruler, { key: "End" });
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    { marks: 3, to: 73 },
    { marks: -2, to: 68 },
  ])("a tap $marks marks from the pointer chooses that mark", ({ marks, to }) => {
    const { ruler, onChange } = setUp(70);
    // happy-dom lays nothing out: the ruler's box is empty, so its middle is at x 0.
    const clientX = marks * RULER_MARK_SPACING;
    // Press and lift share one x, so this is a tap and not a drag; marks to the right of the
    // middle are higher.
    fireEvent.pointerDown(ruler, { pointerId: 1, button: 0, clientX });
    fireEvent.pointerUp(ruler, { pointerId: 1, button: 0, clientX });
    expect(lastChoice(onChange)).toBe(to);
  });

  it("reports the mark under the pointer while dragged, and settles on it after a rest", () => {
    useFakeClock();
    const { ruler, onChange } = setUp(70);
    fireEvent.pointerDown(ruler, { pointerId: 1, button: 0, clientX: 200 });
    // Moving the finger left pulls higher marks under the pointer: five spacings take 70 to 75.
    fireEvent.pointerMove(ruler, { pointerId: 1, clientX: 200 - 5 * RULER_MARK_SPACING });
    expect(lastChoice(onChange)).toBe(75);
    // Distance counts from the press, not from the last move: 70 + 7.4 = 77.4, and the nearest
    // mark is 77.
    fireEvent.pointerMove(ruler, { pointerId: 1, clientX: 200 - 7.4 * RULER_MARK_SPACING });
    expect(lastChoice(onChange)).toBe(77);
    // A rest longer than the fling window: lifting the finger then flings nothing.
    passMillis(150);
    fireEvent.pointerUp(ruler, { pointerId: 1, clientX: 200 - 7.4 * RULER_MARK_SPACING });
    passMillis(300);
    expect(track(ruler)).toBe(trackAt(77));
    expect(ruler.getAttribute("aria-valuenow")).toBe("77");
    // Two moves give two reports; lifting and settling add none, because 77 is already chosen.
    expect(onChange.mock.calls.flat()).toEqual([75, 77]);
  });

  it("does not go past its ends when dragged far", () => {
    const { ruler, onChange } = setUp(195);
    fireEvent.pointerDown(ruler, { pointerId: 1, button: 0, clientX: 300 });
    // 40 marks on from 195 would be 235. The maximum over all calls shows that no report went
    // beyond 200 on the way.
    fireEvent.pointerMove(ruler, { pointerId: 1, clientX: 300 - 40 * RULER_MARK_SPACING });
    expect(lastChoice(onChange)).toBe(200);
    expect(Math.max(...onChange.mock.calls.flat())).toBe(200);
  });

  it("lets a value below its range be chosen back into it", () => {
    const { ruler, onChange } = setUp(20);
    expect(ruler.getAttribute("aria-valuenow")).toBe("30");
    // A tap on the middle, where mark 30 already stands. It still has to be reported, because the
    // parent holds 20; comparing with the displayed 30 would swallow the choice.
    fireEvent.pointerDown(ruler, { pointerId: 1, button: 0, clientX: 0 });
    fireEvent.pointerUp(ruler, { pointerId: 1, button: 0, clientX: 0 });
    expect(onChange).toHaveBeenCalledWith(30);
  });

  it("follows a value changed from outside", () => {
    // Rendered without `Harness`, so the new value comes from the prop alone. Reporting it back
    // would make the parent take its own change for a user's choice.
    const onChange = vi.fn();
    const props = { min: 50, max: 150, ariaLabel: "Waist", onChange };
    const { rerender } = render(<RulerSlider {...props} value={80} />);
    rerender(<RulerSlider {...props} value={95} />);
    expect(screen.getByRole("slider").getAttribute("aria-valuenow")).toBe("95");
    expect(onChange).not.toHaveBeenCalled();
  });
});
