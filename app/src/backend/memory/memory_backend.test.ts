/*
 * Runs the same three conformance suites against the in-memory backend, with no server involved.
 * The setups build stores and sign-in states directly and use the state's mailboxes and fault
 * switch where a real backend would need mail or a broken database.
 */
import { describeAccountDeletionConformance } from "../conformance/account_deletion_conformance.ts";
import { describeAuthServiceConformance } from "../conformance/auth_service_conformance.ts";
import { describeDocumentStoreConformance } from "../conformance/document_store_conformance.ts";
import { MemoryAuthService, MemoryAuthState } from "./memory_auth_service.ts";
import { MemoryDocumentStore } from "./memory_document_store.ts";

describeDocumentStoreConformance("memory", async () => ({
  store: new MemoryDocumentStore(),
  close: async () => {},
}));

describeAuthServiceConformance("memory", async () => {
  // Store and state live outside the service, so `restart` can build a new service that finds the
  // same accounts and signed-in address.
  const store = new MemoryDocumentStore();
  const state = new MemoryAuthState();
  return {
    auth: new MemoryAuthService(store, state),
    async verify(email) {
      // Takes the newest mail for the address. Its code works once, so a second call without a new
      // mail throws.
      const mail = state.mailbox.findLast((m) => m.email === email);
      if (mail === undefined || !state.applyVerificationCode(mail.code))
        throw new Error(`No open mail for ${email}`);
    },
    async resetPassword(email, password) {
      const mail = state.resetMailbox.findLast((m) => m.email === email);
      if (mail === undefined || !state.applyResetCode(mail.code, password))
        throw new Error(`No open reset mail for ${email}`);
    },
    close: async () => {},
    restart: async () => new MemoryAuthService(store, state),
  };
});

describeAccountDeletionConformance("memory", async () => {
  const store = new MemoryDocumentStore();
  const state = new MemoryAuthState();
  return {
    backend: { auth: new MemoryAuthService(store, state), store },
    // Its own sign-in state, so its own accounts too; the suite's two users never share one.
    secondDevice: async () => ({ auth: new MemoryAuthService(store), store }),
    // Arms a single fault: the next deletion that passes the sign-in and password checks throws
    // it, and the one after can succeed.
    failAccountStep: () => state.failNextAccountDeletion(),
    close: async () => {},
  };
});
