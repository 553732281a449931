import { settings } from "../platform/settings.ts";
import type { AuthService } from "./auth_service.ts";
import type { Backend } from "./backend.ts";
import type { DocumentStore } from "./document_store.ts";
// The embedded default is on the start path (a few KB); Firebase loads only where it is configured.
import { createLocalBackend } from "./local/local_backend.ts";

let connection: Backend | null = null;

export const hasBackend = (): boolean => connection !== null;

/** Opens the one connection both services share: Firebase when configured, else the embedded server. */
export async function initializeBackend(): Promise<Backend> {
  const firebase = settings.firebase;
  const backend = firebase
    ? await (await import("./firebase/firebase_backend.ts")).createFirebaseBackend(firebase)
    : await createLocalBackend(location.origin);
  await backend.auth.ready();
  connection = backend;
  return backend;
}

/** Installs a backend made elsewhere (tests, or a host that opened it already). */
export function installBackend(backend: Backend | null): void {
  connection = backend;
}

function current(): Backend {
  if (!connection) throw new Error("The backend connection has not been initialised");
  return connection;
}

export const authService = (): AuthService => current().auth;
export const documentStore = (): DocumentStore => current().store;
