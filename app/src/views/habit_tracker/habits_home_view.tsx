/*
 * Shows the user's habits under a top bar, with a footer button that opens the add sheet. The list
 * and its loading state are read from the controller inside an observer, so a newly delivered list
 * redraws the screen with no call from here; the only local state is whether the sheet is open.
 * Selecting a card or the statistics button pushes a screen onto the shared navigation stack, and
 * that stack's length in turn decides whether the bar has a back button.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useCallback, useState } from "react";
import { BackButton } from "../../components/back_button.tsx";
import { RetryMessage } from "../../components/retry_message.tsx";
import type { HabitController } from "../../controllers/habit_controller.ts";
import type { Habit } from "../../models/habit.ts";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";
import { HabitView } from "./habit_view.tsx";
import { AddHabitSheet } from "./home_add_sheet.tsx";
import { HabitCard } from "./home_habit_card.tsx";
import { StatisticsView } from "./statistics_view.tsx";
import { TrackerIcon } from "./tracker_icons.tsx";
import "../red_button.css";
import "./tracker_bar.css";
import "./home_habits.css";

/**
 * Defined outside the component, so the cards get the same handler on each render.
 */
const openHabit = (habit: Habit) => void navigation.pushScreen(() => <HabitView habit={habit} />);
const openStatistics = () => void navigation.pushScreen(() => <StatisticsView />);

/** The top bar: back (only while a screen lies below: on the main screen's tab there is none), the title, statistics. */
const HomeBar = observer(function HomeBar() {
  // The stack is read in this separate observer, so a push or pop redraws the bar without
  // redrawing the list. ["/"] gives no arrow, ["/", "/splash"] does.
  return (
    <IonHeader className="ion-no-border tracker-bar">
      <IonToolbar>
        {navigation.stack.length > 1 && <BackButton slot="start" />}
        <IonTitle className="tracker-bar-title tracker-bar-title-large">{tr("habits_page_title")}</IonTitle>
        <button
          type="button"
          slot="end"
          className="tracker-icon-button"
          aria-label={tr("statistics")}
          title={tr("statistics")}
          onClick={openStatistics}
        >
          <TrackerIcon name="analytics" />
        </button>
      </IonToolbar>
    </IonHeader>
  );
});

/** The user's habits as cards, in the controller's order (ascending id); the add sheet below. */
export const HabitsHomeView = observer(function HabitsHomeView({
  controller,
}: {
  controller: HabitController;
}) {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Must keep its identity: the sheet's effect depends on it, and a new function per render would
  // end and repeat the back-gesture registration while the sheet is open. A second call, as when
  // the dismissal follows a tap on the close button, changes nothing.
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  // Habits in hand win over both flags below, so cards stay visible even if `listFailed` is set.
  const habits = controller.userHabits;
  return (
    <IonPage className="home-page">
      <HomeBar />
      <IonContent className="home-content">
        {habits.length > 0 ? (
          <div className="home-card-list">
            {habits.map((habit) => (
              <HabitCard
                key={habit.id}
                controller={controller}
                habit={habit}
                size="large"
                onSelect={openHabit}
              />
            ))}
          </div>
        ) : controller.habitsLoaded ? (
          <p className="home-empty">{tr("no_habits_added")}</p>
        ) : controller.listFailed ? (
          <div className="home-empty">
            <RetryMessage messageKey="habits_load_failed" onRetry={() => controller.retryList()} />
          </div>
        ) : (
          // Until the store's first list, "no habits" would not be true yet.
          <div className="home-empty">
            <IonSpinner name="crescent" color="danger" role="progressbar" aria-label={tr("habits_loading")} />
          </div>
        )}
      </IonContent>
      <IonFooter className="home-footer">
        <IonButton expand="block" className="red-button home-add-button" onClick={() => setSheetOpen(true)}>
          {tr("add_habit")}
        </IonButton>
      </IonFooter>
      <AddHabitSheet controller={controller} isOpen={sheetOpen} onClose={closeSheet} />
    </IonPage>
  );
});
