import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import "./splash_screen.css";
import { RetryMessage } from "../components/retry_message.tsx";
import type { SplashController } from "../controllers/splash_controller.ts";
import { afterNextFrame } from "../platform/frame.ts";

// Text sizes and weights the first screens use, Latin and Cyrillic.
const warmUpStyles = [14, 16, 18, 32].flatMap((fontSize) =>
  [400, 500, 700].map((fontWeight) => ({ fontSize, fontWeight })),
);

/**
 * Laid out behind the logo, never seen nor read: the first layout of text and form fields is far
 * slower than any later one, and done here it is over before the first screen replaces the splash.
 * Made only once the logo is on screen, so that it never holds back the first paint.
 */
function LayoutWarmUp() {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => mounted && setPainted(true));
    return () => {
      mounted = false;
    };
  }, []);
  if (!painted) return null;
  return (
    <div className="splash-warm-up" aria-hidden="true" inert>
      {warmUpStyles.map((style) => (
        <span key={`${style.fontSize}-${style.fontWeight}`} style={style}>
          Veltrana Вход
        </span>
      ))}
      <input tabIndex={-1} disabled defaultValue="Veltrana" />
      <button type="button" tabIndex={-1} disabled>
        Veltrana
      </button>
    </div>
  );
}

/**
 * The logo alone on an empty screen; index.html paints the same, so the hand-over does not flicker.
 * When the start cannot be decided, the reason and "Try again" appear below the logo.
 */
export const SplashScreen = observer(function SplashScreen({ controller }: { controller: SplashController }) {
  return (
    <main className="splash">
      <img
        className="splash-logo"
        src="assets/images/logo_veltrana.png"
        alt="Veltrana"
        width={150}
        height={150}
      />
      <LayoutWarmUp />
      {controller.failed && (
        <div className="splash-failure">
          <RetryMessage messageKey="start_failed" onRetry={() => controller.retry()} />
        </div>
      )}
    </main>
  );
});
