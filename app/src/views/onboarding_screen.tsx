/*
 * Shows the introduction as a row of pages that the browser itself scrolls, while the controller's
 * current page follows the scroll position. Each scroll event is turned into a page index and
 * given to the controller; the observers then redraw the dots, the hidden state of the pages and
 * the lower panel. Nothing here scrolls the pager, so a page set elsewhere would change the dots
 * but not the visible page.
 */
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { UIEvent } from "react";
import type { OnboardingController } from "../controllers/onboarding_controller.ts";
import { tr } from "../platform/translation.ts";
import "./onboarding_screen.css";
import "./red_button.css";

/** Title and body keys of the three pages. */
const PAGES = [
  { title: "welcome_to_app", body: "how_to_use" },
  { title: "feature_explanation", body: "what_you_can_do" },
  { title: "get_started", body: "begin_your_journey" },
] as const;

const Dots = observer(function Dots({ controller }: { controller: OnboardingController }) {
  // Hidden from screen readers, because the dots carry no text of their own.
  return (
    <div className="onboarding-dots" aria-hidden="true">
      {PAGES.map((page, index) => (
        <span
          key={page.title}
          className={`onboarding-dot${index === controller.currentPage ? " onboarding-dot-current" : ""}`}
        />
      ))}
    </div>
  );
});

/** Three pages moved by swiping (CSS scroll snapping); the last one offers "Get started". */
export const OnboardingScreen = observer(function OnboardingScreen({
  controller,
}: {
  controller: OnboardingController;
}) {
  const followPager = (event: UIEvent<HTMLDivElement>) => {
    const pager = event.currentTarget;
    // Rounds to the nearest page: at a width of 400, an offset of 190 gives 0.475 and page 0,
    // while 250 gives 0.625 and page 1. A pager without layout has width 0, and 0 / 0 would hand
    // the controller NaN.
    if (pager.clientWidth > 0) controller.setPage(Math.round(pager.scrollLeft / pager.clientWidth));
  };
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="onboarding">
          {/* Focusable, so the arrow keys page through it as a swipe does. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region must be reachable by keyboard. */}
          <div className="onboarding-pager" onScroll={followPager} tabIndex={0}>
            {PAGES.map((page, index) => (
              <section
                key={page.title}
                className="onboarding-page"
                aria-hidden={index !== controller.currentPage}
              >
                <h1 className="onboarding-title">{tr(page.title)}</h1>
                <p className="onboarding-body">{tr(page.body)}</p>
              </section>
            ))}
          </div>
          <div className="onboarding-panel">
            <Dots controller={controller} />
            {controller.isLastPage ? (
              <IonButton
                className="red-button red-button-pill onboarding-start"
                expand="block"
                onClick={() => void controller.finishOnboarding()}
              >
                {tr("get_started")}
              </IonButton>
            ) : (
              <p className="onboarding-hint">{tr("swipe_to_continue")}</p>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
