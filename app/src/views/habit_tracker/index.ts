// The habit screens load together, with their calendar and charts, as one lazy group.
export { AddHabitView } from "./add_habit_view.tsx";
export { EditHabitView } from "./edit_habit_view.tsx";
export { HabitView } from "./habit_view.tsx";
export { HabitsHomeView } from "./habits_home_view.tsx";
export { StatisticsView } from "./statistics_view.tsx";
