import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { type ComponentType, useEffect, useState } from "react";
import { BackButton } from "../../components/back_button.tsx";
import type { Video } from "../../models/video.ts";
import { tr } from "../../platform/translation.ts";
import type { ControlLayerProps } from "./control_layer.tsx";
import { normalizedAddress, StreamPlayer } from "./stream_player.ts";
import "./video.css";

/** The control layer around a ready player, with the control bar's code that comes with it. */
interface Ready {
  readonly player: StreamPlayer;
  readonly ControlLayer: ComponentType<ControlLayerProps>;
}

/**
 * Starts a player for `videoUrl`: logs, makes the stream player, initialises it and the control
 * bar's code together, and hands both to `onReady` unless released first; a failure of either
 * goes to `onFailed`. Returns the release.
 */
export function _initializePlayer(
  videoUrl: string,
  onReady: (ready: Ready) => void,
  onFailed: () => void,
): () => void {
  console.log(`Initializing video player with URL: ${videoUrl}`);
  let player: StreamPlayer;
  try {
    player = new StreamPlayer(normalizedAddress(videoUrl));
  } catch (error) {
    console.log(`Error initializing video: ${String(error)}`);
    queueMicrotask(onFailed);
    return () => {};
  }
  let released = false;
  let lastError: string | null = null;
  player.addListener(({ errorDescription }) => {
    if (errorDescription !== null && errorDescription !== lastError) {
      console.log(`Video player error: ${errorDescription}`);
    }
    lastError = errorDescription;
  });
  Promise.all([player.initialize(), import("./control_layer.tsx")]).then(
    ([, { ControlLayer }]) => {
      if (released) return;
      onReady({ player, ControlLayer });
      console.log("Video initialized");
    },
    (error: unknown) => {
      if (released) return;
      console.log(`Error initializing video: ${error instanceof Error ? error.message : String(error)}`);
      onFailed();
    },
  );
  return function _disposePlayer() {
    released = true;
    player.release();
  };
}

/**
 * One video, played by itself in a loop under its title; leaving stops it and lets it go. A video
 * that cannot start says so rather than spinning until the user gives up.
 */
export function VideoPlayerScreen({ video }: { video: Video }) {
  const [ready, setReady] = useState<Ready | "failed" | null>(null);
  useEffect(() => _initializePlayer(video.videoUrl, setReady, () => setReady("failed")), [video.videoUrl]);

  return (
    <IonPage className="video-player-screen">
      <IonHeader className="video-bar">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle>{video.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="video-player-content" scrollY={false}>
        <div className="video-player-stage">
          {ready === "failed" ? (
            <p className="video-player-failure" role="alert">
              {tr("video_error_initializing")}
            </p>
          ) : ready ? (
            <ready.ControlLayer player={ready.player} />
          ) : (
            <span className="spinner" role="progressbar" aria-label={tr("video_loading")} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
