import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "../../../common/accounts.ts";
import { escapeHtml, type Language, texts } from "./texts.ts";

/** What the verification link's page says. */
export type ConfirmationPage =
  | { readonly kind: "confirmed"; readonly email: string }
  /** The link no longer works: the form that sends a new mail, with what went wrong at the last try. */
  | { readonly kind: "expired"; readonly notice?: PageNotice; readonly email?: string }
  /** The form was sent: the same answer whatever the address. */
  | { readonly kind: "resent" }
  /** A password-reset link that works: the form that sets the new password. */
  | {
      readonly kind: "resetForm";
      readonly email: string;
      readonly token: string;
      readonly notice?: PageNotice;
    }
  | { readonly kind: "resetDone"; readonly email: string }
  /** A password-reset link that no longer works: a new one comes from the app. */
  | { readonly kind: "resetExpired" };

export type PageNotice =
  "invalidEmail" | "tooManyRequests" | "requestRefused" | "weakPassword" | "longPassword";

/** Where the page's form posts to (its own origin: the page's CSP allows exactly this). */
export const RESEND_PATH = "/verify/resend";
/** The password-reset link's page (GET) and where its form posts to (POST). */
export const RESET_PATH = "/verify/password";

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

const lock =
  '<path d="M17 23v-4a7 7 0 0 1 14 0v4M15 23h18v12H15z" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>';

/** The app's palette (its theme's red, text and form background), so the page reads as Veltrana. */
const BRAND = { accent: "#D32F2F" };
const WARNING = { accent: "#B86E00" };

export interface PageFrame {
  readonly language: Language;
  readonly title: string;
  /** The paths drawn in white on the coloured circle above the title. */
  readonly mark: string;
  readonly colours: { readonly accent: string };
  /** Already escaped HTML: the body text and any form. */
  readonly content: string;
}

/** The frame of the server's small pages: the app's palette, one card that fits a 320 px phone. */
export function pageFrame({ language, title, mark, colours, content }: PageFrame): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Veltrana</title>
<style>
  :root { color-scheme: light; --accent: ${colours.accent};
    --text: #000; --card: #fff; --line: #8A8A8A; --button: #D32F2F; --button-text: #fff; --notice: #B71C1C;
    --focus: #1565C0; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px 16px;
    font-family: Roboto, "Helvetica Neue", Arial, sans-serif; -webkit-font-smoothing: antialiased;
    background: #F8F8F8; color: var(--text); }
  main { width: 100%; max-width: 420px; min-width: 0; background: var(--card); border-radius: 20px;
    padding: 32px 20px; text-align: center; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.08); }
  svg { width: 72px; height: 72px; }
  h1 { font-size: 24px; line-height: 1.25; margin: 18px 0 10px; overflow-wrap: break-word; hyphens: auto; }
  p { font-size: 16px; line-height: 1.5; margin: 0; overflow-wrap: anywhere; }
  form { display: flex; flex-direction: column; gap: 8px; margin-top: 24px; text-align: left; }
  label { font-size: 15px; font-weight: 700; }
  input { width: 100%; min-height: 56px; padding: 0 16px; border: 1px solid var(--line);
    border-radius: 15px; background: #fff; color: inherit; font: inherit; font-size: 16px; }
  input:focus { border-color: var(--button); box-shadow: inset 0 0 0 1px var(--button); outline: none; }
  button { width: 100%; min-height: 50px; margin-top: 8px; padding: 12px 20px; border: 0; border-radius: 15px;
    background: var(--button); color: var(--button-text); font: inherit; font-size: 18px; font-weight: 700; cursor: pointer; }
  input:focus-visible, button:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
  .hint { font-size: 14px; margin: 0 0 4px; }
  .notice { margin-bottom: 8px; color: var(--notice); font-weight: 700; }
  .brand { margin-top: 28px; font-size: 14px; font-weight: 700; letter-spacing: 0.04em; color: var(--button); }
</style>
</head>
<body>
<main>
<svg viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="var(--accent)"/>${mark}</svg>
<h1>${escapeHtml(title)}</h1>
${content}
<div class="brand">Veltrana</div>
</main>
</body>
</html>`;
}

/** The small page of the verification link: confirmed, the link no longer works, or a new mail is on its way. */
export function confirmationPage(page: ConfirmationPage, language: Language): string {
  const { title, body, mark, colours } = headingOf(page, language);
  const form =
    page.kind === "expired"
      ? resendForm(page, language)
      : page.kind === "resetForm"
        ? resetForm(page, language)
        : "";
  return pageFrame({ language, title, mark, colours, content: `<p>${escapeHtml(body)}</p>\n${form}` });
}

function headingOf(page: ConfirmationPage, language: Language) {
  const t = texts[language];
  switch (page.kind) {
    case "confirmed":
      return { title: t.confirmedTitle, body: t.confirmedBody(page.email), mark: check, colours: BRAND };
    case "resent":
      return { title: t.resentTitle, body: t.resentBody, mark: envelope, colours: BRAND };
    case "expired":
      return { title: t.failedTitle, body: t.failedBody, mark: exclamation, colours: WARNING };
    case "resetForm":
      return { title: t.resetFormTitle, body: t.resetFormBody(page.email), mark: lock, colours: BRAND };
    case "resetDone":
      return { title: t.resetDoneTitle, body: t.resetDoneBody(page.email), mark: check, colours: BRAND };
    case "resetExpired":
      return { title: t.failedTitle, body: t.resetFailedBody, mark: exclamation, colours: WARNING };
  }
}

/** The new password's form; the token travels in it as the proof, so no other site can post it. */
/** A form's refusal, read out as it appears; the field names it as its description. */
const formNotice = (notice: PageNotice | undefined, language: Language): string =>
  notice === undefined
    ? ""
    : `<p class="notice" id="notice" role="alert">${escapeHtml(texts[language][notice])}</p>`;

function resetForm(page: { token: string; notice?: PageNotice }, language: Language): string {
  const t = texts[language];
  const notice = formNotice(page.notice, language);
  const described =
    page.notice === undefined
      ? ' aria-describedby="hint"'
      : ' aria-describedby="notice hint" aria-invalid="true"';
  return `<form method="post" action="${RESET_PATH}">
${notice}
<label for="password">${escapeHtml(t.newPasswordLabel)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" autocapitalize="off" spellcheck="false" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}"${described}>
<p class="hint" id="hint">${escapeHtml(t.newPasswordHint)}</p>
<input type="hidden" name="token" value="${escapeHtml(page.token)}">
<button type="submit">${escapeHtml(t.resetButton)}</button>
</form>`;
}

function resendForm(page: { notice?: PageNotice; email?: string }, language: Language): string {
  const t = texts[language];
  const notice = formNotice(page.notice, language);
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
