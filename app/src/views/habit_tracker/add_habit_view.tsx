import { IonContent, IonHeader, IonItem, IonList, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { BackButton } from "../../components/back_button.tsx";
import { type HabitController, habitLanguage } from "../../controllers/habit_controller.ts";
import type { Habit } from "../../models/habit.ts";
import { notifySaveFailed } from "../../platform/failures.ts";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";
import { HabitIcon } from "./home_habit_card.tsx";
import "./tracker_bar.css";
import "./home_habits.css";

/**
 * Waits for the add, then takes the entry out and goes back. A refused write leaves the entry
 * listed and the screen open, and says so (the service has logged its line).
 */
export async function addAndReturn(controller: HabitController, entry: Habit): Promise<void> {
  try {
    await controller.addUserHabit(entry);
  } catch (error) {
    notifySaveFailed(error);
    return;
  }
  controller.removePredefinedHabit(entry);
  navigation.back();
}

/** The catalogue entries not added yet, one row each; an empty list shows nothing. */
export const AddHabitView = observer(function AddHabitView({ controller }: { controller: HabitController }) {
  // One add at a time: a second tap while the first waits would add the same entry twice.
  const [adding, setAdding] = useState(false);
  const language = habitLanguage();
  const choose = (entry: Habit) => {
    if (adding) return;
    setAdding(true);
    void addAndReturn(controller, entry).finally(() => setAdding(false));
  };
  return (
    <IonPage className="home-page">
      <IonHeader className="ion-no-border tracker-bar">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle className="tracker-bar-title">{tr("add_habit")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content">
        <IonList className="home-add-list" aria-busy={adding}>
          {controller.availablePredefinedHabits.map((entry) => (
            <IonItem
              key={entry.id}
              button
              detail={false}
              className="home-add-row"
              onClick={() => choose(entry)}
            >
              <HabitIcon path={entry.icon} className="home-add-icon" />
              <span className="home-add-text">
                <span className="home-card-title">{controller.getHabitTitle(entry, language)}</span>
                <span className="home-card-description">
                  {controller.getHabitDescription(entry, language)}
                </span>
              </span>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
});
