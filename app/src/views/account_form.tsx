import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { type FormEvent, type InputHTMLAttributes, type ReactNode, useId } from "react";
import { Icon, type IconName } from "../components/icons.tsx";
import { TopBar } from "../components/top_bar.tsx";
import { navigation } from "../platform/navigation.ts";
import { tr } from "../platform/translation.ts";
import type { TranslationKey } from "../services/translation_service.ts";
import "./account_form.css";
import "./red_button.css";

/** The two inputs of an account form and whether the password is shown. */
export class AccountFormState {
  email: string;
  password: string;
  passwordVisible = false;

  constructor(filled: { email: string; password: string } | null = null) {
    this.email = filled?.email ?? "";
    this.password = filled?.password ?? "";
    makeObservable(this, {
      email: observable,
      password: observable,
      passwordVisible: observable,
      setEmail: action,
      setPassword: action,
      togglePasswordVisible: action,
    });
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }
}

interface OutlinedFieldProps {
  labelKey: TranslationKey;
  icon: IconName;
  input: Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "placeholder">;
  end?: ReactNode;
}

/** A white outlined field whose label floats above the text once there is any. */
const OutlinedField = observer(function OutlinedField({ labelKey, icon, input, end }: OutlinedFieldProps) {
  const id = useId();
  return (
    <div className="account-field">
      <Icon name={icon} className="account-field-icon" />
      {/* The blank placeholder lets CSS tell an empty field from a filled one. */}
      <input id={id} className="account-field-input" placeholder=" " {...input} />
      <label htmlFor={id} className="account-field-label">
        {tr(labelKey)}
      </label>
      {end}
    </div>
  );
});

const EmailField = observer(function EmailField({ form }: { form: AccountFormState }) {
  return (
    <OutlinedField
      labelKey="email"
      icon="mail"
      input={{
        type: "email",
        name: "email",
        inputMode: "email",
        autoComplete: "email",
        autoCorrect: "off",
        autoCapitalize: "off",
        spellCheck: false,
        value: form.email,
        onChange: (event) => form.setEmail(event.target.value),
      }}
    />
  );
});

/** Its own observer: toggling the visibility rebuilds only this field and its eye. */
const PasswordField = observer(function PasswordField({
  form,
  autoComplete,
}: {
  form: AccountFormState;
  autoComplete: "current-password" | "new-password";
}) {
  const visible = form.passwordVisible;
  return (
    <OutlinedField
      labelKey="password"
      icon="lock"
      input={{
        type: visible ? "text" : "password",
        name: "password",
        autoComplete,
        autoCorrect: "off",
        autoCapitalize: "off",
        spellCheck: false,
        value: form.password,
        onChange: (event) => form.setPassword(event.target.value),
      }}
      end={
        <button
          type="button"
          className="account-eye"
          // The name says what a tap does; the changing name tells a screen reader the state.
          aria-label={tr(visible ? "password_hide" : "password_show")}
          onClick={() => form.togglePasswordVisible()}
        >
          <Icon name={visible ? "eye" : "eyeOff"} />
        </button>
      }
    />
  );
});

export interface AccountFormProps {
  form: AccountFormState;
  titleKey: TranslationKey;
  submitKey: TranslationKey;
  passwordAutoComplete: "current-password" | "new-password";
  /** Receives both texts exactly as typed; the account controller does every check. */
  onSubmit(email: string, password: string): void;
  /** The request the button sent is running: the button shows progress and ignores taps. */
  busy: boolean;
  /** Shown between the fields and the button. */
  hint?: ReactNode;
  /** Shown below the button. */
  secondaryAction?: ReactNode;
  switchPromptKey: TranslationKey;
  switchLinkKey: TranslationKey;
  switchRoute: string;
}

/** The frame both account screens share: title, the two fields, the main button and the link to the other. */
export const AccountForm = observer(function AccountForm(props: AccountFormProps) {
  const { form } = props;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!props.busy) props.onSubmit(form.email, form.password);
  };
  return (
    <div className="screen account-screen">
      <TopBar flat />
      <main>
        <form className="account-form" onSubmit={submit} noValidate>
          <h1 className="account-title">{tr(props.titleKey)}</h1>
          <div className="account-accent" aria-hidden="true" />
          <EmailField form={form} />
          <PasswordField form={form} autoComplete={props.passwordAutoComplete} />
          {props.hint}
          {/* Not disabled while busy: a disabled button would drop the keyboard focus. */}
          <button
            type="submit"
            className="red-button account-submit"
            aria-busy={props.busy}
            aria-disabled={props.busy || undefined}
          >
            {props.busy && <span className="account-spinner" aria-hidden="true" />}
            {tr(props.submitKey)}
          </button>
          {props.secondaryAction}
          <p className="account-switch">
            {tr(props.switchPromptKey)}
            <button
              type="button"
              className="account-switch-link"
              onClick={() => navigation.goTo(props.switchRoute)}
            >
              {tr(props.switchLinkKey)}
            </button>
          </p>
        </form>
      </main>
    </div>
  );
});
