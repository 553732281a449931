/*
 * Runs the real start-up against an in-memory backend, then follows the app from the splash to the
 * login and main screens, checking which controllers the registry holds on the way. The start-up
 * tests build on each other and must run in order: the first one starts the app, and the later
 * ones use the controllers and the route stack it left behind. The route table is checked
 * separately at the end.
 */
import { act, render } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { authService, installBackend } from "../backend/connection.ts";
import { createMemoryBackend } from "../backend/memory/memory_backend.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { HabitController } from "../controllers/habit_controller.ts";
import { LoginController } from "../controllers/login_controller.ts";
import { SplashController } from "../controllers/splash_controller.ts";
import { SurveyDiabetesController } from "../controllers/survey_diabetes_controller.ts";
import { SurveyController } from "../controllers/survey_personal/survey_controller.ts";
import { navigation, resolveRoute } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { MyApp } from "./my_app.tsx";
import { routes } from "./routes.tsx";
import { startUp } from "./start_up.ts";

// One start of the app for the whole file: the registry and the navigation stack are process-wide.
const backend = createMemoryBackend();
const names = () => navigation.stack.map((route) => route.name);

describe("start-up", () => {
  beforeAll(() => {
    // Faked before the app starts, so that the splash's wait runs on the test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "Date"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterAll(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("keeps an open backend connection and registers the long-lived controllers before the root", async () => {
    // Installed before startUp, which opens a connection of its own only when hasBackend() says
    // there is none.
    installBackend(backend);
    const registeredAtMount: boolean[] = [];
    await startUp(() => {
      // Recorded inside the mount callback, before rendering, so a controller registered only
      // later would show up as false.
      registeredAtMount.push(
        ...[AuthController, SurveyController, SurveyDiabetesController, LoginController].map((type) =>
          registry.isRegistered(type),
        ),
      );
      render(<MyApp />);
    });
    expect(authService()).toBe(backend.auth);
    expect(registeredAtMount).toEqual([true, true, true, true]);
    expect(registry.lookUp(AuthController).surveyController).toBe(registry.lookUp(SurveyController));
  });

  it("shows the splash first, then after two seconds the login screen as the only route", async () => {
    expect(names()).toEqual(["/splash"]);
    expect(registry.isRegistered(SplashController)).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1900));
    expect(names()).toEqual(["/splash"]);
    // The two steps bracket the two seconds: still the splash at 1900 ms, the login screen by 2200
    // ms.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(names()).toEqual(["/loginScreen"]);
    expect(registry.isRegistered(SplashController)).toBe(false);
  });

  it("keeps the start-up AuthController when another registers", () => {
    const startUpInstance = registry.lookUp(AuthController);
    expect(registry.register(new AuthController())).toBe(startUpInstance);
  });

  it("opens the main screen's entry for /mainScreen, whose bindings offer a HabitController", () => {
    // The table has no entry of this name; the stack keeps the requested name while the page and
    // bindings come from the "/" entry.
    act(() => navigation.replaceAll("/mainScreen"));
    expect(names()).toEqual(["/mainScreen"]);
    expect(registry.isRegistered(HabitController)).toBe(true);
    expect(registry.lookUp(HabitController).userId).toBe("");
  });

  it("leaves a permanent HabitController in place when a route's binding runs again", () => {
    // Registering keeps an instance that is already there, so the one left by the previous test
    // has to go first.
    registry.remove(HabitController);
    const permanent = registry.register(new HabitController("ada@example.com"), { permanent: true });
    act(() => navigation.replaceAll("/habitsHomeView"));
    // Leaving the route is the moment a controller belonging to it would be dropped, as the
    // splash's was.
    act(() => navigation.replaceAll("/loginScreen"));
    expect(registry.lookUp(HabitController)).toBe(permanent);
    // A permanent controller outlasts route changes, so it is removed by hand; the lookup then
    // throws instead of making a new one.
    registry.remove(HabitController);
    expect(() => registry.lookUp(HabitController)).toThrow(/HabitController/);
  });
});

describe("route table", () => {
  it("has the 29 routes, each opening its own entry", () => {
    expect(routes).toHaveLength(29);
    // Compared by identity: two entries sharing a name could not both resolve to themselves.
    for (const entry of routes) expect(resolveRoute(routes, entry.name)).toBe(entry);
    expect(new Set(routes.map((r) => r.name)).size).toBe(29);
  });
});
