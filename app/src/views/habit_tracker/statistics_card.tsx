import { observer } from "mobx-react-lite";
import type { Habit } from "../../models/habit.ts";
import { periodStatistics, type StatisticsPeriod } from "../../models/habit_statistics.ts";
import { currentLanguageTag, fill, tr } from "../../platform/translation.ts";
import type { TranslationKey } from "../../services/translation_service.ts";
import { StatisticsChart } from "./statistics_chart.tsx";

/** The BCP 47 tag of the language the texts are shown in ("ru-RU"), for `Intl`. */

/** One formatter per language and kind: making them is what costs, and every card needs them. */
function cached<T>(make: (tag: string) => T): () => T {
  const made = new Map<string, T>();
  return () => {
    const tag = currentLanguageTag();
    let formatter = made.get(tag);
    if (formatter === undefined) {
      formatter = make(tag);
      made.set(tag, formatter);
    }
    return formatter;
  };
}

const oneDecimal = cached(
  (tag) => new Intl.NumberFormat(tag, { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
);
const whole = cached((tag) => new Intl.NumberFormat(tag));
const plurals = cached((tag) => new Intl.PluralRules(tag));
const monthAndYear = cached((tag) => new Intl.DateTimeFormat(tag, { month: "long", year: "numeric" }));

const dayForms: Record<Intl.LDMLPluralRule, TranslationKey> = {
  zero: "statistics_days_other",
  one: "statistics_days_one",
  two: "statistics_days_other",
  few: "statistics_days_few",
  many: "statistics_days_many",
  other: "statistics_days_other",
};

/** "3 days", "3 дня", "3 días": the plural form the language asks for. */
const days = (count: number) => fill(tr(dayForms[plurals().select(count)]), "@count", whole().format(count));

/** "May 2024" in the current language's long form, or the year alone. */
const periodName = (period: StatisticsPeriod, now: Date): string =>
  period === "yearly" ? String(now.getFullYear()) : monthAndYear().format(now);

interface StatisticsCardProps {
  habit: Habit;
  title: string;
  period: StatisticsPeriod;
  now: Date;
}

/** One habit's figures for the month or the year so far. */
export const StatisticsCard = observer(function StatisticsCard({
  habit,
  title,
  period,
  now,
}: StatisticsCardProps) {
  const figures = periodStatistics(habit, period, now);
  // "completed in " ends with a blank of its own: the text holds two before the period's name.
  const percentage = `${oneDecimal().format(figures.percentage)}% ${tr("completed_in")} ${periodName(period, now)}`;
  const lines: string[] = [];
  if (habit.goalType !== "time")
    lines.push(`${tr("completed_days")}: ${whole().format(figures.completedDays)}`);
  if (habit.goalType === "count") lines.push(`${tr("total_value")}: ${whole().format(figures.totalValue)}`);
  lines.push(
    `${tr("statistics_current_streak")}: ${days(figures.streaks.current)}`,
    `${tr("statistics_longest_streak")}: ${days(figures.streaks.longest)}`,
  );
  return (
    <article className="statistics-card">
      <h2 className="statistics-card-title">{title}</h2>
      <p className="statistics-percentage">{percentage}</p>
      {lines.map((line) => (
        <p key={line} className="statistics-line">
          {line}
        </p>
      ))}
      <StatisticsChart
        series={figures.series}
        axisEnd={figures.axisEnd}
        label={`${tr("statistics_chart")}: ${percentage}`}
      />
    </article>
  );
});
