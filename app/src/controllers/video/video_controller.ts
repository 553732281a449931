import { action, computed, makeObservable, observable, observableRef } from "mobx";
import type { Unsubscribe } from "../../../../common/documents.ts";
import { documentStore } from "../../backend/connection.ts";
import { VIDEO_TYPES, type Video, VideoFilter } from "../../models/video.ts";
import type { Controller } from "../../platform/controller.ts";
import { localeFromTag, tr } from "../../platform/translation.ts";
import { type LiveList, VideoService } from "../../services/video_service.ts";

/** The language of the device's first locale, its country dropped: "ru-RU" → "ru". */
export const deviceLanguageCode = (): string =>
  localeFromTag(navigator.languages?.[0] ?? navigator.language).languageCode;

/**
 * The catalogue of the device's language, read live, and the type filter over it. It belongs to
 * the video list route and ends its subscriptions when that route goes.
 */
export class VideoController implements Controller {
  videos: readonly Video[] = [];
  /** Replaced as a whole on every change, so observers hear of each one, even one that changes nothing. */
  filters: readonly VideoFilter[] = VIDEO_TYPES.map((type) => new VideoFilter(type));
  isFilterDialogOpen = false;
  readonly languageCode: string;
  /** The display names in the language current at creation; not rebuilt when it changes. */
  readonly videoTypeNames: ReadonlyMap<string, string> = new Map(
    VIDEO_TYPES.map((type) => [type, tr(`video_${type}`)]),
  );
  private readonly service: VideoService;
  private subscription: Unsubscribe | null = null;

  constructor(options: { service?: VideoService; languageCode?: string } = {}) {
    this.service = options.service ?? new VideoService(documentStore());
    this.languageCode = options.languageCode ?? deviceLanguageCode();
    makeObservable<VideoController, "receive">(this, {
      videos: observableRef,
      filters: observableRef,
      isFilterDialogOpen: observable,
      filteredVideos: computed,
      receive: action,
      setFilterSelected: action,
      resetFilters: action,
      toggleFilterDialog: action,
      closeFilterDialog: action,
    });
  }

  onInit(): void {
    this.subscribe();
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
  }

  /** The live catalogue of `languageCode`. */
  fetchVideos(): LiveList<Video> {
    console.log(this.languageCode);
    return this.service.videosIn(this.languageCode);
  }

  /**
   * Starts a new subscription and returns without waiting for its first result; the earlier one
   * ends, since both ask the same question.
   */
  async refreshVideos(): Promise<void> {
    this.subscribe();
  }

  /** All videos while nothing is selected; otherwise those whose type is exactly a selected one. */
  get filteredVideos(): readonly Video[] {
    const selected = new Set(this.filters.filter((filter) => filter.isSelected).map((filter) => filter.type));
    if (selected.size === 0) return this.videos;
    return this.videos.filter((video) => selected.has(video.videoType));
  }

  setFilterSelected(filter: VideoFilter, isSelected: boolean): void {
    filter.isSelected = isSelected;
    this.filters = [...this.filters];
  }

  resetFilters(): void {
    for (const filter of this.filters) filter.isSelected = false;
    this.filters = [...this.filters];
  }

  /** Opens the filter sheet; the list screen shows it. */
  toggleFilterDialog(): void {
    this.isFilterDialogOpen = true;
  }

  closeFilterDialog(): void {
    this.isFilterDialogOpen = false;
  }

  private subscribe(): void {
    const earlier = this.subscription;
    // A failed or unconvertible result leaves the list as it was; the user sees no message.
    this.subscription = this.fetchVideos().listen(
      (videos) => this.receive(videos),
      (error) => console.log(`Videos could not be read: ${error.message}`),
    );
    earlier?.();
  }

  private receive(videos: readonly Video[]): void {
    this.videos = videos;
  }
}
