import type { FastifyReply, FastifyRequest } from "fastify";
import type { Account, AccountStore } from "./account_store.ts";
import { SESSION_MILLIS } from "./account_store.ts";

export const SESSION_COOKIE = "veltrana_session";

/** The session cookie: httpOnly, SameSite=Strict, Secure when the server is reached over https. */
export class Sessions {
  constructor(
    readonly accounts: AccountStore,
    private readonly secure: boolean,
  ) {}

  tokenOf(request: FastifyRequest): string | undefined {
    return request.cookies[SESSION_COOKIE];
  }

  /** The signed-in account of a request, as stored now. */
  accountOf(request: FastifyRequest): Account | null {
    const token = this.tokenOf(request);
    return token === undefined ? null : this.accounts.accountOfSession(token);
  }

  start(response: FastifyReply, account: Account): void {
    response.setCookie(SESSION_COOKIE, this.accounts.startSession(account), {
      ...this.cookieOptions(),
      maxAge: SESSION_MILLIS / 1000,
    });
  }

  end(request: FastifyRequest, response: FastifyReply): void {
    const token = this.tokenOf(request);
    if (token !== undefined) {
      try {
        this.accounts.endSession(token);
      } catch (error) {
        // Ended anyway: the token is refused from memory until its row can be deleted.
        request.log.error({ err: error }, "A signed-out session's row could not be deleted yet");
      }
    }
    response.clearCookie(SESSION_COOKIE, this.cookieOptions());
  }

  private cookieOptions() {
    return { path: "/", httpOnly: true, sameSite: "strict", secure: this.secure } as const;
  }
}
