import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { BackButton } from "../../components/back_button.tsx";
import { HabitController, habitLanguage } from "../../controllers/habit_controller.ts";
import type { StatisticsPeriod } from "../../models/habit_statistics.ts";
import { registry } from "../../platform/registry.ts";
import { tr } from "../../platform/translation.ts";
import { StatisticsCard } from "./statistics_card.tsx";
// The round icon action of the habit screens' bars.
import "./tracker_bar.css";
import "./home_habits.css";
import "./statistics_view.css";
import { LineIcon } from "../../components/icons.tsx";

/** How long the tooltip stays after a long press on a touch screen. */
const TOOLTIP_SHOWN_MS = 1500;

/** Rebuilds at the next local midnight, so an open screen moves on to the new day (and month, and year). */
function useNewDay(): void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const timer = setTimeout(rebuild, midnight.getTime() - now.getTime());
    return () => clearTimeout(timer);
  });
}

/**
 * The toggle between monthly and yearly figures. Its icon and tooltip tell what the next press
 * brings; the tooltip shows on hover, on keyboard focus and on a long press. The tooltip is placed
 * apart from the button: the toolbar clips what leaves it.
 */
function usePeriodToggle(
  showYearly: boolean,
  onToggle: () => void,
): { button: ReactNode; tooltip: ReactNode } {
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const text = tr(showYearly ? "show_monthly" : "show_yearly");
  const show = (forMs?: number) => {
    clearTimeout(hideTimer.current);
    setShown(true);
    if (forMs !== undefined) hideTimer.current = setTimeout(() => setShown(false), forMs);
  };
  const hide = () => {
    clearTimeout(hideTimer.current);
    setShown(false);
  };
  const button = (
    <button
      type="button"
      className="tracker-icon-button"
      aria-label={text}
      onClick={() => {
        hide();
        onToggle();
      }}
      onPointerEnter={(event) => event.pointerType === "mouse" && show()}
      onPointerLeave={hide}
      onFocus={(event) => event.currentTarget.matches(":focus-visible") && show()}
      onBlur={hide}
      onContextMenu={(event) => {
        event.preventDefault();
        show(TOOLTIP_SHOWN_MS);
      }}
    >
      {showYearly ? <CalendarTodayIcon /> : <DateRangeIcon />}
    </button>
  );
  // The button's own label says the same; the tooltip is for the eyes only.
  const tooltip = (
    <span className={`statistics-tooltip${shown ? " statistics-tooltip-shown" : ""}`} aria-hidden="true">
      {text}
    </span>
  );
  return { button, tooltip };
}

function CalendarIcon({ children }: { children: ReactNode }) {
  return (
    <LineIcon>
      <rect x="3.5" y="5" width="17" height="16" rx="2.5" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
      {children}
    </LineIcon>
  );
}

/** A calendar with a row of days: the whole year comes next. */
const DateRangeIcon = () => (
  <CalendarIcon>
    <path d="M7.5 15h.01M12 15h.01M16.5 15h.01" strokeWidth="2.5" />
  </CalendarIcon>
);

/** A calendar with one day: the current month comes next. */
const CalendarTodayIcon = () => (
  <CalendarIcon>
    <rect x="7" y="13" width="4" height="4" rx="0.5" fill="currentColor" strokeWidth="1" />
  </CalendarIcon>
);

/** Every habit of the user with its figures for the current month or, toggled, the current year. */
export const StatisticsView = observer(function StatisticsView() {
  const [controller] = useState(() => registry.lookUp(HabitController));
  const [showYearly, setShowYearly] = useState(false);
  useNewDay();
  const period: StatisticsPeriod = showYearly ? "yearly" : "monthly";
  const now = new Date();
  const habits = controller.userHabits;
  const language = habitLanguage();
  const toggle = usePeriodToggle(showYearly, () => setShowYearly((yearly) => !yearly));

  let body: ReactNode;
  // Until the store's first list, "no habits" would not be true yet.
  if (!controller.habitsLoaded) {
    body = (
      <div className="statistics-centred">
        <IonSpinner name="crescent" color="danger" aria-label={tr("habits_loading")} />
      </div>
    );
  } else if (habits.length === 0) {
    body = <p className="statistics-centred statistics-empty">{tr("no_habits_added")}</p>;
  } else {
    body = (
      <div className="statistics-cards">
        {habits.map((habit) => (
          <StatisticsCard
            key={habit.id}
            habit={habit}
            title={controller.getHabitTitle(habit, language)}
            period={period}
            now={now}
          />
        ))}
      </div>
    );
  }

  return (
    <IonPage>
      <IonHeader className="ion-no-border statistics-header">
        <IonToolbar className="tracker-bar">
          <BackButton slot="start" />
          <IonTitle className="tracker-bar-title tracker-bar-title-large" role="heading" aria-level={1}>
            {tr("statistics")}
          </IonTitle>
          <div slot="end" className="statistics-actions">
            {toggle.button}
          </div>
        </IonToolbar>
        {toggle.tooltip}
      </IonHeader>
      <IonContent className="statistics-content">{body}</IonContent>
    </IonPage>
  );
});
