import type { ReceivedMail } from "./test_mailbox.ts";

export const MAILBOX_HTTP_PORT = Number(process.env.E2E_MAILBOX_PORT ?? 8799);

/** Waits (up to `timeoutMs`) for a mail to `address` received by the test SMTP server. */
export async function waitForMail(address: string, timeoutMs = 15_000): Promise<ReceivedMail> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const response = await fetch(
      `http://127.0.0.1:${MAILBOX_HTTP_PORT}/mails?to=${encodeURIComponent(address)}`,
    );
    const mails = (await response.json()) as ReceivedMail[];
    const last = mails[mails.length - 1];
    if (last) return last;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No mail to ${address} within ${timeoutMs} ms`);
}
