import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { AuthController } from "../controllers/auth_controller.ts";
import { AccountForm, AccountFormState } from "./account_form.tsx";

export const RegisterScreen = observer(function RegisterScreen({
  controller,
}: {
  controller: AuthController;
}) {
  const [form] = useState(() => new AccountFormState());
  // Once the account exists the form waits for the login screen: another tap would only be told
  // that the address is in use.
  const [created, setCreated] = useState(false);
  const submit = async (email: string, password: string) => {
    if (await controller.register(email, password)) setCreated(true);
  };
  return (
    <AccountForm
      form={form}
      titleKey="register_title"
      submitKey="continue"
      passwordAutoComplete="new-password"
      onSubmit={(email, password) => void submit(email, password)}
      busy={controller.registering || created}
      switchPromptKey="already_have_account"
      switchLinkKey="login"
      switchRoute="/loginScreen"
    />
  );
});
