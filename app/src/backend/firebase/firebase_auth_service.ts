import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  reload,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from "firebase/auth";
import { AuthError, type AuthUser } from "../../../../common/auth.ts";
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

export class FirebaseAuthService implements AuthService {
  constructor(private readonly auth: Auth) {}

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  get currentUser(): AuthUser | null {
    return snapshot(this.auth.currentUser);
  }

  async reloadCurrentUser(): Promise<AuthUser | null> {
    const user = this.auth.currentUser;
    if (user !== null) await reload(user);
    return this.currentUser;
  }

  async signIn(email: string, password: string): Promise<Credential> {
    const credential = await withAuthErrors(() => signInWithEmailAndPassword(this.auth, email, password));
    return { user: snapshot(credential.user) };
  }

  async createAccount(email: string, password: string): Promise<Credential> {
    const credential = await withAuthErrors(() => createUserWithEmailAndPassword(this.auth, email, password));
    return { user: snapshot(credential.user) };
  }

  async sendVerificationEmail(user: AuthUser, language?: string): Promise<void> {
    const sdkUser = sdkUsers.get(user);
    if (sdkUser === undefined) throw new Error("The user was not issued by this sign-in service");
    // null lets Firebase write in the project's default language.
    this.auth.languageCode = language === undefined ? null : mailLanguage(language);
    await sendEmailVerification(sdkUser);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async deleteAccount(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) throw new AuthError("No user is signed in.", "auth/no-current-user");
    await withAuthErrors(() => deleteUser(user));
  }
}
