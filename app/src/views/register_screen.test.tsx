/*
 * Drives the registration form through clicks and typed values against an app started by the
 * fixture, and checks when its button accepts another tap. Each test gets a new app before it
 * runs; `fillIn` renders the screen with that app's controller, and the tests then read the
 * button's busy state, the calls to `createAccount` and the last notification.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestApp, type TestApp } from "../controllers/app_fixture.ts";
import { navigation } from "../platform/navigation.ts";
import { setCurrentLocale } from "../platform/translation.ts";
import { RegisterScreen } from "./register_screen.tsx";

let app: TestApp;
beforeEach(async () => {
  // Fake timers that run along with real time: the delayed login screen cannot outlive its test.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  setCurrentLocale({ languageCode: "en", countryCode: "US" });
  app = await startTestApp();
  navigation.replaceAll("/registerScreen");
});
afterEach(() => {
  cleanup();
  // Going back to real timers discards whatever is still scheduled on the fake clock.
  vi.useRealTimers();
});

/**
 * Returns the button without tapping it, so that each test decides how often and when to tap. It
 * reads `app`, so it works only after `beforeEach` has finished.
 */
const fillIn = (email: string, password: string) => {
  render(<RegisterScreen controller={app.authController} />);
  fireEvent.change(screen.getByLabelText("Email", { selector: "input" }), { target: { value: email } });
  fireEvent.change(screen.getByLabelText("Password", { selector: "input" }), { target: { value: password } });
  return screen.getByRole("button", { name: "Continue" });
};

describe("RegisterScreen", () => {
  it("creates one account for repeated taps and waits for the login screen", async () => {
    const createAccount = vi.spyOn(app.auth, "createAccount");
    const button = fillIn("new@example.com", "s3cret pass");
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button.getAttribute("aria-busy")).toBe("true");
    await waitFor(() =>
      expect(app.notification()).toEqual({ title: "email_verification", message: "please_check_email" }),
    );
    // The account exists; a later tap is not told that the address is in use.
    await waitFor(() => expect(app.authController.registering).toBe(false));
    // `registering` is already false here, so the busy state can only come from the screen's own
    // `created` flag.
    expect(button.getAttribute("aria-busy")).toBe("true");
    fireEvent.click(button);
    expect(createAccount).toHaveBeenCalledTimes(1);
    expect(app.notification()).toEqual({ title: "email_verification", message: "please_check_email" });
  });

  it("takes taps again after a refusal", async () => {
    const createAccount = vi.spyOn(app.auth, "createAccount");
    const button = fillIn("", "s3cret pass");
    fireEvent.click(button);
    // A refused registration leaves `created` unset, so the button is released as soon as
    // `registering` falls.
    await waitFor(() => expect(button.getAttribute("aria-busy")).toBe("false"));
    expect(app.notification()).toEqual({ title: "register_error", message: "auth_missing_email" });
    fireEvent.click(button);
    // Checked without waiting: the second call has to be made within the click itself.
    expect(createAccount).toHaveBeenCalledTimes(2);
  });
});
