import { observer } from "mobx-react-lite";
import { RetryMessage } from "../components/retry_message.tsx";
import type { SplashController } from "../controllers/splash_controller.ts";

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
      {controller.failed && (
        <div className="splash-failure">
          <RetryMessage messageKey="start_failed" onRetry={() => controller.retry()} />
        </div>
      )}
    </main>
  );
});
