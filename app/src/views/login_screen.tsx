import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { AuthController, LoginArguments } from "../controllers/auth_controller.ts";
import { LoginController } from "../controllers/login_controller.ts";
import { registry } from "../platform/registry.ts";
import { tr } from "../platform/translation.ts";
import { AccountForm, AccountFormState } from "./account_form.tsx";

/** The arguments of "/loginScreen"; null when it was opened without a map. Absent keys are empty. */
export function readLoginArguments(args: unknown): LoginArguments | null {
  if (typeof args !== "object" || args === null) return null;
  const { email, password, showEmailVerificationMessage } = args as Record<string, unknown>;
  return {
    email: typeof email === "string" ? email : "",
    password: typeof password === "string" ? password : "",
    showEmailVerificationMessage: showEmailVerificationMessage === true,
  };
}

interface LoginScreenProps {
  controller: AuthController;
  arguments: LoginArguments | null;
}

/** "Send the mail again", with a spinner while the mail is asked for. */
const ResendMailButton = observer(function ResendMailButton({ controller }: { controller: LoginController }) {
  const sending = controller.sendingMail;
  return (
    <button
      type="button"
      className="account-text-button"
      disabled={sending}
      aria-busy={sending}
      onClick={() => void controller.resendVerificationMail()}
    >
      {sending && <span className="account-spinner" aria-hidden="true" />}
      {tr("send_mail_again")}
    </button>
  );
});

export const LoginScreen = observer(function LoginScreen({
  controller,
  arguments: filled,
}: LoginScreenProps) {
  const [form] = useState(() => new AccountFormState(filled));
  // The start-up instance: it holds the offer to send the verification mail again.
  const [login] = useState(() => registry.lookUp(LoginController));
  // Opened after a registration, or after a restart that kept an unverified session.
  useEffect(() => {
    login.readSignedInUser();
  }, [login]);
  const submit = async (email: string, password: string) => {
    await controller.login(email, password);
    // A sign-in refused for the unverified address leaves that user signed in with the service.
    login.readSignedInUser();
  };
  return (
    <AccountForm
      form={form}
      titleKey="login"
      submitKey="login"
      passwordAutoComplete="current-password"
      onSubmit={(email, password) => void submit(email, password)}
      hint={
        filled?.showEmailVerificationMessage && (
          <p className="account-hint">{tr("please_verify_and_login")}</p>
        )
      }
      secondaryAction={login.unverifiedUserSignedIn && <ResendMailButton controller={login} />}
      switchPromptKey="no_account_yet"
      switchLinkKey="register"
      switchRoute="/registerScreen"
    />
  );
});
