import { userRootPath } from "../../../common/user_documents.ts";
import type { DocumentStore } from "../backend/document_store.ts";
import { DocumentRef } from "../backend/references.ts";

/** The users root document "kolvo_users"/{address}; the user's other documents lie below it. */
export class UsersRootService {
  constructor(private readonly store: DocumentStore) {}

  private document(email: string): DocumentRef {
    return new DocumentRef(this.store, userRootPath(email));
  }

  /** Whether the onboarding is still to be shown; a missing document or field counts as yes. */
  async showOnboarding(email: string): Promise<boolean> {
    return (await this.document(email).get()).data()?.showOnboarding !== false;
  }

  /** Merged, so the document's other fields and its sub-collections stay. */
  setShowOnboarding(email: string, show: boolean): Promise<void> {
    return this.document(email).set({ showOnboarding: show }, { merge: true });
  }
}
