import { reaction } from "mobx";
import type { TranslationKey } from "../services/translation_service.ts";
import { navigation } from "./navigation.ts";
import { type KeyOrMessage, notifications, notify } from "./notifications.ts";

/**
 * Shows a notification about the screen on top (a missing answer, a refused form). It goes when
 * that screen stops being the top one, so it never reads as a message about the next screen.
 */
export function notifyOnScreen(title: TranslationKey, message: KeyOrMessage): void {
  notify(title, message);
  const shown = notifications.current;
  const screen = navigation.top?.id;
  if (shown === null || screen === undefined) return;
  const stop = reaction(
    () => ({ top: navigation.top?.id, current: notifications.current?.id }),
    ({ top, current }) => {
      if (current !== shown.id) stop();
      else if (top !== screen) {
        notifications.dismiss(shown.id);
        stop();
      }
    },
  );
}
