import { getApps, initializeApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  debugErrorMap,
  initializeAuth,
  inMemoryPersistence,
} from "firebase/auth";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import type { Backend } from "../backend.ts";
import { FirebaseAuthService } from "./firebase_auth_service.ts";
import { FirestoreDocumentStore } from "./firestore_document_store.ts";

/** The five deployment values, and emulators ("host:port") to use instead of the live services. */
export interface FirebaseConfig {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authEmulatorHost?: string | undefined;
  readonly firestoreEmulatorHost?: string | undefined;
}

function hostAndPort(setting: string): [string, number] {
  const colon = setting.lastIndexOf(":");
  const port = Number(setting.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`An emulator host must read "host:port", not "${setting}"`);
  }
  return [setting.slice(0, colon), port];
}

/** Opens Firebase Authentication and Cloud Firestore over one Firebase app. */
export async function createFirebaseBackend(config: FirebaseConfig): Promise<Backend> {
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = config;
  // Reusing the app keeps a second call (a hot reload, a test) on the same session and cache.
  const app = getApps()[0] ?? initializeApp({ apiKey, appId, messagingSenderId, projectId, storageBucket });

  const auth = initializeAuth(app, {
    // The session survives reloads in a browser; Node (tests, tools) keeps it for the process only.
    persistence: typeof window === "undefined" ? inMemoryPersistence : browserLocalPersistence,
    // Readable texts for the refusals that have no plain sentence of our own.
    errorMap: debugErrorMap,
  });
  if (config.authEmulatorHost)
    connectAuthEmulator(auth, `http://${config.authEmulatorHost}`, { disableWarnings: true });

  const firestore = getFirestore(app);
  if (config.firestoreEmulatorHost)
    connectFirestoreEmulator(firestore, ...hostAndPort(config.firestoreEmulatorHost));

  return { auth: new FirebaseAuthService(auth, firestore), store: new FirestoreDocumentStore(firestore) };
}
