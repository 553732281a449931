/*
 * Runs the video controller against an in-memory document store, covering type filters, the live
 * subscription and the filter sheet. The usual path is to store videos, start a controller so that
 * it subscribes, wait for the store's queued delivery, and then read the controller's lists.
 * Skipping that wait would check the lists before the result arrives. Some tests wrap the store's
 * `listen` to delay results or to track which subscriptions are still open.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentData, StoredDocument } from "../../../../common/documents.ts";
import { MemoryDocumentStore } from "../../backend/memory/memory_document_store.ts";
import { VIDEO_TYPES, type Video } from "../../models/video.ts";
import { navigation } from "../../platform/navigation.ts";
import { registry } from "../../platform/registry.ts";
import { localeFromTag, setCurrentLocale } from "../../platform/translation.ts";
import { fallbackLocale } from "../../services/translation_service.ts";
import { VideoService } from "../../services/video_service.ts";
import { VideoController } from "./video_controller.ts";

let store: MemoryDocumentStore;

const clip = (title: string, videoType: string, language = "en"): DocumentData => ({
  title,
  videoType,
  language,
  videoUrl: `/media/${title}.webm`,
});

/** Stores `documents` as "videos" with ids in the given order, which is the store's order. */
async function storeVideos(documents: DocumentData[]) {
  for (const [index, data] of documents.entries()) {
    // Padding keeps text order equal to the given order: unpadded, "v10" would sort before "v2".
    await store.setDocument(["videos", `v${String(index).padStart(2, "0")}`], data);
  }
}

const titles = (videos: readonly Video[]) => videos.map((video) => video.title);

/** Lets the store's queued deliveries run. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing the language keeps these tests independent of the device's settings. The first result
 * comes through the store's queue, so callers await `delivered()` before reading videos.
 */
function started(languageCode = "en"): VideoController {
  const controller = new VideoController({ service: new VideoService(store), languageCode });
  controller.onInit();
  return controller;
}

beforeEach(() => {
  store = new MemoryDocumentStore();
  // Silences the controller's logging and also records it, so tests can assert on `console.log`
  // calls.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The current locale is shared module state, so a test that switches it would otherwise affect
  // the next one.
  setCurrentLocale(fallbackLocale);
});

describe("filteredVideos", () => {
  const catalogue = [
    clip("back", "back"),
    clip("Back upper", "Back"),
    clip("pilates", "pilates"),
    clip("breath", "breath"),
    clip("Pilates upper", "Pilates"),
    clip("untyped", "No type"),
    clip("yoga", "yoga"),
    clip("breath 2", "breath"),
  ];
  const all = titles(catalogue.map((data) => ({ title: data.title }) as Video));

  // Selecting nothing differs from selecting everything. With no ticks all eight videos pass, but
  // with all nine types ticked just four do, because "Back", "Pilates", "No type" and "yoga" equal
  // none of the known types exactly.
  it.each([
    ["nothing selected: every video, unknown types too", [], all],
    ["back: exact, so not Back", ["back"], ["back"]],
    ["pilates and breath: either, in store order", ["pilates", "breath"], ["pilates", "breath", "breath 2"]],
    [
      "all nine: none of the unknown or differently written types",
      [...VIDEO_TYPES],
      ["back", "pilates", "breath", "breath 2"],
    ],
    ["a type nothing has", ["feet"], []],
  ])("%s", async (_case, selected, expected) => {
    await storeVideos(catalogue);
    const controller = started();
    await delivered();
    for (const filter of controller.filters) {
      if (selected.includes(filter.type)) controller.setFilterSelected(filter, true);
    }
    expect(titles(controller.filteredVideos)).toEqual(expected);
  });

  it("follows ticks and a reset at once, and a reset notifies even when nothing was selected", async () => {
    await storeVideos(catalogue);
    const controller = started();
    await delivered();
    const seen: string[][] = [];
    // The effect does not run on creation, so `seen` starts empty. It runs when the tracked
    // `filters` value changes, so a reset with nothing ticked must still produce a new value. The
    // three calls below give all videos, then none for "feet", then all again.
    const stop = reaction(
      () => controller.filters,
      () => seen.push(titles(controller.filteredVideos)),
    );
    controller.resetFilters();
    const feet = controller.filters.find((filter) => filter.type === "feet");
    if (!feet) throw new Error("no feet filter");
    controller.setFilterSelected(feet, true);
    controller.resetFilters();
    stop();
    expect(seen).toEqual([all, [], all]);
  });
});

