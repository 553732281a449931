import { useState } from "react";
import type { AuthController } from "../controllers/auth_controller.ts";
import { AccountForm, AccountFormState } from "./account_form.tsx";

export function RegisterScreen({ controller }: { controller: AuthController }) {
  const [form] = useState(() => new AccountFormState());
  return (
    <AccountForm
      form={form}
      titleKey="register"
      submitKey="continue"
      passwordAutoComplete="new-password"
      onSubmit={(email, password) => void controller.register(email, password)}
      switchPromptKey="already_have_account"
      switchLinkKey="login"
      switchRoute="/loginScreen"
    />
  );
}
