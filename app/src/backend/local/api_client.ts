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
  constructor(cause: unknown) {
    super("The server could not be reached.", { cause });
    this.name = "NetworkFailure";
  }
}

export type Fetch = typeof fetch;

/** JSON requests to the server; the session travels as its httpOnly cookie. */
export class ApiClient {
  constructor(
    readonly origin: string,
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  /** The parsed JSON answer, or undefined for 204; an ApiFailure or NetworkFailure otherwise. */
  async request<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.origin}${path}`, {
        method,
        credentials: "same-origin",
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new NetworkFailure(error);
    }
    if (response.status === 204) return undefined as T;
    const answer = (await response.json().catch(() => undefined)) as
      | { error?: { code?: string; message?: string } }
      | undefined;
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
