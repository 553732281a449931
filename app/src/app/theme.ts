/** The one place for the app's colours, sizes and radii; applied to Ionic through CSS variables. */

export const colors = {
  /** Blue primary palette of the light theme. */
  primary: "#2196F3",
  // Material red 700: white bold labels on it keep the 4.5:1 contrast small text needs.
  red: "#D32F2F",
  pinkAccent: "#FF4081",
  green: "#4CAF50",
  orange: "#FF9800",
  // Dark enough (4.6:1 on white) for the grey hints and labels to stay readable.
  grey: "#757575",
  lightGrey: "#E0E0E0",
  text: "#000000",
  background: "#FFFFFF",
  /** Behind the account forms' white fields. */
  formBackground: "#F8F8F8",
  // Text shades of the green and orange risk levels (5.1:1 and 4.7:1 on white); the gauge's
  // bands keep the lighter colours above.
  greenText: "#2E7D32",
  orangeText: "#C25100",
  /** Outline of a text field, a control's boundary: 3.3:1 on white and on the form background. */
  outline: "#8A8A8A",
  /** The keyboard focus ring of every control (5.8:1 on white). */
  focus: "#1565C0",
} as const;

export const radii = { field: 15, button: 15, pill: 30, bar: 8, card: 10, sheet: 20, choice: 15 } as const;

export const sizes = {
  logo: 150,
  buttonHeight: 50,
  barHeight: 52,
  /** The screens' left and right margin. */
  side: 24,
  /** The readable column of forms, survey and questionnaire steps on wide screens. */
  column: 480,
  /** The smallest touch target. */
  target: 44,
  focusRing: 3,
} as const;

/** Weights of the text styles that several screens share. */
export const weights = { barTitle: 500, question: 700 } as const;

const rgb = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ");

/** Mixes `hex` towards black (amount < 0) or white (amount > 0), as Ionic's shade and tint do. */
function mix(hex: string, amount: number): string {
  const target = amount < 0 ? 0 : 255;
  const channel = (at: number) => {
    const value = Number.parseInt(hex.slice(at, at + 2), 16);
    return Math.round(value + (target - value) * Math.abs(amount))
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(1)}${channel(3)}${channel(5)}`;
}

function ionicColor(name: string, hex: string, contrast = "#ffffff"): string {
  return [
    `--ion-color-${name}: ${hex};`,
    `--ion-color-${name}-rgb: ${rgb(hex)};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgb(contrast)};`,
    `--ion-color-${name}-shade: ${mix(hex, -0.12)};`,
    `--ion-color-${name}-tint: ${mix(hex, 0.1)};`,
  ].join("\n");
}

/** The CSS variables of the light theme (there is no dark theme). */
export function themeCss(): string {
  const variables = [
    ionicColor("primary", colors.primary),
    ionicColor("danger", colors.red),
    ionicColor("success", colors.green),
    ionicColor("warning", colors.orange),
    ionicColor("medium", colors.grey),
    `--ion-background-color: ${colors.background};`,
    `--ion-text-color: ${colors.text};`,
    ...Object.entries(colors).map(([name, value]) => `--app-${name}: ${value};`),
    ...Object.entries(radii).map(([name, value]) => `--app-radius-${name}: ${value}px;`),
    ...Object.entries(sizes).map(([name, value]) => `--app-size-${name}: ${value}px;`),
    ...Object.entries(weights).map(([name, value]) => `--app-weight-${name}: ${value};`),
  ];
  return `:root {\n${variables.join("\n")}\n color-scheme: light;\n}`;
}

export function applyTheme(doc: Document = document): void {
  const style = doc.createElement("style");
  style.id = "app-theme";
  style.textContent = themeCss();
  doc.head.append(style);
}
