/*
 * Drives the login screen as a user would and checks what reaches the account service. Tests
 * prepare accounts and sessions directly on app.auth, open the screen with raw route arguments,
 * then read the outcome from the fields, the app's notification, the service's mailboxes or the
 * navigation stack. A session must exist before the screen opens if the screen is to find it at
 * once, because it asks for the signed-in user when it mounts. A new app is started before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authError } from "../../../common/accounts.ts";
import { AuthError } from "../../../common/auth.ts";
import { startTestApp, type TestApp } from "../controllers/app_fixture.ts";
import { navigation } from "../platform/navigation.ts";
import { setCurrentLocale, tr } from "../platform/translation.ts";
import { LoginScreen, readLoginArguments } from "./login_screen.tsx";
import { RegisterScreen } from "./register_screen.tsx";

let app: TestApp;
beforeEach(async () => {
  // Set anew each time because one test switches to Russian, while most queries here look for
  // English labels.
  setCurrentLocale({ languageCode: "en", countryCode: "US" });
  app = await startTestApp();
});
afterEach(cleanup);

/**
 * Sends the raw arguments through readLoginArguments, so the tests cover both the parsing and the
 * screen. Without arguments the screen receives null.
 */
const openLogin = (args?: unknown) =>
  render(<LoginScreen controller={app.authController} arguments={readLoginArguments(args)} />);
const emailField = () => screen.getByLabelText("Email", { selector: "input" }) as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Password", { selector: "input" }) as HTMLInputElement;
const hint = () => screen.queryByText("Please verify your email and then login");
/**
 * Returns null when the button is absent, so that tests can check for both cases. The label is
 * translated at the moment of the call.
 */
const resendButton = () =>
  screen.queryByRole("button", { name: tr("send_mail_again") }) as HTMLButtonElement | null;
const REGISTRATION = { email: "ada@example.com", password: "s3cret", showEmailVerificationMessage: true };

