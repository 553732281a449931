/*
 * Asks for the height on a wheel and writes each choice to the controller through `setAnswer`.
 * While the height is 0 the frame shows its spinner, so neither the wheel nor the button is there.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { WheelPicker } from "../../components/wheel_picker.tsx";
import { tr } from "../../platform/translation.ts";
import { type RiskScreenProps, StepFrame, saveAndOpen, setAnswer } from "./step_frame.tsx";

const MIN_HEIGHT = 100;
const MAX_HEIGHT = 250;

/** Step 1. Entering it reloads the stored answers, so the steps after it show them. */
export const HeightScreen = observer(function HeightScreen({ controller }: RiskScreenProps) {
  useEffect(() => {
    void controller.loadData();
  }, [controller]);

  const height = controller.height;
  const onContinue = () => {
    // A height below the minimum keeps the step open: 99 does nothing, 100 saves and moves on. The
    // upper end is bounded only by the wheel's range.
    if (height >= MIN_HEIGHT) saveAndOpen(controller, "/survey_diabetes_risk/weight");
  };

  return (
    <StepFrame step={1} questionKey="what_is_your_height" onContinue={onContinue} busy={height === 0}>
      <WheelPicker
        min={MIN_HEIGHT}
        max={MAX_HEIGHT}
        value={height}
        onChange={(value) => setAnswer(controller, "height", value)}
        ariaLabel={tr("what_is_your_height")}
        formatValue={(value) => `${value} ${tr("cm")}`}
      />
      <p className="risk-selected-line">
        {tr("selected_height")}: {height} {tr("cm")}
      </p>
    </StepFrame>
  );
});
