/*
 * Shows the top bar above a single large button that leads to the video list through the app's
 * navigation.
 */
import { observer } from "mobx-react-lite";
import { TopBar } from "../components/top_bar.tsx";
import { navigation } from "../platform/navigation.ts";
import { tr } from "../platform/translation.ts";
import "./home_screen.css";

/** The home tab: one red card that opens the exercise video library. */
export const HomeScreen = observer(function HomeScreen() {
  // The image has an empty alt text, so the button takes its accessible name from the caption
  // alone.
  return (
    <div className="screen home-screen">
      <TopBar />
      <main className="home-screen-body">
        <button type="button" className="workout-card" onClick={() => navigation.goTo("/video/video_list")}>
          <img
            className="workout-card-image"
            src="assets/images/go_fitness.png"
            alt=""
            width={512}
            height={512}
          />
          <span className="workout-card-caption">{tr("go_fitness")}</span>
        </button>
      </main>
    </div>
  );
});
