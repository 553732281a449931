import { authError, authFailures } from "../../../common/accounts.ts";
import { ApiError } from "../errors.ts";

export interface HashPoolOptions {
  /** Hashes computed at once. Each takes a thread of the pool that file reads use too, so leave some free. */
  readonly concurrency: number;
  /** Hashes waiting for a turn; beyond that a request is refused at once. */
  readonly queueLimit: number;
  /** Hashes one client may have running or waiting. */
  readonly perClient: number;
}

export const DEFAULT_HASH_POOL: HashPoolOptions = { concurrency: 2, queueLimit: 64, perClient: 8 };

/**
 * Runs password hashes (argon2: memory-hard, tens of milliseconds of a thread each) a few at a time, so a
 * burst of sign-ins waits its turn instead of taking every worker thread from static files and the rest.
 */
export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();

  constructor(private readonly options: HashPoolOptions = DEFAULT_HASH_POOL) {}

  /** Runs `task` when a place is free; refused with 429 beyond the client's share, 503 when the queue is full. */
  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    const ofClient = this.perClient.get(client) ?? 0;
    if (ofClient >= this.options.perClient) throw authError("tooManyAttempts");
    if (this.running >= this.options.concurrency && this.waiting.length >= this.options.queueLimit) {
      const [code, message] = authFailures.serverBusy;
      throw new ApiError(503, code, message);
    }
    this.perClient.set(client, ofClient + 1);
    try {
      if (this.running >= this.options.concurrency)
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await task();
      } finally {
        // The place passes straight to the next in line, so `running` stays counted for it.
        const next = this.waiting.shift();
        if (next === undefined) this.running--;
        else next();
      }
    } finally {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left === 0) this.perClient.delete(client);
      else this.perClient.set(client, left);
    }
  }
}
