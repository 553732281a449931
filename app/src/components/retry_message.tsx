import { observer } from "mobx-react-lite";
import { tr } from "../platform/translation.ts";
import "../views/red_button.css";
import "./retry_message.css";

interface RetryMessageProps {
  /** Says what failed; the button does it again. */
  readonly messageKey: "start_failed" | "screen_load_failed" | "habits_load_failed";
  readonly onRetry: () => void;
}

/** What a screen shows when it cannot go on: the reason and "Try again". */
export const RetryMessage = observer(function RetryMessage({ messageKey, onRetry }: RetryMessageProps) {
  return (
    <div className="retry-message" role="alert">
      <p className="retry-message-text">{tr(messageKey)}</p>
      <button type="button" className="red-button red-button-pill retry-message-button" onClick={onRetry}>
        {tr("try_again")}
      </button>
    </div>
  );
});
