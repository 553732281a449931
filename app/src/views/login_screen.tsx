import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { AuthController, LoginArguments } from "../controllers/auth_controller.ts";
import { LoginController } from "../controllers/login_controller.ts";
import { registry } from "../platform/registry.ts";
import { tr } from "../platform/translation.ts";
import { AccountForm, AccountFormState } from "./account_form.tsx";
import { PasswordResetDialog } from "./password_reset_dialog.tsx";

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
  const [resetting, setResetting] = useState(false);
  const [closeReset] = useState(() => (sentTo?: string) => {
    setResetting(false);
    // The address the link went to is the one to sign in with next.
    if (sentTo !== undefined) form.setEmail(sentTo);
  });
  const forgotButton = useRef<HTMLButtonElement>(null);
  const forgotLink = (
    <button
      ref={forgotButton}
      type="button"
      className="account-text-button forgot-password"
      onClick={() => setResetting(true)}
    >
      {tr("forgot_password")}
    </button>
  );
  return (
    <>
      <AccountForm
        form={form}
        titleKey="login_title"
        submitKey="login"
        passwordAutoComplete="current-password"
        onSubmit={(email, password) => void submit(email, password)}
        busy={controller.signingIn}
        hint={
          <>
            {forgotLink}
            {filled?.showEmailVerificationMessage && (
              <p className="account-hint">{tr("please_verify_and_login")}</p>
            )}
          </>
        }
        secondaryAction={login.unverifiedUserSignedIn && <ResendMailButton controller={login} />}
        switchPromptKey="no_account_yet"
        switchLinkKey="register"
        switchRoute="/registerScreen"
      />
      {resetting && (
        <PasswordResetDialog
          controller={login}
          email={form.email}
          onClose={closeReset}
          opener={forgotButton}
        />
      )}
    </>
  );
});
