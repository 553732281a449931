/*
 * Checks the wheel picker through its rendered spinbutton: keys, clicks and scroll events go in,
 * and the ARIA attributes and the change callback are read back. The picker is controlled, so a
 * small stateful parent hands each chosen value back as the prop; without it `aria-valuenow` would
 * stay at the first value. The last case renders the picker bare, because it makes no choice.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WHEEL_ROW_HEIGHT, WheelPicker } from "./wheel_picker.tsx";

/** The picker under a parent that keeps the value, as a screen does with its observable. */
function Harness({ initial, onChange }: { initial: number; onChange: (value: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <WheelPicker
      min={18}
      max={90}
      value={value}
      ariaLabel="Age"
      formatValue={(v) => `${v} years`}
      onChange={(v) => {
        onChange(v);
        setValue(v);
      }}
    />
  );
}

const setUp = (initial: number) => {
  const onChange = vi.fn();
  render(<Harness initial={initial} onChange={onChange} />);
  return { onChange, wheel: screen.getByRole("spinbutton", { name: "Age" }) };
};

afterEach(cleanup);

describe("WheelPicker", () => {
  it("announces its value, range and formatted text", () => {
    const { wheel } = setUp(35);
    expect(wheel.getAttribute("aria-valuenow")).toBe("35");
    expect(wheel.getAttribute("aria-valuemin")).toBe("18");
    expect(wheel.getAttribute("aria-valuemax")).toBe("90");
    expect(wheel.getAttribute("aria-valuetext")).toBe("35 years");
  });

  it.each([
    ["ArrowUp", 35, 36],
    ["ArrowDown", 35, 34],
    ["PageUp", 35, 45],
    ["PageDown", 35, 25],
    ["Home", 35, 18],
    ["End", 35, 90],
    ["ArrowUp", 90, 90],
    ["ArrowDown", 18, 18],
    ["PageUp", 85, 90],
    ["PageDown", 22, 18],
  ])("%s from %i selects %i", (key, from, expected) => {
    const { wheel, onChange } = setUp(from);
    fireEvent.keyDown(wheel, { key });
    expect(wheel.getAttribute("aria-valuenow")).toBe(String(expected));
    // A press that ends on the same value must stay silent: 90 + 1 = 91 clamps back to 90 and
    // nothing is reported, while 85 + 10 = 95 clamps to 90 and is.
    if (expected === from) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(expected);
  });

  it("leaves other keys to the page", () => {
    const { wheel, onChange } = setUp(35);
    // `fireEvent` returns false once a handler has prevented the default, so true means that Tab
    // can still move the focus.
    const notHandled = fireEvent.keyDown(wheel, { key: "Tab" });
    expect(notHandled).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("selects a neighbouring value when it is tapped", () => {
    const { wheel, onChange } = setUp(35);
    fireEvent.click(wheel.querySelector('[data-value="36"]') as HTMLElement);
    expect(onChange).toHaveBeenCalledWith(36);
    expect(wheel.getAttribute("aria-valuenow")).toBe("36");
    expect(wheel.querySelector(".wheel-picker-row-selected")?.textContent).toBe("36 years");
  });

  it("takes the row that a drag or scroll stops on", () => {
    const { wheel, onChange } = setUp(18);
    // The value 18 is row 0, so no glide is pending that would mute scroll events. At 12.4 rows
    // down the offset rounds to 12, and 18 + 12 = 30.
    wheel.scrollTop = 12 * WHEEL_ROW_HEIGHT + WHEEL_ROW_HEIGHT * 0.4;
    fireEvent.scroll(wheel);
    expect(onChange).toHaveBeenLastCalledWith(30);
    expect(wheel.getAttribute("aria-valuenow")).toBe("30");
  });

  it("shows an outside value clamped into its range", () => {
    const onChange = vi.fn();
    render(<WheelPicker min={100} max={250} value={40} onChange={onChange} ariaLabel="Height" />);
    const wheel = screen.getByRole("spinbutton", { name: "Height" });
    // 40 lies below the minimum, so 100 is announced though the prop stays 40.
    expect(wheel.getAttribute("aria-valuenow")).toBe("100");
  });
});
