import { IonRadio, IonRadioGroup } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { tr } from "../../platform/translation.ts";
import type { TranslationKey } from "../../services/translation_service.ts";

interface SurveyOptionsProps {
  /** Translation keys, indexed by the value they stand for. */
  keys: readonly TranslationKey[];
  value: number;
  onChange(value: number): void;
  labelKey: TranslationKey;
}

/** One radio option per key; the chosen one is outlined in red. */
export const SurveyOptions = observer(function SurveyOptions({
  keys,
  value,
  onChange,
  labelKey,
}: SurveyOptionsProps) {
  return (
    <IonRadioGroup
      className="survey-options"
      aria-label={tr(labelKey)}
      value={value}
      onIonChange={(event) => onChange(event.detail.value as number)}
    >
      {keys.map((key, option) => (
        <div key={key} className={`survey-option${option === value ? " survey-option-chosen" : ""}`}>
          <IonRadio value={option} labelPlacement="start" justify="space-between">
            {tr(key)}
          </IonRadio>
        </div>
      ))}
    </IonRadioGroup>
  );
});
