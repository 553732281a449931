import { observer } from "mobx-react-lite";
import {
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { Icon } from "../components/icons.tsx";
import type { LoginController } from "../controllers/login_controller.ts";
import { navigation } from "../platform/navigation.ts";
import type { KeyOrMessage } from "../platform/notifications.ts";
import { textOf, tr } from "../platform/translation.ts";
import "./password_reset_dialog.css";

interface PasswordResetDialogProps {
  controller: LoginController;
  /** The address typed on the login screen, offered as the one to send the link to. */
  email: string;
  /** Called once the mail was asked for or the dialog was dismissed; `sentTo` is the address then used. */
  onClose(sentTo?: string): void;
  /** Gets the focus back when the dialog closes (a tap does not focus a button in every browser). */
  opener: RefObject<HTMLElement | null>;
}

const FOCUSABLE = "input, button:not(:disabled)";

/**
 * "Forgot password?": asks for the account's address and has a reset link mailed to it. A plain modal
 * of the start path's own elements (the login screen must not wait for the toolkit): focus stays inside
 * while it is open, Escape and the back gesture close it, and focus returns to what opened it.
 */
export const PasswordResetDialog = observer(function PasswordResetDialog({
  controller,
  email: offered,
  onClose,
  opener,
}: PasswordResetDialogProps) {
  const [email, setEmail] = useState(offered);
  const [problem, setProblem] = useState<KeyOrMessage | null>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const ids = { title: useId(), text: useId(), field: useId(), problem: useId() };
  const sending = controller.sendingReset;
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    input.current?.focus();
    const forget = navigation.openDialog(() => close.current());
    return () => {
      forget();
      opener.current?.focus();
    };
  }, [opener]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const outcome = await controller.sendPasswordReset(email);
    if (outcome === null) onClose(email.trim());
    else {
      setProblem(outcome);
      input.current?.focus();
    }
  };

  // Tab and Shift+Tab go round the dialog's own controls.
  const keepFocusInside = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== "Tab") return;
    const controls = [...(dialog.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
    const first = controls[0];
    const last = controls.at(-1);
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  };

  return (
    <div className="reset-backdrop">
      <div
        ref={dialog}
        className="reset-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={ids.title}
        aria-describedby={ids.text}
        onKeyDown={keepFocusInside}
      >
        <form onSubmit={(event) => void submit(event)} noValidate>
          <h2 id={ids.title} className="reset-title">
            {tr("reset_password_title")}
          </h2>
          <p id={ids.text} className="reset-text">
            {tr("reset_password_text")}
          </p>
          <div className="account-field reset-field">
            <Icon name="mail" className="account-field-icon" />
            <input
              ref={input}
              id={ids.field}
              className="account-field-input"
              placeholder=" "
              type="email"
              name="email"
              inputMode="email"
              autoComplete="email"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              value={email}
              aria-invalid={problem !== null}
              aria-describedby={problem === null ? undefined : ids.problem}
              onChange={(event) => {
                setEmail(event.target.value);
                setProblem(null);
              }}
            />
            <label htmlFor={ids.field} className="account-field-label">
              {tr("email")}
            </label>
          </div>
          <p id={ids.problem} className="reset-problem" role="alert">
            {problem === null ? "" : textOf(problem)}
          </p>
          <button type="submit" className="red-button reset-send" disabled={sending} aria-busy={sending}>
            {sending && <span className="account-spinner" aria-hidden="true" />}
            {tr("reset_password_send")}
          </button>
          <button type="button" className="account-text-button reset-cancel" onClick={() => onClose()}>
            {tr("cancel")}
          </button>
        </form>
      </div>
    </div>
  );
});
