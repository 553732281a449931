import type { Unsubscribe } from "../../../common/documents.ts";
import type { DocumentStore } from "../backend/document_store.ts";
import { collection } from "../backend/references.ts";
import { Video } from "../models/video.ts";

const VIDEOS = "videos";

/** A live list: every result in full, or the error that kept one from arriving. */
export interface LiveList<T> {
  listen(onNext: (items: readonly T[]) => void, onError: (error: Error) => void): Unsubscribe;
}

/** The video catalogue, the top-level collection "videos"; the app only reads it. */
export class VideoService {
  constructor(private readonly store: DocumentStore) {}

  /**
   * The videos whose "language" is `languageCode`, live, in the order the store delivers them. A
   * result with a document that does not convert is reported as an error; the query stays open.
   */
  videosIn(languageCode: string): LiveList<Video> {
    const query = collection(this.store, VIDEOS).where("language", languageCode);
    return {
      listen: (onNext, onError) =>
        query.onSnapshot((documents) => {
          let videos: Video[];
          try {
            videos = documents.map((document) => {
              const video = Video.fromMap(document.data);
              console.log(`Video Read: ${JSON.stringify(document.data)}`);
              return video;
            });
          } catch (error) {
            onError(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          onNext(videos);
        }, onError),
    };
  }
}
