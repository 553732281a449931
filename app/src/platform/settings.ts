/** Deployment settings, fixed at build time (Vite `VITE_*` variables). */

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** Local emulators ("127.0.0.1:9099"), for trying a Firebase build without a project. */
  readonly authEmulatorHost?: string;
  readonly firestoreEmulatorHost?: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The five Firebase values, or null unless every one is set (then the embedded server is used). */
export function firebaseSettings(env: Env): FirebaseSettings | null {
  const values = {
    apiKey: env.VITE_FIREBASE_API_KEY,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
  };
  return Object.values(values).every((v) => v !== undefined && v !== "")
    ? (values as FirebaseSettings)
    : null;
}

const env: Env = import.meta.env;

export const settings = {
  firebase: firebaseSettings(env),
  /** Base of the avatar endpoint ("/8.x/avataaars/svg?seed=…" is appended); the serving origin by default. */
  avatarBaseUrl: env.VITE_AVATAR_BASE_URL || (typeof location === "undefined" ? "" : location.origin),
};
