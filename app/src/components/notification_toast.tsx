import { observer } from "mobx-react-lite";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import {
  NOTIFICATION_DURATION_MS,
  type Notification,
  notifications,
  notificationText,
} from "../platform/notifications.ts";
import "./notification_toast.css";

/** A finger that moves this far up or sideways swipes the notification away. */
const SWIPE_DISTANCE = 40;

/**
 * One notification; keyed by its id, so a newer one starts its own three seconds. A tap, a swipe
 * up or sideways, or Escape dismisses it earlier.
 */
const Toast = observer(function Toast({ notification }: { notification: Notification }) {
  const { id } = notification;
  const start = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  useEffect(() => {
    const timer = setTimeout(() => notifications.dismiss(id), NOTIFICATION_DURATION_MS);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") notifications.dismiss(id);
    };
    document.addEventListener("keydown", onKey);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("keydown", onKey);
    };
  }, [id]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from?.pointerId !== event.pointerId) return;
    // It follows the finger up and sideways, never down over the screen.
    setOffset({ x: event.clientX - from.x, y: Math.min(0, event.clientY - from.y) });
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from?.pointerId !== event.pointerId) return;
    start.current = null;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    const tap = Math.abs(dx) < 8 && Math.abs(dy) < 8;
    if (tap || Math.abs(dx) >= SWIPE_DISTANCE || -dy >= SWIPE_DISTANCE) notifications.dismiss(id);
    else setOffset({ x: 0, y: 0 });
  };
  const onPointerCancel = () => {
    start.current = null;
    setOffset({ x: 0, y: 0 });
  };

  const { title, message } = notificationText(notification);
  const moved = offset.x !== 0 || offset.y !== 0;
  return (
    <div
      className={`notification${moved ? " notification-moving" : ""}`}
      role="status"
      aria-live="polite"
      style={moved ? { transform: `translate(${offset.x}px, ${offset.y}px)` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <strong className="notification-title">{title}</strong>
      <span className="notification-message">{message}</span>
    </div>
  );
});

/** The transient notification under the top bar; a newer one replaces it. */
export const NotificationToast = observer(function NotificationToast() {
  const current = notifications.current;
  return current ? <Toast key={current.id} notification={current} /> : null;
});
