import { observer } from "mobx-react-lite";
import { navigation } from "../platform/navigation.ts";
import { tr } from "../platform/translation.ts";
import { Icon } from "./icons.tsx";
import "./top_bar.css";

/** The leading back arrow of a top bar, shown while a route lies below. */
export const BackButton = observer(function BackButton({ slot }: { slot?: string }) {
  if (!navigation.canGoBack) return null;
  return (
    <button
      type="button"
      slot={slot}
      className="back-button"
      aria-label={tr("navigate_back")}
      onClick={() => navigation.back()}
    >
      <Icon name="arrowBack" />
    </button>
  );
});
