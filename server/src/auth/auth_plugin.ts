import { hash, verify } from "@node-rs/argon2";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { authError, checkNewAccount, MAX_PASSWORD_LENGTH, normalizeEmail } from "../../../common/accounts.ts";
import { apiPaths } from "../../../common/wire.ts";
import { ApiError } from "../errors.ts";
import type { Mailer } from "../mail/mailer.ts";
import type { Account } from "./account_store.ts";
import { confirmationPage } from "./confirmation_page.ts";
import type { Sessions } from "./sessions.ts";
import { languageFromHeader, languageOf } from "./texts.ts";
import { verificationMail } from "./verification_mail.ts";

export interface AuthPluginOptions {
  readonly sessions: Sessions;
  readonly mailer: Mailer;
  readonly publicUrl: string;
}

// Outside /api/, and kept out of the service worker's navigation fallback, so the server answers it.
export const VERIFY_PATH = "/verify";

const credentialsBody = {
  type: "object",
  required: ["email", "password"],
  properties: {
    email: { type: "string", maxLength: 320 },
    // Longer than any accepted password, short enough to bound the hashing work.
    password: { type: "string", maxLength: MAX_PASSWORD_LENGTH * 4 },
  },
} as const;
type Credentials = { email: string; password: string };

const userReply = (account: Account | null) => ({
  user: account === null ? null : { email: account.email, emailVerified: account.emailVerified },
});

// argon2id with the library's defaults (19 MiB, 2 passes): the current OWASP recommendation.
const hashPassword = (password: string): Promise<string> => hash(password);

// Compared against when the address is unknown, so both refusals take the same time.
let decoyHash: Promise<string> | undefined;

const tooManyAttempts = () => authError("tooManyAttempts");

/** Accounts and sessions: /api/auth/… and the verification link's page. */
export const authPlugin: FastifyPluginAsync<AuthPluginOptions> = async (
  app,
  { sessions, mailer, publicUrl },
) => {
  const { accounts } = sessions;

  const requireAccount = (request: FastifyRequest): Account => {
    const account = sessions.accountOf(request);
    if (account === null) throw authError("notSignedIn");
    return account;
  };

  app.post<{ Body: Credentials }>(
    apiPaths.accounts,
    {
      schema: { body: credentialsBody },
      config: { rateLimit: { max: 100, timeWindow: "1 hour", errorResponseBuilder: tooManyAttempts } },
    },
    async (request, response) => {
      const email = checkNewAccount(request.body.email, request.body.password);
      const account = accounts.create(email, await hashPassword(request.body.password));
      sessions.start(response, account);
      return userReply(account);
    },
  );

  app.post<{ Body: Credentials }>(
    apiPaths.session,
    {
      schema: { body: credentialsBody },
      config: {
        // Per address and client, counted once the body is read: repeated guesses at one account stop.
        rateLimit: {
          max: 20,
          timeWindow: "5 minutes",
          hook: "preHandler",
          keyGenerator: (request: FastifyRequest) =>
            `${request.ip} ${String((request.body as Partial<Credentials>)?.email).toLowerCase()}`,
          errorResponseBuilder: tooManyAttempts,
        },
      },
    },
    async (request, response) => {
      const found = accounts.find(normalizeEmail(request.body.email));
      decoyHash ??= hashPassword("decoy password");
      const valid = await verify(found?.passwordHash ?? (await decoyHash), request.body.password);
      if (found === null || !valid) throw authError("wrongCredentials");
      sessions.start(response, found.account);
      return userReply(found.account);
    },
  );

  app.delete(apiPaths.session, async (request, response) => {
    sessions.end(request, response);
    return response.status(204).send();
  });

  app.get(apiPaths.user, async (request, response) => {
    response.header("cache-control", "no-store");
    return userReply(sessions.accountOf(request));
  });

  app.post<{ Body: { language?: string } }>(
    apiPaths.verificationMail,
    { schema: { body: { type: "object", properties: { language: { type: "string", maxLength: 35 } } } } },
    async (request, response) => {
      const account = requireAccount(request);
      const language = languageOf(request.body.language);
      const token = accounts.createVerificationToken(account, language);
      const link = `${publicUrl}${VERIFY_PATH}?token=${token}`;
      try {
        await mailer.send(verificationMail(account.email, link, language));
      } catch (cause) {
        request.log.error({ err: cause }, "Sending a verification mail failed");
        throw new ApiError(
          503,
          "unavailable",
          "The verification mail could not be sent. Please try again later.",
        );
      }
      return response.status(204).send();
    },
  );

  app.delete(apiPaths.account, async (request, response) => {
    accounts.delete(requireAccount(request));
    sessions.end(request, response);
    return response.status(204).send();
  });

  app.get<{ Querystring: { token?: string } }>(
    VERIFY_PATH,
    {
      schema: { querystring: { type: "object", properties: { token: { type: "string", maxLength: 100 } } } },
    },
    async (request, response) => {
      const token = request.query.token;
      const outcome = token === undefined ? null : accounts.verifyWithToken(token);
      const language =
        outcome === null
          ? languageFromHeader(request.headers["accept-language"])
          : languageOf(outcome.language);
      return response
        .status(outcome === null ? 400 : 200)
        .header("content-type", "text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .header("referrer-policy", "no-referrer")
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
        .send(confirmationPage(outcome, language));
    },
  );
};
