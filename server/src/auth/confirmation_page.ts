import { escapeHtml, type Language, texts } from "./texts.ts";

/** What the verification link's page says. */
export type ConfirmationPage =
  | { readonly kind: "confirmed"; readonly email: string }
  /** The link no longer works: the form that sends a new mail, with what went wrong at the last try. */
  | { readonly kind: "expired"; readonly notice?: PageNotice; readonly email?: string }
  /** The form was sent: the same answer whatever the address. */
  | { readonly kind: "resent" };

export type PageNotice = "invalidEmail" | "tooManyRequests" | "requestRefused";

/** Where the page's form posts to (its own origin: the page's CSP allows exactly this). */
export const RESEND_PATH = "/verify/resend";

/** Headers of every answer that shows the page. */
export const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  // The link's token is in the address: it never leaves for another site. Same-origin, so the form's
  // post still carries its Origin (under "no-referrer" the browser would send "null").
  "referrer-policy": "same-origin",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;

const check =
  '<path d="M14 25l7 7 14-15" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>';
const exclamation =
  '<path d="M24 13v14M24 34v1" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>';
const envelope =
  '<path d="M13 17h22v15H13zM14 18l10 8 10-8" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>';

const GREEN = { accent: "#1f7a4d", accentText: "#1f7a4d", accentTextDark: "#5fd09a" };
const AMBER = { accent: "#b86e00", accentText: "#9a5c00", accentTextDark: "#f0a640" };

/** The small page of the verification link: confirmed, the link no longer works, or a new mail is on its way. */
export function confirmationPage(page: ConfirmationPage, language: Language): string {
  const t = texts[language];
  const { title, body, mark, colours } =
    page.kind === "confirmed"
      ? { title: t.confirmedTitle, body: t.confirmedBody(page.email), mark: check, colours: GREEN }
      : page.kind === "resent"
        ? { title: t.resentTitle, body: t.resentBody, mark: envelope, colours: GREEN }
        : { title: t.failedTitle, body: t.failedBody, mark: exclamation, colours: AMBER };
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Veltrana</title>
<style>
  :root { color-scheme: light dark; --accent: ${colours.accent}; --accent-text: ${colours.accentText};
    --text: #1d2b24; --card: #fff; --line: #6b7a72; --button: #1f7a4d; --button-text: #fff; --notice: #a3300b; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px 16px; box-sizing: border-box;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f3f6f4; color: var(--text); }
  main { max-width: 420px; width: 100%; box-sizing: border-box; background: var(--card); border-radius: 20px;
    padding: 32px 24px; text-align: center; box-shadow: 0 8px 28px rgba(0, 0, 0, 0.08); }
  svg { width: 72px; height: 72px; }
  h1 { font-size: 22px; margin: 18px 0 10px; }
  p { font-size: 16px; line-height: 1.5; margin: 0; overflow-wrap: anywhere; }
  form { display: flex; flex-direction: column; gap: 8px; margin-top: 24px; text-align: left; }
  label { font-size: 15px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; min-height: 48px; padding: 0 14px; border: 1px solid var(--line);
    border-radius: 12px; background: transparent; color: inherit; font: inherit; font-size: 16px; }
  button { min-height: 48px; margin-top: 8px; padding: 12px 20px; border: 0; border-radius: 24px;
    background: var(--button); color: var(--button-text); font: inherit; font-size: 16px; font-weight: 600; cursor: pointer; }
  input:focus-visible, button:focus-visible { outline: 3px solid var(--text); outline-offset: 2px; }
  .notice { margin-bottom: 8px; color: var(--notice); font-weight: 600; }
  .brand { margin-top: 28px; font-size: 14px; font-weight: 600; letter-spacing: 0.04em; color: var(--accent-text); }
  @media (prefers-color-scheme: dark) {
    :root { --accent-text: ${colours.accentTextDark}; --text: #e4ece7; --card: #1a2420; --line: #8a98a0;
      --button: #5fd09a; --button-text: #101714; --notice: #ff9b7a; }
    body { background: #101714; }
    main { box-shadow: none; }
  }
</style>
</head>
<body>
<main>
<svg viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="var(--accent)"/>${mark}</svg>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(body)}</p>
${page.kind === "expired" ? resendForm(page, language) : ""}
<div class="brand">Veltrana</div>
</main>
</body>
</html>`;
}

function resendForm(page: { notice?: PageNotice; email?: string }, language: Language): string {
  const t = texts[language];
  const notice =
    page.notice === undefined
      ? ""
      : `<p class="notice" id="notice" role="alert">${escapeHtml(t[page.notice])}</p>`;
  const described =
    page.notice === undefined
      ? ""
      : ` aria-describedby="notice"${page.notice === "invalidEmail" ? ' aria-invalid="true"' : ""}`;
  return `<form method="post" action="${RESEND_PATH}">
${notice}
<label for="email">${escapeHtml(t.emailLabel)}</label>
<input id="email" name="email" type="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" required maxlength="254" value="${escapeHtml(page.email ?? "")}"${described}>
<input type="hidden" name="language" value="${language}">
<button type="submit">${escapeHtml(t.resendButton)}</button>
</form>`;
}