describe("the catalogue subscription", () => {
  it("offers the nine types unselected, in order, named in the language current at creation", () => {
    setCurrentLocale(localeFromTag("ru-RU"));
    const controller = new VideoController({ service: new VideoService(store), languageCode: "ru" });
    // Switching back before the names are read shows that they were settled at construction and do
    // not follow later locale changes.
    setCurrentLocale(fallbackLocale);
    expect(controller.filters.map((filter) => [filter.type, filter.isSelected])).toEqual(
      VIDEO_TYPES.map((type) => [type, false]),
    );
    expect(controller.videoTypeNames.get("back")).toBe("Спина");
    expect(controller.videoTypeNames.get("stretching")).toBe("Растяжка");
  });

  it("asks a German device's language, logged alone, and shows no English videos in its place", async () => {
    // No language code is passed below, so the controller takes the device's first entry and drops
    // the region: "de-AT" becomes "de". The second entry, "en-US", is not used as a fallback.
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["de-AT", "en-US"]);
    await storeVideos([clip("english", "back"), clip("russian", "back", "ru")]);
    const listen = vi.spyOn(store, "listen");
    const controller = new VideoController({ service: new VideoService(store) });
    controller.onInit();
    await delivered();
    expect(controller.languageCode).toBe("de");
    expect(listen).toHaveBeenCalledWith(
      ["videos"],
      { field: "language", equals: "de" },
      expect.any(Function),
      expect.any(Function),
    );
    expect(console.log).toHaveBeenCalledWith("de");
    expect(controller.videos).toEqual([]);
  });

  it("reads the videos of its language with every default, and logs each one read", async () => {
    await storeVideos([{ language: "ru" }, clip("english", "back"), clip("русский", "breath", "ru")]);
    const controller = started("ru");
    await delivered();
    expect(controller.videos.map((video) => [video.title, video.videoType, video.level])).toEqual([
      ["Unknown title", "No type", "all"],
      ["русский", "breath", "all"],
    ]);
    // The log shows the document as stored, without the defaults filled in for its title, type and
    // level.
    expect(console.log).toHaveBeenCalledWith('Video Read: {"language":"ru"}');
  });

  it("follows the stored catalogue live", async () => {
    await storeVideos([clip("one", "back")]);
    const controller = started();
    await delivered();
    await store.setDocument(["videos", "v05"], clip("two", "feet"));
    await delivered();
    expect(titles(controller.videos)).toEqual(["one", "two"]);
    await store.deleteDocument(["videos", "v00"]);
    await delivered();
    expect(titles(controller.videos)).toEqual(["two"]);
  });

  it("keeps the list it has when a result holds a field that is not text, and reads the next one", async () => {
    await storeVideos([clip("one", "back")]);
    const controller = started();
    await delivered();
    // The number in `level` spoils the whole result, including the readable "one" in it, so the
    // earlier list stays. Overwriting the same id later yields a readable result, which proves the
    // subscription survived.
    await store.setDocument(["videos", "v01"], { ...clip("broken", "back"), level: 3 });
    await delivered();
    expect(titles(controller.videos)).toEqual(["one"]);
    await store.setDocument(["videos", "v01"], clip("mended", "back"));
    await delivered();
    expect(titles(controller.videos)).toEqual(["one", "mended"]);
  });

  it("refreshes at once, ending the earlier subscription, and the list changes with the new result", async () => {
    await storeVideos([clip("one", "back")]);
    const controller = started();
    await delivered();
    // From here on the store holds each first result back until told.
    const held: (() => void)[] = [];
    const ended: boolean[] = [];
    // Bound before the spy is installed, so the mock reaches the real method instead of calling
    // itself.
    const listen = store.listen.bind(store);
    const earlier = vi.spyOn(store, "listen").mockImplementation((collection, filter, onNext, onError) => {
      // `push` returns the new length, so the first subscription gets index 0 and its unsubscribe
      // call flips that entry.
      const at = ended.push(false) - 1;
      const unsubscribe = listen(
        collection,
        filter,
        (documents: StoredDocument[]) => held.push(() => onNext(documents)),
        onError,
      );
      return () => {
        ended[at] = true;
        unsubscribe();
      };
    });
    // Written while the first subscription still listens; the refresh ends it before it hears.
    const written = store.setDocument(["videos", "v01"], clip("two", "feet"));
    await controller.refreshVideos();
    await written;
    // The subscription opened by `started()` predates the spy, so this one call belongs to the
    // refresh.
    expect(earlier).toHaveBeenCalledTimes(1);
    expect(titles(controller.videos)).toEqual(["one"]);
    // The store has now delivered, but the result is parked in `held`. The old list must stay
    // visible until it is released, not be emptied by the refresh.
    await delivered();
    expect(titles(controller.videos)).toEqual(["one"]);
    for (const deliver of held.splice(0)) deliver();
    expect(titles(controller.videos)).toEqual(["one", "two"]);
    await controller.refreshVideos();
    // The second refresh ended the first one's subscription, and its own is still open.
    expect(ended).toEqual([true, false]);
  });

  it("ends every subscription when its route leaves the stack", async () => {
    // Holds one entry per open subscription: added on `listen`, removed on unsubscribe.
    const live = new Set<object>();
    const listen = store.listen.bind(store);
    vi.spyOn(store, "listen").mockImplementation((...args) => {
      const id = {};
      live.add(id);
      const unsubscribe = listen(...args);
      return () => {
        live.delete(id);
        unsubscribe();
      };
    });
    navigation.configure([
      { name: "/", bindings: [], page: () => null },
      {
        name: "/video/video_list",
        bindings: [],
        page: () => {
          // Registering while the page is built ties the controller to this route, so going back
          // removes it from the registry and closes its subscription.
          registry.register(new VideoController({ service: new VideoService(store), languageCode: "en" }));
          return null;
        },
      },
    ]);
    navigation.replaceAll("/");
    navigation.goTo("/video/video_list");
    const controller = registry.lookUp(VideoController);
    await controller.refreshVideos();
    await controller.refreshVideos();
    // Two refreshes still leave one subscription, because a refresh closes the one before it.
    expect(live.size).toBe(1);
    navigation.back();
    expect(registry.isRegistered(VideoController)).toBe(false);
    expect(live.size).toBe(0);
    await store.setDocument(["videos", "late"], clip("late", "back"));
    await delivered();
    expect(controller.videos).toEqual([]);
  });
});

describe("the filter sheet", () => {
  it("opens without waiting and keeps the selection however it is closed", () => {
    // `onInit` is not called, so the filters and the sheet work without a subscription.
    const controller = new VideoController({ service: new VideoService(store), languageCode: "en" });
    const [first] = controller.filters;
    if (!first) throw new Error("no filters");
    controller.toggleFilterDialog();
    expect(controller.isFilterDialogOpen).toBe(true);
    controller.setFilterSelected(first, true);
    controller.closeFilterDialog();
    expect(controller.isFilterDialogOpen).toBe(false);
    expect(first.isSelected).toBe(true);
  });
});
