/** The password-reset link of the newest such mail to `email` in the development mailbox, once it is there. */
export async function waitForResetLink(origin: string, email: string, count = 1): Promise<string> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const response = await fetch(`${origin}/dev/mailbox?to=${encodeURIComponent(email)}`);
    const links = ((await response.json()) as { text: string }[]).flatMap(
      (mail) => mail.text.match(/https?:\/\/\S+\/verify\/password\?token=\S+/) ?? [],
    );
    if (links.length >= count) return links.at(-1) as string;
    if (Date.now() > deadline) throw new Error(`Not ${count} password-reset mail(s) to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Sends the form of a reset link's page as the browser does: from the page's own origin. */
export function postResetForm(link: string, password: string, origin = new URL(link).origin) {
  return fetch(new URL("/verify/password", link), {
    method: "POST",
    headers: { origin, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token: new URL(link).searchParams.get("token") ?? "", password }).toString(),
  });
}

/** Follows the newest reset link mailed to `email` and sets `password` through its page. */
export async function resetThroughMailedLink(origin: string, email: string, password: string): Promise<void> {
  const link = await waitForResetLink(origin, email);
  const page = await fetch(link);
  if (!page.ok) throw new Error(`The reset link answered ${page.status}`);
  const answer = await postResetForm(link, password);
  if (!answer.ok) throw new Error(`Setting the password answered ${answer.status}`);
}
