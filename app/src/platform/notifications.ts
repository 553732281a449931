import { makeAutoObservable } from "mobx";
import { tr } from "./translation.ts";

export interface Notification {
  readonly id: number;
  /** Keys, or texts shown as they are when they are not keys. */
  readonly title: string;
  readonly message: string;
}

export const NOTIFICATION_DURATION_MS = 3000;

/** The transient message at the top of the screen; the newest replaces the one shown. */
class NotificationCenter {
  current: Notification | null = null;
  private nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  show(title: string, message: string): void {
    this.current = { id: this.nextId++, title, message };
  }

  dismiss(id: number): void {
    if (this.current?.id === id) this.current = null;
  }
}

export const notifications = new NotificationCenter();

/** Shows a notification; title and message are translated when shown, so they follow the language. */
export function notify(title: string, message: string): void {
  notifications.show(title, message);
}

export const notificationText = (n: Notification) => ({ title: tr(n.title), message: tr(n.message) });
