import { escapeHtml, type Language, texts } from "./texts.ts";

/** The small page the verification link opens: confirmed, or the link no longer works. */
export function confirmationPage(outcome: { email: string } | null, language: Language): string {
  const t = texts[language];
  const confirmed = outcome !== null;
  const title = confirmed ? t.confirmedTitle : t.failedTitle;
  const body = confirmed ? t.confirmedBody(outcome.email) : t.failedBody;
  const mark = confirmed
    ? '<path d="M14 25l7 7 14-15" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>'
    : '<path d="M24 13v14M24 34v1" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>';
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Veltrana</title>
<style>
  :root { color-scheme: light dark; --accent: ${confirmed ? "#1f7a4d" : "#b86e00"}; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px; box-sizing: border-box;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f3f6f4; color: #1d2b24; }
  main { max-width: 420px; width: 100%; background: #fff; border-radius: 20px; padding: 32px 28px; text-align: center;
    box-shadow: 0 8px 28px rgba(0, 0, 0, 0.08); }
  svg { width: 72px; height: 72px; }
  h1 { font-size: 22px; margin: 18px 0 10px; }
  p { font-size: 16px; line-height: 1.5; margin: 0; overflow-wrap: anywhere; }
  .brand { margin-top: 28px; font-size: 14px; font-weight: 600; letter-spacing: 0.04em; color: var(--accent); }
  @media (prefers-color-scheme: dark) {
    body { background: #101714; color: #e4ece7; }
    main { background: #1a2420; box-shadow: none; }
  }
</style>
</head>
<body>
<main>
<svg viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="var(--accent)"/>${mark}</svg>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(body)}</p>
<div class="brand">Veltrana</div>
</main>
</body>
</html>`;
}
