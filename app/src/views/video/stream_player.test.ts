/*
 * Checks the stream player's start, failure, playback and release, and the setup function built on
 * it, without real media. Stream events are dispatched by hand on the player's video element, an
 * injected attacher takes the place of hls.js, and fake timers drive the time limit. The second
 * group holds StreamPlayer.initialize() open with a prototype spy, so a case decides when it
 * settles. Console output is silenced but recorded, since the log lines are checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HlsAttacher, INITIALIZE_TIME_LIMIT_MS, StreamPlayer } from "./stream_player.ts";
import { _initializePlayer } from "./video_player_screen.tsx";

// Replaces the whole module, so its media-chrome imports do not run here.
vi.mock("./control_layer.tsx", () => ({ ControlLayer: () => null }));

const HLS = "https://cdn.example.com/clips/master.m3u8";
const WEBM = "http://127.0.0.1/media/back.webm";

function attacher() {
  const destroy = vi.fn();
  const attach = vi.fn<HlsAttacher>(async () => ({ destroy }));
  return { attach, destroy };
}

/**
 * An empty answer means the browser cannot play HLS itself, which sends an HLS address to the
 * attacher; "maybe" keeps it on the video element's src.
 */
function withHlsSupport(player: StreamPlayer, answer: CanPlayTypeResult) {
  vi.spyOn(player.video, "canPlayType").mockReturnValue(answer);
  return player;
}

/**
 * An own property hides the element's built-in error getter. With an empty message the description
 * is the bare name, so code 4 reads MEDIA_ERR_SRC_NOT_SUPPORTED.
 */
const failWith = (player: StreamPlayer, code: number) => {
  Object.defineProperty(player.video, "error", { value: { code, message: "" }, configurable: true });
  player.video.dispatchEvent(new Event("error"));
};

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // Puts back the real clock and the spied prototype methods, which would otherwise leak into the
  // next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("StreamPlayer", () => {
  // The query case holds because the ending is looked for in the URL's path alone, so "?token=1"
  // does not hide ".m3u8".
  it.each([
    ["an HLS address the browser cannot play", HLS, "", true],
    ["an HLS address the browser plays itself", HLS, "maybe", false],
    ["a plain file", WEBM, "", false],
    ["an HLS address with a query", `${HLS}?token=1`, "", true],
  ] as const)("plays %s %s", async (_case, address, nativeHls, throughHls) => {
    const { attach } = attacher();
    const player = withHlsSupport(new StreamPlayer(address, attach), nativeHls);
    const ready = player.initialize();
    // One microtask turn lets initialize() take the attachment and reach its wait for the stream
    // before the event arrives.
    await Promise.resolve();
    player.video.dispatchEvent(new Event("loadedmetadata"));
    await ready;
    expect(player.isInitialized).toBe(true);
    expect(attach.mock.calls.map(([video, url]) => [video, url])).toEqual(
      throughHls ? [[player.video, address]] : [],
    );
    // Through the attacher the src attribute stays unset, as the attacher is the one to feed the
    // element.
    expect(player.video.getAttribute("src")).toBe(throughHls ? null : address);
  });

  it("fails to initialise on a stream it cannot play, and tells its listeners", async () => {
    const player = new StreamPlayer(WEBM);
    const changes: (string | null)[] = [];
    player.addListener((change) => changes.push(change.errorDescription));
    const ready = player.initialize();
    failWith(player, 4);
    await expect(ready).rejects.toThrow("MEDIA_ERR_SRC_NOT_SUPPORTED");
    // A single entry: the error event notifies listeners once, and the rejected start adds no
    // second call.
    expect(changes).toEqual(["MEDIA_ERR_SRC_NOT_SUPPORTED"]);
    expect(player.isInitialized).toBe(false);
  });

  it("fails on a fatal HLS error and on an HLS stream this browser cannot play", async () => {
    let fatal: (description: string) => void = () => {};
    const fatalOne = new StreamPlayer(HLS, async (_video, _url, onFatal) => {
      fatal = onFatal;
      return { destroy() {} };
    });
    withHlsSupport(fatalOne, "");
    const failing = fatalOne.initialize();
    await Promise.resolve();
    fatal("HLS networkError: manifestLoadError");
    await expect(failing).rejects.toThrow("manifestLoadError");

    const unsupported = withHlsSupport(
      new StreamPlayer(HLS, async () => {
        // The attacher's rejection is caught inside initialize() and passed to the pending
        // promise, which also clears the timer, so the same message comes out.
        throw new Error("This browser can play no HLS stream");
      }),
      "",
    );
    await expect(unsupported.initialize()).rejects.toThrow("no HLS stream");
  });

  it("gives up on a stream that never answers", async () => {
    // Must come before initialize(), which sets its timer at once and would otherwise use the real
    // clock.
    vi.useFakeTimers();
    const ready = new StreamPlayer(WEBM).initialize();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. The limit of 20,000 ms appears in the message as 20 s.
    const outcome = expect(ready).rejects.toThrow(/within 20 s/);
    await vi.advanceTimersByTimeAsync(INITIALIZE_TIME_LIMIT_MS);
    await outcome;
  });

  it("loops from the beginning, retries a refused autoplay muted, and lets go of the stream", async () => {
    const { attach, destroy } = attacher();
    const player = withHlsSupport(new StreamPlayer(HLS, attach), "");
    const ready = player.initialize();
    await Promise.resolve();
    player.video.dispatchEvent(new Event("loadedmetadata"));
    await ready;
    player.video.currentTime = 2;
    // NotAllowedError is the one failure that leads to a muted retry; another error would be
    // thrown on.
    const play = vi
      .spyOn(player.video, "play")
      .mockRejectedValueOnce(new DOMException("no gesture", "NotAllowedError"))
      .mockResolvedValueOnce(undefined);
    await player.playLooping();
    // In order: looping, muted, back from second 2 to 0, and two calls of play.
    expect([player.video.loop, player.video.muted, player.video.currentTime, play.mock.calls.length]).toEqual(
      [true, true, 0, 2],
    );
    const pause = vi.spyOn(player.video, "pause");
    player.release();
    expect(pause).toHaveBeenCalled();
    expect(destroy).toHaveBeenCalled();
  });
});

