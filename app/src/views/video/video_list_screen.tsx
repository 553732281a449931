import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { BackButton } from "../../components/back_button.tsx";
import { Icon } from "../../components/icons.tsx";
import { VideoController } from "../../controllers/video/video_controller.ts";
import { registry } from "../../platform/registry.ts";
import { tr } from "../../platform/translation.ts";
import { VideoCard } from "./video_card.tsx";
import { VideoFilterSheet } from "./video_filter_sheet.tsx";
import "./video.css";

/**
 * The catalogue as cards, following the filter. Pulling down subscribes anew; so does the refresh
 * button, for whoever cannot drag. Made by its route, the screen registers its controller, which
 * thereby belongs to that route and is released when it goes.
 */
export const VideoListScreen = observer(function VideoListScreen() {
  const [controller] = useState(() => registry.register(new VideoController()));
  const refresh = () =>
    controller
      .refreshVideos()
      .catch((error: unknown) => console.log(`Videos could not be refreshed: ${String(error)}`));
  return (
    <IonPage className="video-list-screen">
      <IonHeader className="video-bar">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle>{tr("video_list_title")}</IonTitle>
          <div slot="end" className="video-bar-actions">
            <button
              type="button"
              className="video-icon-button"
              aria-label={tr("video_refresh")}
              title={tr("video_refresh")}
              onClick={() => void refresh()}
            >
              <Icon name="refresh" />
            </button>
            <button
              type="button"
              className="video-icon-button video-filter-button"
              aria-label={tr("video_filter")}
              title={tr("video_filter")}
              aria-haspopup="dialog"
              onClick={() => controller.toggleFilterDialog()}
            >
              <Icon name="filterList" />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="video-list-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void refresh().then(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <ul className="video-list">
          {controller.filteredVideos.map((video, index) => (
            // The catalogue has no key of its own for a video; the position is stable between results.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            <li key={index}>
              <VideoCard video={video} />
            </li>
          ))}
        </ul>
      </IonContent>
      <VideoFilterSheet controller={controller} />
    </IonPage>
  );
});
