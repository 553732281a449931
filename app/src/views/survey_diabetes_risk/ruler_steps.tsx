/*
 * Builds the weight and waist steps from one component, `RulerStep`, which takes its range, texts,
 * unit and next route from a constant. A move of the ruler updates its local position and, through
 * `setAnswer`, the controller's field; that field feeds the number below and the check on
 * "continue".
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { RulerSlider } from "../../components/ruler_slider.tsx";
import { tr } from "../../platform/translation.ts";
import type { TranslationKey } from "../../services/translation_service.ts";
import { type RiskScreenProps, StepFrame, saveAndOpen, setAnswer } from "./step_frame.tsx";

interface RulerQuestion {
  step: number;
  questionKey: TranslationKey;
  /**
   * The controller property that the step both reads and writes; `setAnswer` accepts either name.
   */
  field: "weight" | "waist";
  min: number;
  max: number;
  unitKey: TranslationKey;
  next: string;
}

const weightStep: RulerQuestion = {
  step: 2,
  questionKey: "what_is_your_weight",
  field: "weight",
  min: 30,
  max: 200,
  unitKey: "kg",
  next: "/survey_diabetes_risk/waist",
};

const waistStep: RulerQuestion = {
  step: 3,
  questionKey: "what_is_your_waist",
  field: "waist",
  min: 50,
  max: 150,
  unitKey: "cm",
  next: "/survey_diabetes_risk/diabetes_diagnosed",
};

/**
 * A step answered on a ruler. The ruler keeps a position of its own, taken from the answer once when
 * the screen first shows; the number under it follows the answer.
 */
const RulerStep = observer(function RulerStep({
  controller,
  question,
}: RiskScreenProps & { question: RulerQuestion }) {
  // The initialiser runs on the first render only, so an answer changed later from elsewhere moves
  // the number but not the ruler.
  const [position, setPosition] = useState(() => controller[question.field]);
  const value = controller[question.field];
  const unit = tr(question.unitKey);
  const onContinue = () => {
    // Below the minimum a tap does nothing: a weight of 0 stays on step 2, while exactly 30 goes
    // on to the waist.
    if (value >= question.min) saveAndOpen(controller, question.next);
  };
  const onChange = (next: number) => {
    setPosition(next);
    setAnswer(controller, question.field, next);
  };

  return (
    <StepFrame step={question.step} questionKey={question.questionKey} onContinue={onContinue}>
      <RulerSlider
        min={question.min}
        max={question.max}
        value={position}
        onChange={onChange}
        ariaLabel={tr(question.questionKey)}
        unit={unit}
      />
      <p className="risk-ruler-value" aria-live="polite">
        {value} {unit}
      </p>
    </StepFrame>
  );
});

/**
 * Each screen passes a fixed question, so a mounted `RulerStep` never switches to another field
 * while holding the old position.
 */
export const WeightScreen = ({ controller }: RiskScreenProps) => (
  <RulerStep controller={controller} question={weightStep} />
);
export const WaistScreen = ({ controller }: RiskScreenProps) => (
  <RulerStep controller={controller} question={waistStep} />
);
