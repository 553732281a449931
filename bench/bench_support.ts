// What the interaction figures share: the median, and a verified user signed in in a page's context.
import type { Page } from "playwright-core";
import { encodeMap } from "../common/stored_values.ts";

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function ok(response: { ok(): boolean; status(): number; url(): string }): Promise<void> {
  if (!response.ok()) throw new Error(`${response.url()} answered ${response.status()}`);
}

/** Writes `data` into the document at `path` (merging), as the signed-in user of `page`. */
export async function setDocument(page: Page, origin: string, path: string[], data: Record<string, unknown>) {
  await ok(
    await page.request.post(`${origin}/api/documents/set`, {
      data: { path, data: encodeMap(data), merge: true },
    }),
  );
}

/**
 * A new account named after `label`, verified through the link in the server's development mailbox
 * (the bench's server has no SMTP server) and signed in in this page's context, with the onboarding
 * seen. Returns its address.
 */
export async function verifiedUser(page: Page, origin: string, label: string): Promise<string> {
  const api = page.request;
  const email = `bench-${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = `bench-${label}-password`;
  await ok(await api.post(`${origin}/api/auth/accounts`, { data: { email, password } }));
  await ok(await api.post(`${origin}/api/auth/verification-mail`, { data: { language: "en_US" } }));
  let link: string | undefined;
  for (let attempt = 0; attempt < 50 && !link; attempt++) {
    const mails = (await (await api.get(`${origin}/dev/mailbox?to=${encodeURIComponent(email)}`)).json()) as {
      text: string;
    }[];
    link = mails.at(-1)?.text.match(/https?:\/\/\S+/)?.[0];
    if (!link) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!link) throw new Error(`No verification mail for ${email} in the development mailbox`);
  // The link names the server's public address; the bench's server listens where `origin` says.
  const { pathname, search } = new URL(link);
  await ok(await api.get(`${origin}${pathname}${search}`));
  await setDocument(page, origin, ["kolvo_users", email], { showOnboarding: false });
  return email;
}