describe("LoginScreen", () => {
  // Columns are the case, the raw arguments, the expected email and password, and whether the hint
  // shows. Only the boolean true turns the hint on, so the text "yes" leaves it off; a missing key
  // gives an empty field.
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
    const eye = screen.getByRole("button", { name: "Show password" });
    // The label names what the next press does, so it is the opposite of the current state: after
    // the first click the text is visible and the button offers to hide it.
    for (const [name, type] of [
      ["Hide password", "text"],
      ["Show password", "password"],
      ["Hide password", "text"],
    ]) {
      fireEvent.click(eye);
      expect(eye.getAttribute("aria-label")).toBe(name);
      expect(passwordField().type).toBe(type);
      expect(passwordField().value).toBe("s3cret");
    }
  });

  it("names the eye in the user's language", () => {
    setCurrentLocale({ languageCode: "ru", countryCode: "RU" });
    openLogin();
    fireEvent.click(screen.getByRole("button", { name: tr("password_show") }));
    expect(screen.getByRole("button", { name: tr("password_hide") })).toBeTruthy();
    // Proves that the label found above is a real translation and not the English text again.
    expect(tr("password_hide")).not.toBe("Hide password");
  });

  it("hands empty fields to the account controller, which shows the service's refusal", async () => {
    openLogin();
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    // The form does not hold back empty fields. The notification carries translation keys, not the
    // texts a user reads.
    await waitFor(() =>
      expect(app.notification()).toEqual({ title: "login_error", message: "auth_missing_email" }),
    );
  });

  it("sends once for a double tap and shows progress until the answer", async () => {
    // The spy only counts; the call still goes through to the service, which refuses the unknown
    // address.
    const signIn = vi.spyOn(app.auth, "signIn");
    openLogin({ email: "nobody@example.com", password: "s3cret" });
    const button = screen.getByRole("button", { name: "Login" });
    fireEvent.click(button);
    // The second click comes before the first request is answered, and must not start another.
    fireEvent.click(button);
    expect(button.getAttribute("aria-busy")).toBe("true");
    await waitFor(() => expect(button.getAttribute("aria-busy")).toBe("false"));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(app.notification()).toEqual({ title: "login_error", message: "auth_wrong_credentials" });
  });

  it("passes the texts exactly as typed", async () => {
    // The blanks belong to the password, so trimming it anywhere on the way would make this
    // sign-in fail.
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
  // Works on the service directly, before any screen is open. The service accepts an unverified
  // user too and keeps the session, which is the state the second case below needs.
  const signInAs = async (verified: boolean) => {
    await app.auth.addAccount("ada@example.com", "s3cret", verified);
    await app.auth.signIn("ada@example.com", "s3cret");
  };

  // The offer depends on an unverified user being signed in, not on the arguments: the third case
  // has the registration's arguments but no session and gets no button. The preparations are
  // functions because app is not yet set when this table is built.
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
    // The button appears because the screen reads the signed-in user again after the login
    // attempt, and the refused user still has a session with the service.
    await waitFor(() => expect(resendButton()).not.toBeNull());
    expect(app.notification()).toEqual({ title: "attention", message: "please_verify_email" });

    const button = resendButton() as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    // Checked without waiting, while the request is still open.
    expect([button.disabled, button.getAttribute("aria-busy")]).toEqual([true, "true"]);
    await waitFor(() => expect(button.disabled).toBe(false));
    // One entry proves that the second tap sent nothing. The mail's language comes from the
    // current locale, here en_US.
    expect(app.auth.state.mailbox.map((mail) => [mail.email, mail.language])).toEqual([
      ["ada@example.com", "en_US"],
    ]);
    expect(app.notification()).toEqual({ title: "mail_sent_again", message: "mail_sent_again_detail" });
  });

  // An error the app knows gets its own text key. Another AuthError shows its message unchanged,
  // or unknown_error if it has none. An error of any other kind, such as a failed fetch, becomes
  // save_failed_detail.
  it.each<[string, Error, string]>([
    ["a known refusal", authError("mailTooSoon"), "auth_mail_too_soon"],
    [
      "an unknown refusal, in the service's words,",
      new AuthError("Mail is switched off here.", "auth/operation-not-allowed"),
      "Mail is switched off here.",
    ],
    ["an unknown refusal without a text", new AuthError(undefined, "auth/internal-error"), "unknown_error"],
    ["a broken connection", new Error("fetch failed"), "save_failed_detail"],
  ])("shows %s and offers the button again", async (_case, failure, message) => {
    // Creating the account also signs the user in unverified, so the button is there as soon as
    // the screen opens.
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
    // Gives the stack a known start. Navigation alone does not swap screens in this test, so the
    // register screen is rendered by hand after the first tap. One tap there and two on its login
    // link add three entries, with the repeated route kept twice.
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

describe("Forgot password?", () => {
  const openDialog = (typed: string) => {
    openLogin({ email: typed });
    fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
    return screen.getByRole("dialog", { name: "Reset your password" });
  };
  // Searches inside the dialog because the login form behind it has an Email field as well.
  const dialogField = () =>
    within(screen.getByRole("dialog")).getByLabelText("Email", { selector: "input" }) as HTMLInputElement;
  const send = () => fireEvent.click(screen.getByRole("button", { name: "Send link" }));

  // Both cases expect the same notification, so the answer does not tell whether an account
  // exists; only the mailbox differs. The address is typed in capitals: the fields keep it that
  // way, while the mail goes to the lower-case account.
  it.each([
    ["an address with an account", "ada@example.com", [["ada@example.com", "en_US"]]],
    ["an address without one", "nobody@example.com", []],
  ])(
    "mails a link for %s, answering alike, and signs in with that address next",
    async (_case, typed, mails) => {
      await app.auth.addAccount("ada@example.com", "s3cret", true);
      openDialog(typed.toUpperCase());
      expect(document.activeElement).toBe(dialogField());
      expect(dialogField().value).toBe(typed.toUpperCase());
      send();
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(app.notification()).toEqual({
        title: "reset_password_sent",
        message: "reset_password_sent_detail",
      });
      expect(app.auth.state.resetMailbox.map((mail) => [mail.email, mail.language])).toEqual(mails);
      expect(emailField().value).toBe(typed.toUpperCase());
      // Closing the dialog returns the focus to the button that opened it.
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Forgot password?" }));
    },
  );

  // The last two columns are a step to run before the dialog opens and the expected message, given
  // either as a translation key or as literal text. The third address contains a zero-width space,
  // so it looks valid on screen and is still refused.
  it.each<[string, string, () => void, string]>([
    ["an empty address", "", () => {}, "auth_missing_email"],
    ["a malformed address", "ada@", () => {}, "auth_invalid_email"],
    ["an address with an invisible character", "a\u200bda@example.com", () => {}, "auth_invalid_email"],
    [
      "a refusal of the service",
      "ada@example.com",
      () => {
        vi.spyOn(app.auth, "sendPasswordReset").mockRejectedValueOnce(new AuthError("Slow down.", "x/y"));
      },
      "Slow down.",
    ],
    [
      "a broken connection",
      "ada@example.com",
      () => {
        vi.spyOn(app.auth, "sendPasswordReset").mockRejectedValueOnce(new Error("fetch failed"));
      },
      "save_failed_detail",
    ],
  ])("keeps the dialog open for %s, saying what is wrong", async (_case, typed, prepare, shown) => {
    prepare();
    openDialog(typed);
    send();
    // Lower-case letters and underscores alone mark a translation key; "Slow down." contains a
    // capital, a space and a full stop, so it is compared as it stands.
    const text = /^[a-z_]+$/.test(shown) ? tr(shown as never) : shown;
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(text));
    expect(dialogField().getAttribute("aria-invalid")).toBe("true");
    expect(app.auth.state.resetMailbox).toEqual([]);
    // Editing the address clears the message, but the alert element itself stays in the page,
    // empty.
    fireEvent.change(dialogField(), { target: { value: "ada@example.org" } });
    expect(screen.getByRole("alert").textContent).toBe("");
  });

  it("closes with Escape, Cancel or the back gesture without sending anything", () => {
    for (const dismiss of [
      (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" }),
      () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })),
      () => act(() => navigation.back()),
    ]) {
      dismiss(openDialog("ada@example.com"));
      expect(screen.queryByRole("dialog")).toBeNull();
      // Each pass opens a login screen of its own, so the previous one has to go first.
      cleanup();
    }
    expect(app.auth.state.resetMailbox).toEqual([]);
  });
});
