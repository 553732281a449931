import { makeObservable, observable, runInAction } from "mobx";
import type { AuthUser } from "../../../common/auth.ts";
import type { AuthService } from "../backend/auth_service.ts";
import { authService, documentStore } from "../backend/connection.ts";
import type { Controller } from "../platform/controller.ts";
import { failureText } from "../platform/failures.ts";
import { delay } from "../platform/frame.ts";
import { navigation } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { UsersRootService } from "../services/users_root_service.ts";
import { firstScreenFor } from "./auth_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

export const SPLASH_WAIT_MS = 2000;
/** The performance mark that index.html sets once its splash logo has been painted. */
export const SPLASH_PAINTED_MARK = "splash-painted";

/**
 * When the page's own splash was first painted, on the `performance.now()` clock; undefined before.
 * The browser's first contentful paint is that splash's logo, the page's first content; the mark
 * of index.html stands in where the browser keeps no paint timing.
 */
export function splashPaintedAt(): number | undefined {
  const paint = performance.getEntriesByName("first-contentful-paint", "paint")[0];
  return (paint ?? performance.getEntriesByName(SPLASH_PAINTED_MARK, "mark")[0])?.startTime;
}

/** A user as it may be logged: the address and the verified flag, never a token. */
const describeUser = (user: AuthUser | null): string =>
  user === null ? "null" : `AuthUser(email: ${user.email}, emailVerified: ${user.emailVerified})`;

/** Decides where a start leads: login, onboarding, the personal survey or the main screen. */
export class SplashController implements Controller {
  readonly auth: AuthService = authService();
  readonly usersRoot = new UsersRootService(documentStore());
  readonly surveyController = registry.lookUp(SurveyController);
  /** The decision could not be made (no connection, a failed read, a stored value of the wrong type). */
  failed = false;

  /**
   * `paintedAt` tells when the user first saw the splash, undefined when that is not known;
   * `prepare` is told the first screen as soon as it is decided, while the wait goes on.
   */
  constructor(
    private readonly paintedAt: () => number | undefined = splashPaintedAt,
    private readonly prepare: (route: string) => void = () => {},
  ) {
    makeObservable(this, { failed: observable });
  }

  onReady(): void {
    console.log("on ready");
    void this._navigateToNext();
  }

  /** The decision again, after a failure; the wait is over by then. */
  retry(): void {
    runInAction(() => {
      this.failed = false;
    });
    void this.nextScreen().then((next) => this.open(next));
  }

  async _navigateToNext(): Promise<void> {
    // The wait counts from the splash the user already sees, so loading the app is hidden behind
    // it rather than added to it; an unknown paint counts from now. The decision's reads run
    // during the wait too: only the move waits for its end.
    const from = this.paintedAt() ?? performance.now();
    const waited = delay(Math.max(0, from + SPLASH_WAIT_MS - performance.now()));
    const next = await this.nextScreen();
    if (next !== null) this.prepare(next);
    await waited;
    this.open(next);
  }

  /** The first screen; null when it cannot be decided. Never fails. */
  private async nextScreen(): Promise<string | null> {
    try {
      // Asked again: the address may have been verified since the session was kept.
      const user = await this.auth.reloadCurrentUser();
      console.log(describeUser(user));
      if (!user?.email || user.emailVerified !== true) return "/loginScreen";
      await this.surveyController.loadData();
      const show = await this.usersRoot.showOnboarding(user.email);
      console.log(`showOnboard: ${show}`);
      return firstScreenFor(show, this.surveyController.personalSurveyDone);
    } catch (error) {
      console.log(`The start could not be decided: ${failureText(error)}`);
      return null;
    }
  }

  /** Replaces the stack by `next`; a failed decision leaves the splash showing why, with a retry. */
  private open(next: string | null): void {
    if (next !== null) {
      navigation.replaceAll(next);
      return;
    }
    runInAction(() => {
      this.failed = true;
    });
  }
}
