/** How long any request to a backend may take before it fails. */
export const REQUEST_TIME_LIMIT_MILLIS = 10_000;

/**
 * Settles as `promise` does, or rejects with `makeError()` once `millis` have passed first. The timer
 * is cleared as soon as either happens, so it never keeps a process alive. The work itself is not
 * stopped: a write that ran out of time may still be carried out.
 */
export function withTimeLimit<T>(promise: Promise<T>, millis: number, makeError: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(makeError()), millis);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}
