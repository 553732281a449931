import { observer } from "mobx-react-lite";
import { tr } from "../../platform/translation.ts";
import type { TranslationKey } from "../../services/translation_service.ts";

const monthKeys = [
  "months.1",
  "months.2",
  "months.3",
  "months.4",
  "months.5",
  "months.6",
  "months.7",
  "months.8",
  "months.9",
  "months.10",
  "months.11",
  "months.12",
] as const satisfies readonly TranslationKey[];

/** The key of a month's name (1–12). */
export const monthKey = (month: number): TranslationKey => monthKeys[month - 1] ?? "months.1";

/** "42.5%", "42,5%": the percentage with exactly one decimal in the current language's digits. */
export function percentageText(value: number, languageTag: string): string {
  const number = new Intl.NumberFormat(languageTag, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return `${number.format(value)}%`;
}

/** "42.5% done in May": the month's percentage, large, then the month's name from the table. */
export const ProgressHeader = observer(function ProgressHeader({
  percentageText,
  month,
}: {
  percentageText: string;
  /** 1–12. */
  month: number;
}) {
  return (
    <p className="detail-progress">
      <span className="detail-progress-value">{percentageText}</span>{" "}
      <span className="detail-progress-month">
        {tr("done_in")} {tr(monthKey(month))}
      </span>
    </p>
  );
});
