import { IonContent, IonModal } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import type { HabitController } from "../../controllers/habit_controller.ts";
import type { Habit } from "../../models/habit.ts";
import { notifySaveFailed } from "../../platform/failures.ts";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";
import { HabitCard } from "./home_habit_card.tsx";
import { TrackerIcon } from "./tracker_icons.tsx";

interface AddHabitSheetProps {
  controller: HabitController;
  isOpen: boolean;
  onClose(): void;
}

/**
 * Starts the add without waiting, takes the entry out of the lists at once and closes the sheet.
 * The new card appears when the store delivers the changed list; a refused write brings the entry
 * back and says so (the service has logged its line).
 */
export function addFromSheet(controller: HabitController, entry: Habit, close: () => void): void {
  controller.addUserHabit(entry).catch((error: unknown) => {
    notifySaveFailed(error);
    controller.returnPredefinedHabit(entry);
  });
  controller.removePredefinedHabit(entry);
  close();
}

/**
 * The catalogue entries not added yet, in a half-height sheet. It closes when dragged down, by its
 * close button, by a tap outside, by Escape and by the back gesture.
 */
export const AddHabitSheet = observer(function AddHabitSheet({
  controller,
  isOpen,
  onClose,
}: AddHabitSheetProps) {
  // While open, the browser's and the device's back closes the sheet instead of leaving the screen.
  useEffect(() => (isOpen ? navigation.openDialog(onClose) : undefined), [isOpen, onClose]);
  const entries = controller.availablePredefinedHabits;
  return (
    <IonModal
      className="home-sheet"
      isOpen={isOpen}
      breakpoints={[0, 0.5]}
      initialBreakpoint={0.5}
      handleBehavior="none"
      expandToScroll={false}
      aria-label={tr("add_habit")}
      onDidDismiss={onClose}
    >
      {/* Not a page header: a second banner landmark would be wrong inside the dialog. */}
      <div className="home-sheet-header">
        <h2 className="home-sheet-heading">{tr("add_habit")}</h2>
        <button
          type="button"
          className="tracker-icon-button"
          aria-label={tr("habits_sheet_close")}
          title={tr("habits_sheet_close")}
          onClick={onClose}
        >
          <TrackerIcon name="close" />
        </button>
      </div>
      <IonContent className="home-sheet-content">
        {entries.length > 0 ? (
          <div className="home-card-list">
            {entries.map((entry) => (
              <HabitCard
                key={entry.id}
                controller={controller}
                habit={entry}
                size="small"
                onSelect={(chosen) => addFromSheet(controller, chosen, onClose)}
              />
            ))}
          </div>
        ) : (
          <p className="home-empty">{tr("all_predefined_added")}</p>
        )}
      </IonContent>
    </IonModal>
  );
});
