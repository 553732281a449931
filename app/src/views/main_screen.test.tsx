/*
 * Renders the whole app, signed in and on the main screen, to check how the tabs switch, keep
 * their state and receive their controller. The habit and profile screens are replaced by counters
 * whose number lives in React state, so a count that survives proves that the screen stayed
 * mounted. Setup signs in before the main screen is rendered, because the habit controller must
 * belong to that user. Lookups include hidden elements, since the panels of unselected tabs stay
 * in the document.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MyApp } from "../app/my_app.tsx";
import { routes } from "../app/routes.tsx";
import { startTestApp } from "../controllers/app_fixture.ts";
import { HabitController } from "../controllers/habit_controller.ts";
import { navigation } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { setCurrentLocale } from "../platform/translation.ts";
import { fallbackLocale } from "../services/translation_service.ts";

// Tab screens with state of their own, so a screen made anew shows as a count back at 0.
const given = vi.hoisted(() => ({ habitControllers: [] as unknown[] }));
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${name} ${count}`}
    </button>
  );
}
vi.mock("../platform/ionic.ts", () => ({}));
vi.mock("./habit_tracker/index.ts", () => ({
  HabitsHomeView({ controller }: { controller: unknown }) {
    // Runs on every render, so one controller can be recorded several times; the test below
    // compares sets for that reason.
    given.habitControllers.push(controller);
    return <Counter name="habits" />;
  },
}));
vi.mock("./profile/index.ts", () => ({ ProfileScreen: () => <Counter name="profile" /> }));

const tab = (name: string) => screen.getByRole("tab", { name, hidden: true });
const selectedTab = () =>
  screen
    .getAllByRole("tab", { hidden: true })
    .find((element) => element.getAttribute("aria-selected") === "true")?.textContent;
/**
 * A panel counts as shown when it lacks `inert`, the attribute that MainScreen puts on the panels
 * of unselected tabs.
 */
const shownPanels = () =>
  screen
    .getAllByRole("tabpanel", { hidden: true })
    .filter((panel) => !panel.hasAttribute("inert"))
    .map((panel) => panel.textContent);

beforeEach(async () => {
  setCurrentLocale(fallbackLocale);
  const app = await startTestApp();
  await app.auth.addAccount("ada@example.com", "password", true);
  await app.auth.signIn("ada@example.com", "password");
  // Emptied in place, because the mocked view keeps pushing to this same array.
  given.habitControllers.length = 0;
  navigation.configure(routes);
  act(() => navigation.replaceAll("/mainScreen"));
  render(<MyApp navigator={navigation} />);
  // The tab screens load lazily, so a test that tapped at once could find no counter yet.
  await screen.findByText("habits 0");
  await screen.findByText("profile 0");
});
afterEach(() => {
  cleanup();
  // The navigation object is shared by these tests and outlives `cleanup`, so the main screen is
  // taken off its stack here.
  act(() => navigation.replaceAll("/loginScreen"));
});

it("opens on Home, keeps every tab's screen while another shows, and a tap on the selected tab changes nothing", () => {
  expect(selectedTab()).toBe("Home");
  expect(shownPanels()).toEqual(["Start workout!"]);
  fireEvent.click(tab("Habits"));
  fireEvent.click(screen.getByText("habits 0"));
  fireEvent.click(tab("Profile"));
  expect(shownPanels()).toEqual(["profile 0"]);
  fireEvent.click(screen.getByText("profile 0"));
  fireEvent.click(tab("Profile"));
  // The second tap on Profile must leave the count at 1; a screen made again would read 0.
  expect([selectedTab(), ...shownPanels()]).toEqual(["Profile", "profile 1"]);
  fireEvent.click(tab("Habits"));
  expect([selectedTab(), ...shownPanels()]).toEqual(["Habits", "habits 1"]);
  fireEvent.click(tab("Home"));
  expect(shownPanels()).toEqual(["Start workout!"]);
  expect(screen.getByText("habits 1")).toBeTruthy();
});

it("gives the habit tab the controller made for the signed-in user as the screen was made", () => {
  const controller = registry.lookUp(HabitController);
  expect(controller.userId).toBe("ada@example.com");
  expect(new Set(given.habitControllers)).toEqual(new Set([controller]));
});

it("starts a new main screen, after the stack is replaced, on Home with new tab screens and controller", async () => {
  const before = registry.lookUp(HabitController);
  fireEvent.click(tab("Habits"));
  fireEvent.click(screen.getByText("habits 0"));
  act(() => navigation.replaceAll("/mainScreen"));
  expect(await screen.findByText("habits 0")).toBeTruthy();
  expect(selectedTab()).toBe("Home");
  // Compares identity: an equal controller that was merely kept would fail here.
  expect(registry.lookUp(HabitController)).not.toBe(before);
});

it("goes to the video library from the home card, pushed over the main screen", () => {
  fireEvent.click(screen.getByRole("button", { name: "Start workout!" }));
  // The main screen must still lie beneath the pushed route, or going back would have nothing to
  // return to.
  expect(navigation.stack.map((route) => route.name)).toEqual(["/mainScreen", "/video/video_list"]);
});
