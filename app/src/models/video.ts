import type { DocumentData } from "../../../common/documents.ts";

/** The nine type codes, in the order of the filter list. */
export const VIDEO_TYPES = [
  "back",
  "bodybalance",
  "breath",
  "exercise",
  "feet",
  "force",
  "functional",
  "pilates",
  "stretching",
] as const;
export type VideoType = (typeof VIDEO_TYPES)[number];

export const isVideoType = (value: string): value is VideoType =>
  (VIDEO_TYPES as readonly string[]).includes(value);

/** What an absent or null field reads as. */
const DEFAULTS = {
  title: "Unknown title",
  description: "No description",
  videoType: "No type",
  videoUrl: "No video URL",
  thumbnailUrl: "No thumbnail URL",
  language: "en",
  level: "all",
} as const;

type VideoFields = { readonly [Field in keyof typeof DEFAULTS]: string };

/** One video of the catalogue, as stored in "videos"; immutable. */
export class Video implements VideoFields {
  readonly title: string;
  readonly description: string;
  readonly videoType: string;
  readonly videoUrl: string;
  readonly thumbnailUrl: string;
  readonly language: string;
  readonly level: string;

  constructor(fields: VideoFields) {
    this.title = fields.title;
    this.description = fields.description;
    this.videoType = fields.videoType;
    this.videoUrl = fields.videoUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.language = fields.language;
    this.level = fields.level;
    Object.freeze(this);
  }

  /** Every field is text; a missing or null one takes its default, anything else fails. */
  static fromMap(data: DocumentData): Video {
    const read = (field: keyof typeof DEFAULTS): string => {
      const value = Object.hasOwn(data, field) ? data[field] : undefined;
      if (value === undefined || value === null) return DEFAULTS[field];
      if (typeof value !== "string") throw new TypeError(`Field "${field}" of a video is not text`);
      return value;
    };
    return new Video({
      title: read("title"),
      description: read("description"),
      videoType: read("videoType"),
      videoUrl: read("videoUrl"),
      thumbnailUrl: read("thumbnailUrl"),
      language: read("language"),
      level: read("level"),
    });
  }
}

/** One entry of the type filter. */
export class VideoFilter {
  constructor(
    readonly type: string,
    public isSelected = false,
  ) {}
}
