import path from "node:path";
import { hash, verify } from "@node-rs/argon2";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import {
  authError,
  checkNewAccount,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
} from "../../../common/accounts.ts";
import { AuthError } from "../../../common/auth.ts";
import { userRootPath } from "../../../common/user_documents.ts";
import { apiPaths } from "../../../common/wire.ts";
import type { DocumentService } from "../documents/document_service.ts";
import { describeError, permissionDenied } from "../errors.ts";
import type { Outbox } from "../mail/outbox.ts";
import { type Account, RESET_MILLIS, VERIFICATION_MILLIS } from "./account_store.ts";
import { ATTEMPTS_FILE, AttemptLimiter, clientOf, type Limit } from "./attempt_limiter.ts";
import {
  type ConfirmationPage,
  confirmationPage,
  PAGE_HEADERS,
  type PageNotice,
  RESEND_PATH,
  RESET_PATH,
} from "./confirmation_page.ts";
import { HashPool } from "./hash_pool.ts";
import type { Sessions } from "./sessions.ts";
import { type Language, languageFromHeader, languageOf } from "./texts.ts";
import { passwordResetMail, verificationMail } from "./verification_mail.ts";

export interface AuthPluginOptions {
  readonly sessions: Sessions;
  /** Where verification mail is queued for delivery. */
  readonly outbox: Outbox;
  readonly publicUrl: string;
  /** Where the documents of a deleted account are removed. */
  readonly documents: DocumentService;
  /** Sign-ups, verification and password-reset mails asked for, per client and hour; sign-ins twice as many. */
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

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Guesses at one address from one client. */
const GUESSES: Limit = { name: "sign-in", max: 20, windowMillis: 5 * MINUTE };
/**
 * Wrong passwords for one address from anywhere: stops guessing spread over many clients. It can keep the
 * owner out for the rest of the hour, so a password reset, which proves the address, clears it.
 */
const FAILURES: Limit = { name: "sign-in failures", max: 100, windowMillis: HOUR };
/** Password guesses at the signed-in account before deleting it, from one client. */
const DELETION_GUESSES: Limit = { name: "deletion", max: 20, windowMillis: 5 * MINUTE };
/** Each link page's form, per client. */
const RESEND_FORMS: Limit = { name: "resend form", max: 10, windowMillis: 15 * MINUTE };
const RESET_FORMS: Limit = { name: "reset form", max: 10, windowMillis: 15 * MINUTE };
/** Password-reset mails per account, as for verification mails: one a minute, ten a day. */
const RESET_MAILS = [
  { name: "reset mail minute", max: 1, windowMillis: MINUTE },
  { name: "reset mail day", max: 10, windowMillis: 24 * HOUR },
] as const satisfies readonly Limit[];

const tooManyAttempts = () => authError("tooManyAttempts");

/** The address as counted by the limits: as kept when it is one, else as typed (it is refused anyway). */
function addressKey(email: unknown): string {
  const text = String(email);
  try {
    return normalizeEmail(text);
  } catch {
    return text.toLowerCase();
  }
}

type ResendForm = { email: string; language?: string };
const resendFormBody = {
  type: "object",
  required: ["email"],
  properties: { email: { type: "string", maxLength: 320 }, language: { type: "string", maxLength: 35 } },
} as const;

const noticeFor = (status: number): PageNotice =>
  status === 429 || status === 503 ? "tooManyRequests" : status === 400 ? "invalidEmail" : "requestRefused";

type ResetForm = { token: string; password: string };
const resetFormBody = {
  type: "object",
  required: ["token", "password"],
  properties: {
    token: { type: "string", maxLength: 100 },
    password: { type: "string", maxLength: MAX_PASSWORD_LENGTH * 4 },
  },
} as const;

/** Accounts and sessions: /api/auth/…, and the pages of the verification and password-reset links. */
export const authPlugin: FastifyPluginAsync<AuthPluginOptions> = async (
  app,
  { sessions, outbox, publicUrl, documents, signUpsPerHour },
) => {
  const { accounts } = sessions;
  const limiter = new AttemptLimiter(path.join(path.dirname(accounts.db.name), ATTEMPTS_FILE));
  app.addHook("onClose", async () => limiter.close());
  const hashes = new HashPool();
  // Compared against when the address is unknown, so both refusals take the same time.
  const decoyHash = await hashPassword("decoy password");
  const perClient = (name: string, max: number): Limit => ({ name, max, windowMillis: HOUR });
  const SIGN_UPS = perClient("sign-up", signUpsPerHour);
  const MAIL_REQUESTS = perClient("verification mail", signUpsPerHour);
  const RESET_REQUESTS = perClient("password reset", signUpsPerHour);
  const SIGN_INS = perClient("sign-ins", 2 * signUpsPerHour);

  const clientKey = (request: FastifyRequest): string => clientOf(request.ip);

  /**
   * A pre-handler that counts the request against each limit in turn (once the body is read, so that
   * limits per address see it) and refuses it at the first one used up; the later ones are not counted.
   */
  const limitedBy =
    (...checks: ((request: FastifyRequest) => readonly [Limit, string])[]) =>
    async (request: FastifyRequest, response: FastifyReply) => {
      for (const check of checks) {
        const [limit, subject] = check(request);
        const wait = limiter.hit(limit, subject);
        if (wait > 0) {
          response.header("retry-after", String(Math.ceil(wait / 1000)));
          throw tooManyAttempts();
        }
      }
    };

  const requireAccount = (request: FastifyRequest): Account => {
    const account = sessions.accountOf(request);
    if (account === null) throw authError("notSignedIn");
    return account;
  };

  app.post<{ Body: Credentials }>(
    apiPaths.accounts,
    {
      schema: { body: credentialsBody },
      preHandler: limitedBy((request) => [SIGN_UPS, clientKey(request)]),
    },
    async (request, response) => {
      const email = checkNewAccount(request.body.email, request.body.password);
      const passwordHash = await hashes.run(clientKey(request), () => hashPassword(request.body.password));
      const account = accounts.create(email, passwordHash);
      sessions.start(response, account);
      return userReply(account);
    },
  );

  app.post<{ Body: Credentials }>(
    apiPaths.session,
    {
      schema: { body: credentialsBody },
      preHandler: limitedBy(
        (request) => [SIGN_INS, clientKey(request)],
        (request) => [
          GUESSES,
          `${clientKey(request)} ${addressKey((request.body as Partial<Credentials>).email)}`,
        ],
      ),
    },
    async (request, response) => {
      const address = normalizeEmail(request.body.email);
      if (limiter.isExhausted(FAILURES, address)) throw tooManyAttempts();
      const found = accounts.find(address);
      const valid = await hashes.run(clientKey(request), () =>
        verify(found?.passwordHash ?? decoyHash, request.body.password),
      );
      if (found === null || !valid) {
        limiter.hit(FAILURES, address);
        throw authError("wrongCredentials");
      }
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
      preHandler: limitedBy((request) => [MAIL_REQUESTS, clientKey(request)]),
    },
    async (request, response) => {
      const account = requireAccount(request);
      if (!account.emailVerified) queueVerificationMail(account, languageOf(request.body.language));
      return response.status(204).send();
    },
  );

  /** Queues the mail with a fresh reset link, committed with its token; at most one a minute and ten a day per account. */
  const queueResetMail = (account: Account, language: Language): void =>
    outbox.queue(() => {
      if (RESET_MAILS.some((limit) => limiter.hit(limit, String(account.id)) > 0)) throw tooManyAttempts();
      const token = accounts.createResetToken(account, language);
      const mail = passwordResetMail(account.email, `${publicUrl}${RESET_PATH}?token=${token}`, language);
      return { ...mail, userId: account.id, lifetimeMillis: RESET_MILLIS };
    });

  // "Forgot password?": one answer whether or not the address has an account, and whether or not the
  // account's mail limit let a mail through, so it tells no one which accounts exist.
  app.post<{ Body: { email: string; language?: string } }>(
    apiPaths.passwordReset,
    {
      schema: {
        body: {
          type: "object",
          required: ["email"],
          properties: {
            email: credentialsBody.properties.email,
            language: { type: "string", maxLength: 35 },
          },
        },
      },
      preHandler: limitedBy((request) => [RESET_REQUESTS, clientKey(request)]),
    },
    async (request, response) => {
      const account = accounts.find(normalizeEmail(request.body.email))?.account;
      if (account !== undefined) {
        try {
          queueResetMail(account, languageOf(request.body.language));
        } catch (error) {
          if (!(error instanceof AuthError)) throw error;
        }
      }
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
      preHandler: limitedBy((request) => [
        DELETION_GUESSES,
        `${clientKey(request)} ${sessions.accountOf(request)?.id}`,
      ]),
    },
    async (request, response) => {
      const account = requireAccount(request);
      const passwordHash = accounts.find(account.email)?.passwordHash;
      // Checked before the transaction opens, since hashing is asynchronous.
      if (
        passwordHash === undefined ||
        !(await hashes.run(clientKey(request), () => verify(passwordHash, request.body.password)))
      )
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

  // Only shows the form: a mail scanner that opens the link uses nothing up.
  app.get<{ Querystring: { token?: string } }>(
    RESET_PATH,
    {
      schema: { querystring: { type: "object", properties: { token: { type: "string", maxLength: 100 } } } },
    },
    async (request, response) => {
      const token = request.query.token;
      const owner = token === undefined ? null : accounts.resetTokenOwner(token);
      if (token === undefined || owner === null)
        return sendPage(
          response,
          400,
          { kind: "resetExpired" },
          languageFromHeader(request.headers["accept-language"]),
        );
      return sendPage(
        response,
        200,
        { kind: "resetForm", email: owner.account.email, token },
        languageOf(owner.language),
      );
    },
  );

  // The pages' forms: the only routes that read a form body, and only when it comes from our own page, since
  // any site may post a form here. The answer is the same whatever the address, so it tells no one which
  // accounts exist; the account's mail limits apply unseen. The reset form carries its link's token,
  // which no other site knows.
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
        preHandler: limitedBy((request) => [RESEND_FORMS, clientKey(request)]),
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

    forms.post<{ Body: ResetForm }>(
      RESET_PATH,
      {
        schema: { body: resetFormBody },
        onRequest: async (request) => {
          if (request.headers.origin !== ownOrigin) throw permissionDenied();
        },
        preHandler: limitedBy((request) => [RESET_FORMS, clientKey(request)]),
        errorHandler: (error, request, response) => {
          const { status } = describeError(error);
          if (status >= 500 && status !== 503) request.log.error({ err: error }, "Request failed");
          const token = (request.body as Partial<ResetForm> | undefined)?.token;
          const owner = token === undefined ? null : accounts.resetTokenOwner(token);
          const language = languageFromHeader(request.headers["accept-language"]);
          if (token === undefined || owner === null)
            return sendPage(response, status, { kind: "resetExpired" }, language);
          const notice = status === 403 || status === 415 ? "requestRefused" : "tooManyRequests";
          return sendPage(
            response,
            status,
            { kind: "resetForm", email: owner.account.email, token, notice },
            languageOf(owner.language),
          );
        },
      },
      async (request, response) => {
        const { token, password } = request.body;
        const owner = accounts.resetTokenOwner(token);
        if (owner === null)
          return sendPage(
            response,
            400,
            { kind: "resetExpired" },
            languageFromHeader(request.headers["accept-language"]),
          );
        const language = languageOf(owner.language);
        const { account } = owner;
        const tooShort = password.length < MIN_PASSWORD_LENGTH;
        if (tooShort || password.length > MAX_PASSWORD_LENGTH)
          return sendPage(
            response,
            400,
            {
              kind: "resetForm",
              email: account.email,
              token,
              notice: tooShort ? "weakPassword" : "longPassword",
            },
            language,
          );
        const passwordHash = await hashes.run(clientKey(request), () => hashPassword(password));
        // Documents of an account nobody had proved the address of were written by whoever signed up with
        // it; the owner who proves it now starts without them.
        const outcome = account.emailVerified
          ? accounts.resetPassword(token, passwordHash)
          : accounts.resetPassword(token, passwordHash, (change) =>
              documents.removeTree(userRootPath(account.email), change),
            );
        if (outcome === null) return sendPage(response, 400, { kind: "resetExpired" }, language);
        limiter.clear(FAILURES, outcome.email);
        return sendPage(response, 200, { kind: "resetDone", email: outcome.email }, language);
      },
    );
  });
};
