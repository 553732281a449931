/*
 * Keeps the inner shapes of a few icons in one table and draws the one asked for by name inside
 * the shared LineIcon frame.
 */
import { LineIcon } from "../../components/icons.tsx";

/** The habit screens' own line icons, drawn like the rest of the app's. */
const shapes = {
  analytics: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="2.5" />
      <path d="m7 15 3.5-4 3 2.5L17 9" />
    </>
  ),
  close: (
    <>
      <path d="M6 6l12 12" />
      <path d="M18 6 6 18" />
    </>
  ),
  edit: (
    <>
      <path d="M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16v4Z" />
      <path d="m13.5 6.5 4 4" />
    </>
  ),
  chevronLeft: <path d="m15 5-7 7 7 7" />,
  chevronRight: <path d="m9 5 7 7-7 7" />,
};

/**
 * Follows the table's keys, so a new shape is at once a valid name.
 */
export type TrackerIconName = keyof typeof shapes;

export function TrackerIcon({ name, size = 24 }: { name: TrackerIconName; size?: number }) {
  return <LineIcon size={size}>{shapes[name]}</LineIcon>;
}
