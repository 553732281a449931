/*
 * Keeps a table of SVG fragments by name and draws the chosen one inside a shared frame. `Icon`
 * looks up the fragment and passes it as children to `LineIcon`, which sets size, stroke and line
 * ends in one place. The svg is hidden from assistive technology, so a control that shows nothing
 * but an icon has to carry its own label.
 */
import type { ReactNode } from "react";

/** The app's line icons, drawn inline so they cost no request and follow `color`. */

const STAR = "M12 3.5l2.6 5.3 5.9.86-4.27 4.14 1 5.85L12 16.9l-5.23 2.75 1-5.85L3.5 9.66l5.9-.86Z";

/**
 * Coordinates are in the frame's 24-unit box, and stroke settings are inherited from it; solid
 * areas override `fill`. `satisfies` checks the entries but keeps their literal keys, whereas a
 * type annotation of `Record<string, ReactNode>` would widen `IconName` to any string.
 */
const shapes = {
  arrowBack: (
    <>
      <path d="M20 12H5" />
      <path d="m11 5-7 7 7 7" />
    </>
  ),
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="m3.5 7 8.5 6 8.5-6" />
    </>
  ),
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  eye: (
    <>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 3.5 20 20.5" />
    </>
  ),
  // The main screen's tabs.
  fitness: (
    <>
      <path d="M6.5 6.5v11M17.5 6.5v11M3.5 9.5v5M20.5 9.5v5M6.5 12h11" />
    </>
  ),
  list: (
    <>
      <path d="M9 6h11M9 12h11M9 18h11" />
      <path d="M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  // The video library.
  filterList: <path d="M3 6h18M6.5 12h11M10 18h4" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  refresh: (
    <>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v5h-5" />
    </>
  ),
  star: <path d={STAR} />,
  starHalf: (
    <>
      <path d={STAR} />
      <path d="M12 3.5 9.4 8.8l-5.9.86 4.27 4.14-1 5.85L12 16.9Z" fill="currentColor" />
    </>
  ),
  starFilled: <path d={STAR} fill="currentColor" />,
} satisfies Record<string, ReactNode>;

/**
 * Derived from the table, so a new entry is usable at once and a misspelt name does not compile.
 */
export type IconName = keyof typeof shapes;

/** The frame of every line icon: a 24 × 24 view box stroked in the current text colour. */
export function LineIcon({
  children,
  size = 24,
  className,
}: {
  children: ReactNode;
  size?: number;
  className?: string;
}) {
  // The round caps are part of some drawings: the strokes of length 0.01 in `list` appear as dots
  // because of them. Stroke width scales with `size`, so 2 units become 4 pixels at size 48.
  return (
    <svg
      className={className}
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
      {children}
    </svg>
  );
}

export function Icon({ name, size = 24, className }: { name: IconName; size?: number; className?: string }) {
  return (
    <LineIcon size={size} className={className}>
      {shapes[name]}
    </LineIcon>
  );
}
