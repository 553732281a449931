import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthError } from "../../../common/auth.ts";
import { startTestApp, type TestApp } from "../controllers/app_fixture.ts";
import { navigation } from "../platform/navigation.ts";
import { setCurrentLocale, tr } from "../platform/translation.ts";
import { LoginScreen, readLoginArguments } from "./login_screen.tsx";
import { RegisterScreen } from "./register_screen.tsx";

let app: TestApp;
beforeEach(async () => {
  setCurrentLocale({ languageCode: "en", countryCode: "US" });
  app = await startTestApp();
});
afterEach(cleanup);

const openLogin = (args?: unknown) =>
  render(<LoginScreen controller={app.authController} arguments={readLoginArguments(args)} />);
const emailField = () => screen.getByLabelText("Email", { selector: "input" }) as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Password", { selector: "input" }) as HTMLInputElement;
const hint = () => screen.queryByText("Please verify your email and then login");
const resendButton = () =>
  screen.queryByRole("button", { name: tr("send_mail_again") }) as HTMLButtonElement | null;
const REGISTRATION = { email: "ada@example.com", password: "s3cret", showEmailVerificationMessage: true };

describe("LoginScreen", () => {
  it.each<[string, unknown, string, string, boolean]>([
    ["without arguments", undefined, "", "", false],
    [
      "with the registration's arguments",
      { email: "ada@example.com", password: "s3cret", showEmailVerificationMessage: true },
      "ada@example.com",
      "s3cret",
      true,
    ],
    ["with absent keys", { email: "ada@example.com" }, "ada@example.com", "", false],
    ["with a hint flag that is not true", { showEmailVerificationMessage: "yes" }, "", "", false],
  ])("opened %s fills the fields and the hint accordingly", (_case, args, email, password, withHint) => {
    openLogin(args);
    expect(emailField().value).toBe(email);
    expect(passwordField().value).toBe(password);
    expect(passwordField().type).toBe("password");
    expect(hint() !== null).toBe(withHint);
  });

  it("shows and hides the password any number of times without losing it", () => {
    openLogin({ password: "s3cret" });
    const eye = screen.getByRole("button", { name: "Password" });
    for (const [pressed, type] of [
      ["true", "text"],
      ["false", "password"],
      ["true", "text"],
    ]) {
      fireEvent.click(eye);
      expect(eye.getAttribute("aria-pressed")).toBe(pressed);
      expect(passwordField().type).toBe(type);
      expect(passwordField().value).toBe("s3cret");
    }
  });

  it("hands empty fields to the account controller, which shows the service's refusal", async () => {
    openLogin();
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    await waitFor(() =>
      expect(app.notification()).toEqual({
        title: "login_error",
        message: "The email address is badly formatted.",
      }),
    );
  });

  it("passes the texts exactly as typed", async () => {
    await app.auth.addAccount("ada@example.com", " padded ", true);
    navigation.replaceAll("/loginScreen");
    openLogin();
    fireEvent.change(emailField(), { target: { value: "ada@example.com" } });
    fireEvent.change(passwordField(), { target: { value: " padded " } });
    fireEvent.submit(passwordField().form as HTMLFormElement);
    await waitFor(() => expect(app.authController.getCurrentUserId()).toBe("ada@example.com"));
  });
});

describe("sending the verification mail again", () => {
  const signInAs = async (verified: boolean) => {
    await app.auth.addAccount("ada@example.com", "s3cret", verified);
    await app.auth.signIn("ada@example.com", "s3cret");
  };

  it.each<[string, () => Promise<unknown>, unknown, boolean]>([
    ["after the registration", () => app.auth.createAccount("ada@example.com", "s3cret"), REGISTRATION, true],
    ["after a restart that kept an unverified session", () => signInAs(false), undefined, true],
    ["with the registration's arguments but nobody signed in", async () => {}, REGISTRATION, false],
    ["while a verified user is signed in", () => signInAs(true), undefined, false],
  ])("decides whether to offer it on a login screen opened %s", async (_case, before, args, offered) => {
    await before();
    openLogin(args);
    expect(resendButton() !== null).toBe(offered);
  });

  it("is offered after a sign-in refused for the unverified address, and sends one mail for a double tap", async () => {
    await app.auth.addAccount("ada@example.com", "s3cret", false);
    openLogin({ email: "ada@example.com", password: "s3cret" });
    expect(resendButton()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    await waitFor(() => expect(resendButton()).not.toBeNull());
    expect(app.notification()).toEqual({ title: "attention", message: "please_verify_email" });

    const button = resendButton() as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    expect([button.disabled, button.getAttribute("aria-busy")]).toEqual([true, "true"]);
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(app.auth.state.mailbox.map((mail) => [mail.email, mail.language])).toEqual([
      ["ada@example.com", "en_US"],
    ]);
    expect(app.notification()).toEqual({ title: "mail_sent_again", message: "mail_sent_again_detail" });
  });

  it.each<[string, Error, string]>([
    [
      "a refusal of the service",
      new AuthError("Please wait a minute before asking for another.", "auth/too-many-requests"),
      "Please wait a minute before asking for another.",
    ],
    ["a refusal without a text", new AuthError(undefined, "auth/too-many-requests"), "unknown_error"],
    ["a broken connection", new Error("fetch failed"), "save_failed_detail"],
  ])("shows %s and offers the button again", async (_case, failure, message) => {
    await app.auth.createAccount("ada@example.com", "s3cret");
    vi.spyOn(app.auth, "sendVerificationEmail").mockRejectedValueOnce(failure);
    openLogin(REGISTRATION);
    fireEvent.click(resendButton() as HTMLButtonElement);
    await waitFor(() => expect(app.notification()).toEqual({ title: "error", message }));
    expect(resendButton()?.disabled).toBe(false);
  });
});

describe("the links between the two forms", () => {
  it("push a new screen on every tap", () => {
    navigation.replaceAll("/loginScreen");
    openLogin();
    fireEvent.click(screen.getByRole("button", { name: "Register" }));
    cleanup();
    render(<RegisterScreen controller={app.authController} />);
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(app.stack()).toEqual(["/loginScreen", "/registerScreen", "/loginScreen", "/loginScreen"]);
  });
});
