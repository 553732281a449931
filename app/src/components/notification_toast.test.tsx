/*
 * Raises a notification through `notify` and checks which gestures and keys remove the toast.
 * `notifications` is module state shared by the tests, so each test has to leave it empty for the
 * next.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { notifications, notify } from "../platform/notifications.ts";
import { NotificationToast } from "./notification_toast.tsx";

const showToast = () => {
  render(<NotificationToast />);
  act(() => notify("attention", "please_select_option"));
  return screen.getByRole("status");
};

/** A press at (0, 0) that moves by (dx, dy) and lifts there. */
function drag(element: HTMLElement, dx: number, dy: number) {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 0, clientY: 0 });
  // A tap sends no move at all; the toast decides on the lift, from the distance to the press.
  if (dx !== 0 || dy !== 0) fireEvent.pointerMove(element, { pointerId: 1, clientX: dx, clientY: dy });
  act(() => {
    fireEvent.pointerUp(element, { pointerId: 1, clientX: dx, clientY: dy });
  });
}

// Where the toast stays, unmounting leaves its notification current, so it is dismissed by id
// here.
afterEach(() => {
  cleanup();
  const current = notifications.current;
  if (current) act(() => notifications.dismiss(current.id));
});

describe("the notification toast", () => {
  it.each([
    ["a tap", 0, 0],
    ["a swipe up", 0, -60],
    ["a swipe to the left", -80, 0],
    ["a swipe to the right", 80, 5],
  ])("goes away at %s", (_, dx, dy) => {
    drag(showToast(), dx, dy);
    expect(screen.queryByRole("status")).toBeNull();
  });

  // 20 pixels up is more than a tap's tolerance of 8 but less than the 40 of a swipe; downward
  // movement never counts as a swipe.
  it.each([
    ["a short drag up", 0, -20],
    ["a drag down", 0, 80],
  ])("stays, back in its place, after %s", (_, dx, dy) => {
    const toast = showToast();
    drag(toast, dx, dy);
    expect(screen.getByRole("status")).toBe(toast);
    expect(toast.style.transform).toBe("");
  });

  it("goes away on Escape", () => {
    showToast();
    act(() => {
      fireEvent.keyDown(document, { key: "Escape" });
    });
    expect(screen.queryByRole("status")).toBeNull();
  });
});
