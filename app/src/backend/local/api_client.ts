import { REQUEST_TIME_LIMIT_MILLIS } from "../../../../common/time_limit.ts";

/** A refused request: the server's status, error code and message. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiFailure";
  }
}

/** The connection could not be made or broke off; the request may or may not have been carried out. */
export class NetworkFailure extends Error {
  constructor(cause: unknown, message = "The server could not be reached.") {
    super(message, { cause });
    this.name = "NetworkFailure";
  }
}

/** No complete answer came within the time limit; the request may or may not have been carried out. */
export class TimeoutFailure extends NetworkFailure {
  constructor(cause: unknown) {
    super(cause, "The server did not answer in time.");
    this.name = "TimeoutFailure";
  }
}

export type Fetch = typeof fetch;

export interface ApiClientOptions {
  /** Default: the browser's fetch. */
  readonly fetch?: Fetch;
  /** How long a request may take, answer included; default REQUEST_TIME_LIMIT_MILLIS. */
  readonly timeLimitMillis?: number;
}

/** JSON requests to the server; the session travels as its httpOnly cookie. */
export class ApiClient {
  private readonly fetchImpl: Fetch;
  private readonly timeLimitMillis: number;

  constructor(
    readonly origin: string,
    options: ApiClientOptions = {},
  ) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeLimitMillis = options.timeLimitMillis ?? REQUEST_TIME_LIMIT_MILLIS;
  }

  /** The parsed JSON answer, or undefined for 204; an ApiFailure, NetworkFailure or TimeoutFailure otherwise. */
  async request<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), this.timeLimitMillis);
    let response: Response;
    let text: string;
    try {
      response = await this.fetchImpl(`${this.origin}${path}`, {
        method,
        credentials: "same-origin",
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: timeout.signal,
      });
      // Read within the limit too: a server may send its headers and then stall.
      text = await response.text();
    } catch (error) {
      throw timeout.signal.aborted ? new TimeoutFailure(error) : new NetworkFailure(error);
    } finally {
      clearTimeout(timer);
    }
    if (response.status === 204) return undefined as T;
    const answer = parseJson(text) as { error?: { code?: string; message?: string } } | undefined;
    if (!response.ok) {
      throw new ApiFailure(
        response.status,
        answer?.error?.code ?? "internal",
        answer?.error?.message ?? `The server answered ${response.status}.`,
      );
    }
    return answer as T;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
