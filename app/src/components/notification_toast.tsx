import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import {
  NOTIFICATION_DURATION_MS,
  type Notification,
  notifications,
  notificationText,
} from "../platform/notifications.ts";
import "./notification_toast.css";

/** One notification; keyed by its id, so a newer one starts its own three seconds. */
const Toast = observer(function Toast({ notification }: { notification: Notification }) {
  const { id } = notification;
  useEffect(() => {
    const timer = setTimeout(() => notifications.dismiss(id), NOTIFICATION_DURATION_MS);
    return () => clearTimeout(timer);
  }, [id]);
  const { title, message } = notificationText(notification);
  return (
    <div className="notification" role="status" aria-live="polite">
      <strong className="notification-title">{title}</strong>
      <span className="notification-message">{message}</span>
    </div>
  );
});

/** The transient notification at the top of the screen; a newer one replaces it. */
export const NotificationToast = observer(function NotificationToast() {
  const current = notifications.current;
  return current ? <Toast key={current.id} notification={current} /> : null;
});
