// The player's control bar: media-chrome's elements, loaded with this module only.
import "media-chrome/media-controller.js";
import "media-chrome/media-control-bar.js";
import "media-chrome/media-play-button.js";
import "media-chrome/media-mute-button.js";
import "media-chrome/media-fullscreen-button.js";
import "media-chrome/media-time-range.js";
import "media-chrome/media-time-display.js";
import "media-chrome/media-loading-indicator.js";
import "media-chrome/menu/media-chrome-menu-item.js";
import "media-chrome/menu/media-playback-rate-menu.js";
import "media-chrome/menu/media-playback-rate-menu-button.js";
import { addTranslation, setLanguage } from "media-chrome/utils/i18n.js";
import {
  type CSSProperties,
  type DetailedHTMLProps,
  type HTMLAttributes,
  useLayoutEffect,
  useRef,
} from "react";
import { currentTableName, fill, tr } from "../../platform/translation.ts";
import type { StreamPlayer } from "./stream_player.ts";

/** The eight speeds of the speed menu. */
export const PLAYBACK_RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** Controls hide after this long without interaction while playing. */
export const AUTOHIDE_SECONDS = 3;

type CustomElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
  class?: string;
  [attribute: `${string}`]: unknown;
};

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "media-controller": CustomElementProps;
      "media-control-bar": CustomElementProps;
      "media-play-button": CustomElementProps;
      "media-mute-button": CustomElementProps;
      "media-fullscreen-button": CustomElementProps;
      "media-time-range": CustomElementProps;
      "media-time-display": CustomElementProps;
      "media-loading-indicator": CustomElementProps;
      "media-playback-rate-menu": CustomElementProps;
      "media-playback-rate-menu-button": CustomElementProps;
    }
  }
}

/** The control bar's texts from the app's table, in media-chrome's own placeholders. */
function controlTexts(): Record<string, string> {
  const play = tr("video_play");
  const pause = tr("video_pause");
  const mute = tr("video_mute");
  const unmute = tr("video_unmute");
  const enterFullscreen = tr("video_enter_fullscreen");
  const exitFullscreen = tr("video_exit_fullscreen");
  return {
    Play: play,
    play,
    Pause: pause,
    pause,
    Mute: mute,
    mute,
    Unmute: unmute,
    unmute,
    "Enter fullscreen mode": enterFullscreen,
    "enter fullscreen mode": enterFullscreen,
    "Exit fullscreen mode": exitFullscreen,
    "exit fullscreen mode": exitFullscreen,
    "Playback rate": tr("video_speed"),
    "Playback rate {playbackRate}": fill(tr("video_speed_value"), "@rate", "{playbackRate}"),
    seek: tr("video_seek"),
    "playback time": tr("video_playback_time"),
    "{currentTime} of {totalTime}": fill(
      fill(tr("video_time_of"), "@current", "{currentTime}"),
      "@total",
      "{totalTime}",
    ),
    "{time} remaining": fill(tr("video_time_remaining"), "@time", "{time}"),
    "video not loaded, unknown time.": tr("video_time_unknown"),
    "video player": tr("video_player"),
    "media loading": tr("video_loading"),
    hour: tr("video_hour"),
    hours: tr("video_hours"),
    minute: tr("video_minute"),
    minutes: tr("video_minutes"),
    second: tr("video_second"),
    seconds: tr("video_seconds"),
  };
}

export interface ControlLayerProps {
  readonly player: StreamPlayer;
}

/**
 * The ready player with its controls: play and pause, seeking, the time, mute, the speed menu and
 * full screen, hiding after three seconds without interaction. Made, it loops the video from the
 * beginning and starts playing by itself. The layer fills the screen below the title bar, so the
 * speed menu has room even over a short video; the video sits in its middle in its own shape.
 */
export function ControlLayer({ player }: ControlLayerProps) {
  const host = useRef<HTMLElement>(null);
  // The elements read their texts as they connect, so the table goes in before the first render.
  const language = currentTableName();
  addTranslation(language, controlTexts());
  setLanguage(language);

  useLayoutEffect(() => {
    const controller = host.current;
    if (!controller) return;
    player.video.slot = "media";
    controller.prepend(player.video);
    player.playLooping().catch((error: unknown) => {
      console.log(`Video player error: ${error instanceof Error ? error.message : String(error)}`);
    });
    return () => player.video.remove();
  }, [player]);

  return (
    <media-controller
      ref={host}
      class="video-player"
      autohide={String(AUTOHIDE_SECONDS)}
      style={{ "--video-aspect-ratio": player.aspectRatio } as CSSProperties}
    >
      <media-loading-indicator slot="centered-chrome" noautohide="" />
      {/* In the bottom chrome's flow, so it opens just above the bars. */}
      <media-playback-rate-menu hidden anchor="auto" rates={PLAYBACK_RATES.join(" ")} />
      <media-control-bar class="video-player-seek-row">
        <media-time-range />
      </media-control-bar>
      <media-control-bar class="video-player-button-row">
        <media-play-button />
        <media-time-display showduration="" />
        <span className="video-player-spacer" />
        <media-mute-button />
        <media-playback-rate-menu-button />
        <media-fullscreen-button />
      </media-control-bar>
    </media-controller>
  );
}
