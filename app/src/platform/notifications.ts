import { makeAutoObservable } from "mobx";
import type { TranslationKey } from "../services/translation_service.ts";
import { textOf, tr } from "./translation.ts";

export interface Notification {
  readonly id: number;
  readonly title: TranslationKey;
  readonly message: KeyOrMessage;
}

/**
 * A key, or a message from a service (the sign-in service's own error) shown as it is.
 * `string & {}` keeps the keys offered by the editor while any text is accepted.
 */
export type KeyOrMessage = TranslationKey | (string & {});

export const NOTIFICATION_DURATION_MS = 3000;

/** The transient message at the top of the screen; the newest replaces the one shown. */
class NotificationCenter {
  current: Notification | null = null;
  private nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  show(title: TranslationKey, message: KeyOrMessage): void {
    this.current = { id: this.nextId++, title, message };
  }

  dismiss(id: number): void {
    if (this.current?.id === id) this.current = null;
  }
}

export const notifications = new NotificationCenter();

/** Shows a notification; title and message are translated when shown, so they follow the language. */
export function notify(title: TranslationKey, message: KeyOrMessage): void {
  notifications.show(title, message);
}

export const notificationText = (n: Notification) => ({ title: tr(n.title), message: textOf(n.message) });
