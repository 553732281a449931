/** The risk questionnaire's screens: one lazily loaded group. */
export { DiabetesRiskScreen } from "../diabetes_risk_screen.tsx";
export { DiabetesRiskResultScreen } from "./diabetes_risk_result_screen.tsx";
export { HabitsScreen } from "./habits_screen.tsx";
export { HeightScreen } from "./height_screen.tsx";
export { PhysicalActivityScreen } from "./physical_activity_screen.tsx";
export { WaistScreen, WeightScreen } from "./ruler_steps.tsx";
export { SymptomsScreen } from "./symptoms_screen.tsx";
export { DiabetesDiagnosedScreen, HighBloodPressureScreen, SugarConsumptionScreen } from "./yes_no_steps.tsx";
