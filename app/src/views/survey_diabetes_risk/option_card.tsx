import type { ReactNode } from "react";

interface OptionCardProps {
  title: string;
  description?: string;
  /** Outlined in red when chosen (steps 6 and 7). */
  chosen?: boolean;
  /** A tap anywhere on the card; absent where only the control reacts. */
  onClick?(): void;
  /** The radio option or check box at the end. */
  control: ReactNode;
}

/** A card of the activity, habit and symptom steps: bold title, description, control at the end. */
export function OptionCard({ title, description, chosen = false, onClick, control }: OptionCardProps) {
  const content = (
    <>
      <span className="risk-card-text">
        <span className="risk-card-title">{title}</span>
        {description && <span className="risk-card-description">{description}</span>}
      </span>
      <span className="risk-card-control">{control}</span>
    </>
  );
  const className = `risk-card${chosen ? " risk-chosen" : ""}`;
  if (!onClick) return <div className={className}>{content}</div>;
  return (
    // The control inside is the keyboard's way in; the card only widens the pointer target.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the radio option or check box takes the keys.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above.
    <div className={`${className} risk-card-tappable`} onClick={onClick}>
      {content}
    </div>
  );
}
