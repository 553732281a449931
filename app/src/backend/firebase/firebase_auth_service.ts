import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from "firebase/auth";
import {
  collection,
  type DocumentReference,
  doc,
  type Firestore,
  getDocsFromServer,
  writeBatch,
} from "firebase/firestore";
import { authError, normalizeEmail } from "../../../../common/accounts.ts";
import { AuthError, type AuthUser } from "../../../../common/auth.ts";
import { StoreError } from "../../../../common/store_error.ts";
import { REQUEST_TIME_LIMIT_MILLIS, withTimeLimit } from "../../../../common/time_limit.ts";
import { USER_SUB_COLLECTIONS, userRootPath } from "../../../../common/user_documents.ts";
import type { AuthService, Credential } from "../auth_service.ts";
import { withAuthErrors } from "./auth_errors.ts";

/**
 * Users are handed out as plain snapshots so that logging one never shows the SDK user's tokens;
 * the SDK user behind each snapshot is kept here for `sendVerificationEmail`.
 */
const sdkUsers = new WeakMap<AuthUser, User>();

function snapshot(user: User | null): AuthUser | null {
  if (user === null) return null;
  const authUser: AuthUser = Object.freeze({
    email: user.email?.toLowerCase() ?? null,
    emailVerified: user.emailVerified,
  });
  sdkUsers.set(authUser, user);
  return authUser;
}

/** "ru_RU" → "ru": Firebase takes a language code for the mail it writes. */
function mailLanguage(language: string): string {
  return language.split(/[_-]/)[0] ?? language;
}

/** The most operations Cloud Firestore takes in one batched write. */
const BATCH_LIMIT = 500;

const withStoreTimeLimit = <T>(request: Promise<T>): Promise<T> =>
  withTimeLimit(
    request,
    REQUEST_TIME_LIMIT_MILLIS,
    () => new StoreError("unavailable", "The database did not answer in time."),
  );

/**
 * Removes the users root document of `email` and the documents of its sub-collections. A client cannot
 * list sub-collections, so these are the ones the app writes. The listing comes from the server, never
 * from the cache, so that no document is missed.
 */
async function removeUserDocuments(firestore: Firestore, email: string): Promise<void> {
  const root = doc(firestore, ...userRootPath(email));
  const listings = await Promise.all(
    USER_SUB_COLLECTIONS.map((name) => withStoreTimeLimit(getDocsFromServer(collection(root, name)))),
  );
  const documents: DocumentReference[] = [
    ...listings.flatMap((listing) => listing.docs.map((d) => d.ref)),
    root,
  ];
  for (let start = 0; start < documents.length; start += BATCH_LIMIT) {
    const batch = writeBatch(firestore);
    for (const document of documents.slice(start, start + BATCH_LIMIT)) batch.delete(document);
    await withStoreTimeLimit(batch.commit());
  }
}

export class FirebaseAuthService implements AuthService {
  /** `firestore` holds the documents that go with a deleted account. */
  constructor(
    private readonly auth: Auth,
    private readonly firestore: Firestore,
  ) {}

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  get currentUser(): AuthUser | null {
    return snapshot(this.auth.currentUser);
  }

  async reloadCurrentUser(): Promise<AuthUser | null> {
    const user = this.auth.currentUser;
    if (user !== null) await withAuthErrors(() => reload(user));
    return this.currentUser;
  }

  async signIn(email: string, password: string): Promise<Credential> {
    const credential = await withAuthErrors(() => signInWithEmailAndPassword(this.auth, email, password));
    return { user: snapshot(credential.user) };
  }

  async createAccount(email: string, password: string): Promise<Credential> {
    // Our own address rules first (no invisible characters, no name the store reserves): Firebase would
    // take such an address, and its user root document could then not be written.
    const address = normalizeEmail(email);
    const credential = await withAuthErrors(() =>
      createUserWithEmailAndPassword(this.auth, address, password),
    );
    return { user: snapshot(credential.user) };
  }

  async sendVerificationEmail(user: AuthUser, language?: string): Promise<void> {
    const sdkUser = sdkUsers.get(user);
    if (sdkUser === undefined) throw new Error("The user was not issued by this sign-in service");
    // null lets Firebase write in the project's default language.
    this.auth.languageCode = language === undefined ? null : mailLanguage(language);
    await withAuthErrors(() => sendEmailVerification(sdkUser));
  }

  /**
   * Firebase writes and sends the mail and hosts the page that sets the password. With the project's
   * protection against address enumeration on, it answers alike for unknown addresses; without it, it
   * says "auth/user-not-found", which is turned into that same answer here.
   */
  async sendPasswordReset(email: string, language?: string): Promise<void> {
    this.auth.languageCode = language === undefined ? null : mailLanguage(language);
    try {
      await withAuthErrors(() => sendPasswordResetEmail(this.auth, normalizeEmail(email)));
    } catch (error) {
      if (!(error instanceof AuthError && error.code === "auth/user-not-found")) throw error;
    }
  }

  signOut(): Promise<void> {
    return withAuthErrors(() => signOut(this.auth));
  }

  /**
   * Signing in again with the password comes first: a wrong password fails there, and the fresh sign-in
   * keeps deleteUser from refusing an old one, so nothing is removed unless the account can go too.
   * Then the documents go, then the account.
   */
  async deleteAccount(password: string): Promise<void> {
    const user = this.auth.currentUser;
    const email = user?.email ?? null;
    if (user === null || email === null) throw authError("notSignedIn");
    await withAuthErrors(() =>
      reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password)),
    );
    await removeUserDocuments(this.firestore, email.toLowerCase());
    await withAuthErrors(() => deleteUser(user));
  }
}
