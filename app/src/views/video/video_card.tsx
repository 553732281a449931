/*
 * Turns a video record into a tappable card, and its stored level and type codes into localised
 * text. `levelLook` picks icon, colour and text key in one lookup, and the icon and label helpers
 * both go through it, so the two cannot disagree about a level. `VideoCard` calls these helpers
 * while rendering and hands the same video object to the player when tapped.
 */
import { observer } from "mobx-react-lite";
import { colors } from "../../app/theme.ts";
import { Icon, type IconName } from "../../components/icons.tsx";
import { isVideoType, type Video } from "../../models/video.ts";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";
import type { TranslationKey } from "../../services/translation_service.ts";
import { VideoPlayerScreen } from "./video_player_screen.tsx";

interface LevelLook {
  readonly icon: IconName;
  readonly color: string;
  readonly textKey: TranslationKey;
}

/**
 * Keys must be lower case, because `levelLook` lowers the text before it looks here; a key with a
 * capital would never match.
 */
const levels: Readonly<Record<string, LevelLook>> = {
  novice: { icon: "star", color: colors.green, textKey: "level_novice" },
  middle: { icon: "starHalf", color: colors.orange, textKey: "level_middle" },
  advanced: { icon: "starFilled", color: colors.red, textKey: "level_advanced" },
};
const anyLevel: LevelLook = { icon: "star", color: colors.primary, textKey: "level_all" };

/** The look of a level, compared in lower case; any other text means any level. */
export const levelLook = (level: string): LevelLook => {
  const key = level.toLowerCase();
  // Own keys only: a level such as `constructor` would otherwise find a member inherited from
  // `Object.prototype` instead of falling back to `anyLevel`. `Novice` becomes `novice` and gets
  // the green star.
  return (Object.hasOwn(levels, key) ? levels[key] : undefined) ?? anyLevel;
};

export const _getLevelText = (level: string): string => tr(levelLook(level).textKey);

export function _getLevelIcon(level: string) {
  const look = levelLook(level);
  return (
    <span className="video-card-level-icon" style={{ color: look.color }}>
      <Icon name={look.icon} size={20} />
    </span>
  );
}

/** The display name of one of the nine type codes, in any letter case; anything else as stored. */
export function _getLocalizedVideoType(type: string): string {
  const code = type.toLowerCase();
  // The code must pass `isVideoType` before it goes into the key, so an unknown type never asks
  // for a translation that has no entry.
  return isVideoType(code) ? tr(`video_${code}`) : type;
}

/** One video: its cover, its title, its level and its type; a tap plays it. */
export const VideoCard = observer(function VideoCard({ video }: { video: Video }) {
  const open = () => {
    void navigation.pushScreen(() => <VideoPlayerScreen video={video} />);
  };
  return (
    <button type="button" className="video-card" onClick={open}>
      <span className="video-card-cover">
        <img src={video.thumbnailUrl} alt="" loading="lazy" decoding="async" />
      </span>
      <span className="video-card-text">
        <span className="video-card-title">{video.title}</span>
        <span className="video-card-row">
          <span className="video-card-level">
            {_getLevelIcon(video.level)}
            {_getLevelText(video.level)}
          </span>
          <span className="video-card-type">{_getLocalizedVideoType(video.videoType)}</span>
        </span>
      </span>
    </button>
  );
});
