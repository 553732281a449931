import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { AuthController, LoginArguments } from "../controllers/auth_controller.ts";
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

export const LoginScreen = observer(function LoginScreen({
  controller,
  arguments: filled,
}: LoginScreenProps) {
  const [form] = useState(() => new AccountFormState(filled));
  return (
    <AccountForm
      form={form}
      titleKey="login"
      submitKey="login"
      passwordAutoComplete="current-password"
      onSubmit={(email, password) => void controller.login(email, password)}
      hint={
        filled?.showEmailVerificationMessage && (
          <p className="account-hint">{tr("please_verify_and_login")}</p>
        )
      }
      switchPromptKey="no_account_yet"
      switchLinkKey="register"
      switchRoute="/registerScreen"
    />
  );
});
