/** The habit list's two action icons, drawn like the app's own line icons (components/icons.tsx). */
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
};

export function HomeIcon({ name, size = 24 }: { name: keyof typeof shapes; size?: number }) {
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
