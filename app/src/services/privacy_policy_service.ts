import type { DocumentStore } from "../backend/document_store.ts";
import { DocumentRef } from "../backend/references.ts";

export const PRIVACY_POLICIES_COLLECTION = "privacy_policies";

/** A policy as read: absent, or present with its text (null when the document has none). */
export type PrivacyPolicy =
  { readonly exists: false } | { readonly exists: true; readonly text: string | null };

/** The operator's policy texts "privacy_policies"/"privacy_policy_<language code>"; read only. */
export class PrivacyPolicyService {
  constructor(private readonly store: DocumentStore) {}

  /** The policy of `languageCode` ("en", "ru", …); a text that is empty or no text counts as none. */
  async load(languageCode: string): Promise<PrivacyPolicy> {
    const ref = new DocumentRef(this.store, [PRIVACY_POLICIES_COLLECTION, `privacy_policy_${languageCode}`]);
    const data = (await ref.get()).data();
    if (data === undefined) return { exists: false };
    const text = Object.hasOwn(data, "text") ? data.text : null;
    return { exists: true, text: typeof text === "string" && text !== "" ? text : null };
  }
}
