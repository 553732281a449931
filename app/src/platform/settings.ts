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

/** The five Firebase values and any emulators named, or null unless all five are set (then the embedded server is used). */
export function firebaseSettings(env: Env): FirebaseSettings | null {
  const values = {
    apiKey: env.VITE_FIREBASE_API_KEY,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
  };
  if (!Object.values(values).every((v) => v !== undefined && v !== "")) return null;
  return {
    ...(values as Omit<FirebaseSettings, "authEmulatorHost" | "firestoreEmulatorHost">),
    authEmulatorHost: env.VITE_FIREBASE_AUTH_EMULATOR_HOST || undefined,
    firestoreEmulatorHost: env.VITE_FIRESTORE_EMULATOR_HOST || undefined,
  };
}

/** Host names of the medical organisations whose pages the information list links to. */
export interface MedicalSiteHosts {
  readonly ada: string;
  readonly who: string;
  readonly cdc: string;
  readonly niddk: string;
  readonly idf: string;
}

/** The organisations' public sites, unless a deployment points a link elsewhere (a mirror, a national site). */
export function medicalSiteHosts(env: Env): MedicalSiteHosts {
  return {
    ada: env.VITE_MEDICAL_HOST_ADA || "diabetes.org",
    who: env.VITE_MEDICAL_HOST_WHO || "www.who.int",
    cdc: env.VITE_MEDICAL_HOST_CDC || "www.cdc.gov",
    niddk: env.VITE_MEDICAL_HOST_NIDDK || "www.niddk.nih.gov",
    idf: env.VITE_MEDICAL_HOST_IDF || "idf.org",
  };
}

/** The operator's contact address; by default "support@" the serving host, as the server's sender is "no-reply@" it. */
export function contactEmail(env: Env, host: string): string {
  return env.VITE_CONTACT_EMAIL || `support@${host}`;
}

const env: Env = import.meta.env;
const served = typeof location === "undefined" ? null : location;

export const settings = {
  firebase: firebaseSettings(env),
  /** Base of the avatar endpoint ("/8.x/avataaars/svg?seed=…" is appended); the serving origin by default. */
  avatarBaseUrl: env.VITE_AVATAR_BASE_URL || (served?.origin ?? ""),
  medicalSiteHosts: medicalSiteHosts(env),
  contactEmail: contactEmail(env, served?.hostname || "localhost"),
};
