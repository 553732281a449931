import { IonCard } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { HabitController } from "../../controllers/habit_controller.ts";
import { habitLanguage } from "../../controllers/habit_controller.ts";
import { DEFAULT_ICON, type Habit } from "../../models/habit.ts";

interface HabitCardProps {
  controller: HabitController;
  habit: Habit;
  /** The home list's cards carry a larger title than the add sheet's. */
  size: "large" | "small";
  onSelect(habit: Habit): void;
}

/** A habit's image; a path that finds no image shows the default icon instead of a broken one. */
export function HabitIcon({ path, className }: { path: string; className: string }) {
  return (
    <img
      className={className}
      src={path}
      alt=""
      onError={(event) => {
        const image = event.currentTarget;
        if (!image.src.endsWith(DEFAULT_ICON)) image.src = DEFAULT_ICON;
      }}
    />
  );
}

/** A tappable card: the habit's icon, its title and description in the current language. */
export const HabitCard = observer(function HabitCard({ controller, habit, size, onSelect }: HabitCardProps) {
  const language = habitLanguage();
  return (
    <IonCard button className={`home-card home-card-${size}`} onClick={() => onSelect(habit)}>
      <span className="home-card-body">
        <HabitIcon path={habit.icon} className="home-card-icon" />
        <span className="home-card-text">
          <span className="home-card-title">{controller.getHabitTitle(habit, language)}</span>
          <span className="home-card-description">{controller.getHabitDescription(habit, language)}</span>
        </span>
      </span>
    </IonCard>
  );
});
