import { hash, verify } from "@node-rs/argon2";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { authError, checkNewAccount, MAX_PASSWORD_LENGTH, normalizeEmail } from "../../../common/accounts.ts";
import { AuthError } from "../../../common/auth.ts";
import { userRootPath } from "../../../common/user_documents.ts";
import { apiPaths } from "../../../common/wire.ts";
import type { DocumentService } from "../documents/document_service.ts";
import { describeError, permissionDenied } from "../errors.ts";
import type { Outbox } from "../mail/outbox.ts";
import { type Account, VERIFICATION_MILLIS } from "./account_store.ts";
import {
  type ConfirmationPage,
  confirmationPage,
  PAGE_HEADERS,
  type PageNotice,
  RESEND_PATH,
} from "./confirmation_page.ts";
import type { Sessions } from "./sessions.ts";
import { type Language, languageFromHeader, languageOf } from "./texts.ts";
import { verificationMail } from "./verification_mail.ts";

export interface AuthPluginOptions {
  readonly sessions: Sessions;
  /** Where verification mail is queued for delivery. */
  readonly outbox: Outbox;
  readonly publicUrl: string;
  /** Where the documents of a deleted account are removed. */
  readonly documents: DocumentService;
  /** Sign-ups, and verification mails asked for, per client and hour. */
  readonly signUpsPerHour: number;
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

/**
 * For a route that checks a password: per client and account (`keyOf`), counted once the body is
 * read, so repeated guesses at one account stop.
 */
const passwordGuesses = (keyOf: (request: FastifyRequest) => string) => ({
  max: 20,
  timeWindow: "5 minutes",
  hook: "preHandler" as const,
  keyGenerator: keyOf,
  errorResponseBuilder: tooManyAttempts,
});

type ResendForm = { email: string; language?: string };
const resendFormBody = {
  type: "object",
  required: ["email"],
  properties: { email: { type: "string", maxLength: 320 }, language: { type: "string", maxLength: 35 } },
} as const;

const noticeFor = (status: number): PageNotice =>
  status === 429 ? "tooManyRequests" : status === 400 ? "invalidEmail" : "requestRefused";

/** Accounts and sessions: /api/auth/… and the verification link's page. */
export const authPlugin: FastifyPluginAsync<AuthPluginOptions> = async (
  app,
  { sessions, outbox, publicUrl, documents, signUpsPerHour },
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
      config: {
        rateLimit: { max: signUpsPerHour, timeWindow: "1 hour", errorResponseBuilder: tooManyAttempts },
      },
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
        rateLimit: passwordGuesses(
          (request) => `${request.ip} ${String((request.body as Partial<Credentials>)?.email).toLowerCase()}`,
        ),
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

  /** Queues a mail with a fresh link, committed with its token; refused beyond the account's mail limits. */
  const queueVerificationMail = (account: Account, language: Language): void =>
    outbox.queue(() => {
      const token = accounts.createVerificationToken(account, language);
      const mail = verificationMail(account.email, `${publicUrl}${VERIFY_PATH}?token=${token}`, language);
      return { ...mail, userId: account.id, lifetimeMillis: VERIFICATION_MILLIS };
    });

  // Also "send the mail again": answered once the mail is queued, so an SMTP outage only delays it.
  // A verified account has nothing to confirm and gets no mail.
  app.post<{ Body: { language?: string } }>(
    apiPaths.verificationMail,
    {
      schema: { body: { type: "object", properties: { language: { type: "string", maxLength: 35 } } } },
      config: {
        rateLimit: { max: signUpsPerHour, timeWindow: "1 hour", errorResponseBuilder: tooManyAttempts },
      },
    },
    async (request, response) => {
      const account = requireAccount(request);
      if (!account.emailVerified) queueVerificationMail(account, languageOf(request.body.language));
      return response.status(204).send();
    },
  );

  app.delete<{ Body: { password: string } }>(
    apiPaths.account,
    {
      schema: {
        body: {
          type: "object",
          required: ["password"],
          properties: { password: credentialsBody.properties.password },
        },
      },
      config: { rateLimit: passwordGuesses((request) => `${request.ip} ${sessions.accountOf(request)?.id}`) },
    },
    async (request, response) => {
      const account = requireAccount(request);
      const passwordHash = accounts.find(account.email)?.passwordHash;
      // Checked before the transaction opens, since hashing is asynchronous.
      if (passwordHash === undefined || !(await verify(passwordHash, request.body.password)))
        throw authError("wrongCredentials");
      accounts.delete(account, (removeAccount) =>
        documents.removeTree(userRootPath(account.email), removeAccount),
      );
      sessions.end(request, response);
      return response.status(204).send();
    },
  );

  const sendPage = (response: FastifyReply, status: number, page: ConfirmationPage, language: Language) =>
    response.status(status).headers(PAGE_HEADERS).send(confirmationPage(page, language));

  app.get<{ Querystring: { token?: string } }>(
    VERIFY_PATH,
    {
      schema: { querystring: { type: "object", properties: { token: { type: "string", maxLength: 100 } } } },
    },
    async (request, response) => {
      const token = request.query.token;
      const outcome = token === undefined ? null : accounts.verifyWithToken(token);
      if (outcome === null)
        return sendPage(
          response,
          400,
          { kind: "expired" },
          languageFromHeader(request.headers["accept-language"]),
        );
      return sendPage(
        response,
        200,
        { kind: "confirmed", email: outcome.email },
        languageOf(outcome.language),
      );
    },
  );

  // The page's form: the one route that reads a form body, and only when it comes from our own page, since
  // any site may post a form here. The answer is the same whatever the address, so it tells no one which
  // accounts exist; the account's mail limits apply unseen.
  const ownOrigin = new URL(publicUrl).origin;
  await app.register(async (forms) => {
    forms.removeAllContentTypeParsers();
    forms.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    forms.post<{ Body: ResendForm }>(
      RESEND_PATH,
      {
        schema: { body: resendFormBody },
        onRequest: async (request) => {
          if (request.headers.origin !== ownOrigin) throw permissionDenied();
        },
        config: { rateLimit: { max: 10, timeWindow: "15 minutes", errorResponseBuilder: tooManyAttempts } },
        errorHandler: (error, request, response) => {
          const { status } = describeError(error);
          if (status >= 500) request.log.error({ err: error }, "Request failed");
          const form = request.body as Partial<ResendForm> | undefined;
          return sendPage(
            response,
            status,
            { kind: "expired", notice: noticeFor(status), email: form?.email },
            form?.language === undefined
              ? languageFromHeader(request.headers["accept-language"])
              : languageOf(form.language),
          );
        },
      },
      async (request, response) => {
        const language = languageOf(request.body.language);
        const account = accounts.find(normalizeEmail(request.body.email))?.account;
        if (account !== undefined && !account.emailVerified) {
          try {
            queueVerificationMail(account, language);
          } catch (error) {
            if (!(error instanceof AuthError)) throw error;
          }
        }
        return sendPage(response, 200, { kind: "resent" }, language);
      },
    );
  });
};
