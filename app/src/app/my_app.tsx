import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { NotificationToast } from "../components/notification_toast.tsx";
import { type Navigator, navigation } from "../platform/navigation.ts";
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

interface MyAppProps {
  navigator?: Navigator;
  /** Called once the first screen is in the document. */
  onMounted?: () => void;
}

export function MyApp({ navigator = navigation, onMounted }: MyAppProps) {
  // The initial route opens before the first render, so the splash is in the very first frame and
  // its wait starts one render earlier; the initialiser runs once per mounted root.
  useState(() => {
    document.title = appSettings.title;
    navigator.configure(routes);
    if (navigator.stack.length === 0) navigator.replaceAll(appSettings.initialRoute);
  });
  useEffect(() => onMounted?.(), [onMounted]);
  return (
    <div className="app">
      <RouteStack navigator={navigator} />
      <NotificationToast />
    </div>
  );
}
