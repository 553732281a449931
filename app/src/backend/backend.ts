import type { AuthService } from "./auth_service.ts";
import type { DocumentStore } from "./document_store.ts";

/** The one backend connection that both outside services share. */
export interface Backend {
  readonly auth: AuthService;
  readonly store: DocumentStore;
}
