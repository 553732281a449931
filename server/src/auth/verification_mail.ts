import type { OutgoingMail } from "../mail/mailer.ts";
import { escapeHtml, type Language, texts } from "./texts.ts";

/** The verification mail: plain text and HTML, both carrying the link. */
export function verificationMail(to: string, link: string, language: Language): OutgoingMail {
  const t = texts[language];
  const text = [t.mailGreeting, "", t.mailBody, link, "", t.mailValidity, t.mailIgnore, "", "Veltrana"].join(
    "\n",
  );
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="${language}"><body style="margin:0;padding:24px;background:#f3f6f4;font-family:system-ui,sans-serif;color:#1d2b24">
<div style="max-width:480px;margin:0 auto;background:#fff;border-radius:16px;padding:28px">
<h1 style="margin:0 0 16px;font-size:20px;color:#1f7a4d">Veltrana</h1>
<p>${escapeHtml(t.mailGreeting)}</p>
<p>${escapeHtml(t.mailBody)}</p>
<p style="margin:24px 0"><a href="${href}" style="background:#1f7a4d;color:#fff;padding:12px 20px;border-radius:24px;text-decoration:none;display:inline-block">${escapeHtml(t.mailButton)}</a></p>
<p style="font-size:13px;word-break:break-all"><a href="${href}" style="color:#1f7a4d">${href}</a></p>
<p style="font-size:13px;color:#5b6b62">${escapeHtml(t.mailValidity)}<br>${escapeHtml(t.mailIgnore)}</p>
</div></body></html>`;
  return { to, subject: t.mailSubject, text, html };
}
