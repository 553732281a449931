import { describeAuthServiceConformance } from "../conformance/auth_service_conformance.ts";
import { describeDocumentStoreConformance } from "../conformance/document_store_conformance.ts";
import { MemoryAuthService, MemoryAuthState } from "./memory_auth_service.ts";
import { MemoryDocumentStore } from "./memory_document_store.ts";

describeDocumentStoreConformance("memory", async () => ({
  store: new MemoryDocumentStore(),
  close: async () => {},
}));

describeAuthServiceConformance("memory", async () => {
  const state = new MemoryAuthState();
  return {
    auth: new MemoryAuthService(state),
    async verify(email) {
      const mail = state.mailbox.findLast((m) => m.email === email);
      if (mail === undefined || !state.applyVerificationCode(mail.code))
        throw new Error(`No open mail for ${email}`);
    },
    close: async () => {},
    restart: async () => new MemoryAuthService(state),
  };
});
