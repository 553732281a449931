/*
 * Builds the account's two mails, each as a subject, a plain text and an HTML version of the same
 * content. The exported functions only choose the wording for the language and pass it on with the
 * link, so the layout and the escaping live in one shared function. Nothing is sent here; the
 * caller gets the finished mail back.
 */
import type { OutgoingMail } from "../mail/mailer.ts";
import { escapeHtml, type Language, texts } from "./texts.ts";

interface MailTexts {
  readonly subject: string;
  readonly body: string;
  readonly button: string;
  readonly validity: string;
  readonly ignore: string;
}

/** A mail of the account's: plain text and HTML, both carrying the link. */
function linkMail(to: string, link: string, language: Language, t: MailTexts): OutgoingMail {
  const greeting = texts[language].mailGreeting;
  // The empty strings become blank lines between the paragraphs. The link goes in unescaped and on
  // a line of its own, since this part is not HTML.
  const text = [greeting, "", t.body, link, "", t.validity, t.ignore, "", "Veltrana"].join("\n");
  // Escaped once, then inserted three times as it is: in both href attributes and as the visible
  // address below the button.
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="${language}"><body style="margin:0;padding:24px;background:#F8F8F8;font-family:system-ui,sans-serif;color:#000000">
<div style="max-width:480px;margin:0 auto;background:#fff;border-radius:16px;padding:28px">
<h1 style="margin:0 0 16px;font-size:20px;color:#D32F2F">Veltrana</h1>
<p>${escapeHtml(greeting)}</p>
<p>${escapeHtml(t.body)}</p>
<p style="margin:24px 0"><a href="${href}" style="background:#D32F2F;color:#fff;padding:12px 20px;border-radius:24px;text-decoration:none;display:inline-block">${escapeHtml(t.button)}</a></p>
<p style="font-size:13px;word-break:break-all"><a href="${href}" style="color:#D32F2F">${href}</a></p>
<p style="font-size:13px;color:#616161">${escapeHtml(t.validity)}<br>${escapeHtml(t.ignore)}</p>
</div></body></html>`;
  // The subject stays unescaped because it is not part of the HTML.
  return { to, subject: t.subject, text, html };
}

/** The verification mail. */
export function verificationMail(to: string, link: string, language: Language): OutgoingMail {
  const t = texts[language];
  return linkMail(to, link, language, {
    subject: t.mailSubject,
    body: t.mailBody,
    button: t.mailButton,
    validity: t.mailValidity,
    ignore: t.mailIgnore,
  });
}

/** The mail with the link that sets a new password. */
export function passwordResetMail(to: string, link: string, language: Language): OutgoingMail {
  const t = texts[language];
  return linkMail(to, link, language, {
    subject: t.resetMailSubject,
    body: t.resetMailBody,
    button: t.resetMailButton,
    validity: t.resetMailValidity,
    ignore: t.resetMailIgnore,
  });
}
