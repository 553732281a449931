/** What a change of the stream player's state may carry. */
export interface PlayerChange {
  readonly errorDescription: string | null;
}

/** How long the stream may take to say what it is before the player gives up on it. */
export const INITIALIZE_TIME_LIMIT_MS = 20_000;

const STATE_EVENTS = [
  "timeupdate",
  "waiting",
  "playing",
  "play",
  "pause",
  "seeking",
  "seeked",
  "ratechange",
  "volumechange",
  "error",
] as const;

const MEDIA_ERRORS: Readonly<Record<number, string>> = {
  1: "MEDIA_ERR_ABORTED",
  2: "MEDIA_ERR_NETWORK",
  3: "MEDIA_ERR_DECODE",
  4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
};

function describeMediaError(error: MediaError | null): string {
  if (!error) return "unknown media error";
  const code = MEDIA_ERRORS[error.code] ?? `code ${error.code}`;
  return error.message ? `${code}: ${error.message}` : code;
}

/** The normalised text form of `address`, resolved against the page (the demo clips are relative). */
export const normalizedAddress = (address: string, base: string = document.baseURI): string =>
  new URL(address, base).href;

/** An HLS stream, told by the path of its address. */
export const isHlsAddress = (address: string): boolean => {
  try {
    return new URL(address).pathname.toLowerCase().endsWith(".m3u8");
  } catch {
    return false;
  }
};

interface HlsAttachment {
  destroy(): void;
}

/** Attaches hls.js to `video` for `address`; `onFatal` hears an error it cannot recover from. */
export type HlsAttacher = (
  video: HTMLVideoElement,
  address: string,
  onFatal: (description: string) => void,
) => Promise<HlsAttachment>;

/** hls.js, loaded only here: for an HLS address the browser cannot play itself. */
const attachHls: HlsAttacher = async (video, address, onFatal) => {
  const { default: Hls } = await import("hls.js/light");
  if (!Hls.isSupported()) throw new Error("This browser can play no HLS stream");
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatal(`HLS ${data.type}: ${data.details}`);
  });
  hls.loadSource(address);
  hls.attachMedia(video);
  return hls;
};

/**
 * A stream on the browser's `<video>` element: made from an address, initialised once (until the
 * stream's size and length are known), then played and released. Each change of its state
 * (position, buffering, play and pause, errors) goes to the listeners.
 */
export class StreamPlayer {
  readonly video: HTMLVideoElement;
  isInitialized = false;
  errorDescription: string | null = null;
  private readonly listeners = new Set<(change: PlayerChange) => void>();
  private hls: HlsAttachment | null = null;
  private released = false;
  private fatal: ((description: string) => void) | null = null;

  constructor(
    readonly address: string,
    private readonly hlsAttacher: HlsAttacher = attachHls,
  ) {
    this.video = document.createElement("video");
    this.video.playsInline = true;
    this.video.preload = "auto";
    for (const type of STATE_EVENTS) this.video.addEventListener(type, this.onStateEvent);
  }

  /** Width over height, 1 while either is unknown. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.video;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
  }

  addListener(listener: (change: PlayerChange) => void): void {
    this.listeners.add(listener);
  }

  /** Resolves once the stream's size and length are known; fails when it cannot be played. */
  async initialize(): Promise<void> {
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => finish(new Error(`no answer from the stream within ${INITIALIZE_TIME_LIMIT_MS / 1000} s`)),
        INITIALIZE_TIME_LIMIT_MS,
      );
      const finish = (error?: Error) => {
        clearTimeout(timer);
        this.video.removeEventListener("loadedmetadata", onLoaded);
        this.video.removeEventListener("error", onError);
        this.fatal = null;
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => finish();
      const onError = () => finish(new Error(describeMediaError(this.video.error)));
      this.video.addEventListener("loadedmetadata", onLoaded);
      this.video.addEventListener("error", onError);
      this.fatal = (description) => finish(new Error(description));
    });
    try {
      const nativeHls = this.video.canPlayType("application/vnd.apple.mpegurl") !== "";
      if (isHlsAddress(this.address) && !nativeHls) {
        this.hls = await this.hlsAttacher(this.video, this.address, (description) =>
          this.onFatal(description),
        );
        if (this.released) this.hls.destroy();
      } else {
        this.video.src = this.address;
      }
    } catch (error) {
      this.fatal?.(error instanceof Error ? error.message : String(error));
    }
    await ready;
    if (this.released) throw new Error("The player was released");
    this.isInitialized = true;
  }

  /** Loops from the beginning, and plays; a refused autoplay with sound is retried muted. */
  async playLooping(): Promise<void> {
    this.video.loop = true;
    this.video.currentTime = 0;
    try {
      await this.video.play();
    } catch (error) {
      if (this.released) return;
      if (!(error instanceof DOMException) || error.name !== "NotAllowedError") throw error;
      this.video.muted = true;
      await this.video.play().catch((retryError: unknown) => {
        if (!this.released) throw retryError;
      });
    }
  }

  /** Stops playback and lets go of the stream; the element is left empty. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.fatal?.("The player was released");
    this.listeners.clear();
    for (const type of STATE_EVENTS) this.video.removeEventListener(type, this.onStateEvent);
    this.video.pause();
    this.hls?.destroy();
    this.hls = null;
    this.video.removeAttribute("src");
    this.video.load();
    this.video.remove();
  }

  private onFatal(description: string): void {
    this.errorDescription = description;
    this.fatal?.(description);
    this.notify();
  }

  private readonly onStateEvent = (event: Event) => {
    if (event.type === "error") this.errorDescription = describeMediaError(this.video.error);
    this.notify();
  };

  private notify(): void {
    const change = { errorDescription: this.errorDescription };
    for (const listener of this.listeners) listener(change);
  }
}
