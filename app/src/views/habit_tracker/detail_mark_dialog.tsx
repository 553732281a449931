import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef } from "react";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";
import type { HabitDetailState, MarkDialog } from "./detail_state.ts";
import "./detail_mark_dialog.css";

/**
 * One opening of the dialog, drawn over the screen in the same frame as the tap that asked for it.
 * Focus moves to its first button and stays among its buttons; Escape or a tap beside the box
 * cancels; on closing, focus goes back to where it was (the day tapped). Not the browser's modal
 * dialog: making the whole document inert restyles every screen on the stack, a frame's work on a
 * slow phone.
 */
const DialogBox = observer(function DialogBox({
  state,
  dialog,
}: {
  state: HabitDetailState;
  dialog: MarkDialog;
}) {
  const box = useRef<HTMLDivElement>(null);
  const id = useId();
  const close = () => state.closeDialog(dialog);

  useLayoutEffect(() => {
    const before = document.activeElement;
    box.current?.querySelector("button")?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  // The back gesture closes the dialog before it leaves the screen.
  useEffect(() => navigation.openDialog(() => state.closeDialog(dialog)), [state, dialog]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "Tab") {
      const buttons = [...(box.current?.querySelectorAll("button") ?? [])];
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
      event.preventDefault();
      buttons[next]?.focus();
    }
  };

  return (
    <div className="detail-dialog-layer">
      {/* A tap beside the box cancels; the keyboard has Escape and the Cancel button for it. */}
      <div className="detail-dialog-backdrop" aria-hidden="true" onClick={close} />
      <div
        ref={box}
        className="detail-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        aria-busy={state.dialogBusy}
        onKeyDown={onKeyDown}
      >
        <h2 id={`${id}-title`} className="detail-dialog-title">
          {tr("change_completion")}
        </h2>
        <p id={`${id}-message`} className="detail-dialog-message">
          {tr(dialog.completed ? "remove_completion" : "mark_as_completed")}
        </p>
        <div className="detail-dialog-buttons">
          <button type="button" className="detail-dialog-button" onClick={close}>
            {tr("cancel")}
          </button>
          {/* Closes once the store has the change; a refusal leaves the dialog open. */}
          <button type="button" className="detail-dialog-button" onClick={() => void state.confirmDialog()}>
            {tr(dialog.completed ? "remove" : "add")}
          </button>
        </div>
      </div>
    </div>
  );
});

/** "Change completion": asks to add or remove the mark of a daily habit's day, and waits for the store. */
export const MarkDialogView = observer(function MarkDialogView({ state }: { state: HabitDetailState }) {
  const dialog = state.dialog;
  // A new opening is a new dialog, also of the same day, so that nothing of the last one lingers.
  return dialog === null ? null : <DialogBox key={dialog.serial} state={state} dialog={dialog} />;
});
