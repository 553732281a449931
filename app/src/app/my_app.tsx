import { IonApp, IonToast } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { type Navigator, navigation } from "../platform/navigation.ts";
import { NOTIFICATION_DURATION_MS, notifications, notificationText } from "../platform/notifications.ts";
import { fallbackLocale, locales } from "../services/translation_service.ts";
import { routes } from "./routes.tsx";

/** The root's settings. */
export const appSettings = {
  title: "Veltrana",
  initialRoute: "/splash",
  locales,
  fallbackLocale,
} as const;

/** Every route on the stack stays mounted; only the top one is visible and reachable. */
const RouteStack = observer(function RouteStack({ navigator }: { navigator: Navigator }) {
  const topId = navigator.top?.id;
  return (
    <>
      {navigator.stack.map((route) => {
        const onTop = route.id === topId;
        return (
          <div
            key={route.id}
            className={`route${route.animated ? " route-enter" : ""}${onTop ? "" : " route-hidden"}`}
            aria-hidden={!onTop}
            inert={!onTop}
            data-route={route.name ?? ""}
          >
            {route.page}
          </div>
        );
      })}
    </>
  );
});

const NotificationToast = observer(function NotificationToast() {
  const current = notifications.current;
  if (!current) return null;
  const { title, message } = notificationText(current);
  return (
    <IonToast
      key={current.id}
      isOpen
      position="top"
      header={title}
      message={message}
      duration={NOTIFICATION_DURATION_MS}
      onDidDismiss={() => notifications.dismiss(current.id)}
    />
  );
});

interface MyAppProps {
  navigator?: Navigator;
  /** Called once the first screen is in the document. */
  onMounted?: () => void;
}

export function MyApp({ navigator = navigation, onMounted }: MyAppProps) {
  useEffect(() => {
    document.title = appSettings.title;
    navigator.configure(routes);
    if (navigator.stack.length === 0) navigator.replaceAll(appSettings.initialRoute);
  }, [navigator]);
  useEffect(() => onMounted?.(), [onMounted]);
  return (
    <IonApp>
      <RouteStack navigator={navigator} />
      <NotificationToast />
    </IonApp>
  );
}
