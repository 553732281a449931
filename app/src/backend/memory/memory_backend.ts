import type { Backend } from "../backend.ts";
import { MemoryAuthService } from "./memory_auth_service.ts";
import { MemoryDocumentStore } from "./memory_document_store.ts";

/** A fresh, empty backend in memory, for unit tests. */
export function createMemoryBackend(): Backend {
  const store = new MemoryDocumentStore();
  return { auth: new MemoryAuthService(store), store };
}
