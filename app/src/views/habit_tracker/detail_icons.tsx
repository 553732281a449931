/** The detail screen's icons, drawn like the app's own line icons (components/icons.tsx). */
const shapes = {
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
 * Taken from the keys of `shapes`, so a new drawing there becomes a valid name by itself and an
 * unknown name fails type checking.
 */
export type DetailIconName = keyof typeof shapes;

/**
 * Strokes take the surrounding text colour; being hidden from screen readers, the icon needs a
 * labelled parent.
 */
export function DetailIcon({ name, size = 24 }: { name: DetailIconName; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {shapes[name]}
    </svg>
  );
}