describe("_initializePlayer", () => {
  function heldInitialisation() {
    let settle: { resolve(): void; reject(error: Error): void } = { resolve() {}, reject() {} };
    vi.spyOn(StreamPlayer.prototype, "initialize").mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          settle = { resolve, reject };
        }),
    );
    // Returns a getter because settle is replaced only when initialize() is called; the object
    // itself would still be the pair that does nothing.
    return () => settle;
  }
  const logged = () => vi.mocked(console.log).mock.calls.map(([line]) => line);

  it("makes the control layer once the stream is ready, with its log lines", async () => {
    const settle = heldInitialisation();
    const onReady = vi.fn();
    _initializePlayer("/media/back.webm", onReady, vi.fn());
    settle().resolve();
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    // The player holds the address resolved against the page, while the log line keeps the text as
    // it was passed in.
    expect(onReady.mock.calls[0]?.[0].player.address).toBe(
      new URL("/media/back.webm", document.baseURI).href,
    );
    expect(logged()).toEqual(["Initializing video player with URL: /media/back.webm", "Video initialized"]);
  });

  it("logs a failed start, reports it and makes no control layer", async () => {
    const settle = heldInitialisation();
    const onReady = vi.fn();
    const onFailed = vi.fn();
    _initializePlayer("No video URL", onReady, onFailed);
    settle().reject(new Error("MEDIA_ERR_SRC_NOT_SUPPORTED"));
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledTimes(1));
    expect(logged()).toContain("Error initializing video: MEDIA_ERR_SRC_NOT_SUPPORTED");
    expect(onReady).not.toHaveBeenCalled();
  });

  it("released before the stream is ready, lets it go and makes no control layer", async () => {
    const settle = heldInitialisation();
    const release = vi.spyOn(StreamPlayer.prototype, "release");
    const onReady = vi.fn();
    const dispose = _initializePlayer("/media/back.webm", onReady, vi.fn());
    dispose();
    expect(release).toHaveBeenCalledTimes(1);
    settle().resolve();
    // Gives the promise callbacks time to run, so that the check for no call to onReady means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onReady).not.toHaveBeenCalled();
    expect(logged()).toEqual(["Initializing video player with URL: /media/back.webm"]);
  });
});
