/** The languages the server writes mails and pages in; anything else falls back to English. */
export type Language = "en" | "ru" | "es";

/** "ru_RU", "ru-RU" or "ru" → "ru"; unknown or missing → "en". */
export function languageOf(tag: string | undefined): Language {
  const code = tag?.slice(0, 2).toLowerCase();
  return code === "ru" || code === "es" ? code : "en";
}

/** The first of our languages in an Accept-Language header, for pages reached without a known user. */
export function languageFromHeader(header: string | undefined): Language {
  for (const part of (header ?? "").split(",")) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (code === "en" || code === "ru" || code === "es") return code;
  }
  return "en";
}

interface Texts {
  readonly mailSubject: string;
  readonly mailGreeting: string;
  readonly mailBody: string;
  readonly mailButton: string;
  readonly mailValidity: string;
  readonly mailIgnore: string;
  readonly confirmedTitle: string;
  readonly confirmedBody: (email: string) => string;
  readonly failedTitle: string;
  readonly failedBody: string;
}

export const texts: Record<Language, Texts> = {
  en: {
    mailSubject: "Confirm your e-mail address for Veltrana",
    mailGreeting: "Hello,",
    mailBody: "please confirm the e-mail address of your Veltrana account by opening this link:",
    mailButton: "Confirm my address",
    mailValidity: "The link works once and for 24 hours.",
    mailIgnore: "If you did not create a Veltrana account, you can ignore this mail.",
    confirmedTitle: "Address confirmed",
    confirmedBody: (email) => `The address ${email} is confirmed. Go back to Veltrana and sign in.`,
    failedTitle: "This link no longer works",
    failedBody:
      "The link has already been used or has expired. If your address is not confirmed yet, register again in Veltrana to get a new mail.",
  },
  ru: {
    mailSubject: "Подтвердите адрес электронной почты для Veltrana",
    mailGreeting: "Здравствуйте!",
    mailBody: "Подтвердите адрес электронной почты вашей учётной записи Veltrana, открыв эту ссылку:",
    mailButton: "Подтвердить адрес",
    mailValidity: "Ссылка действует один раз в течение 24 часов.",
    mailIgnore: "Если вы не создавали учётную запись Veltrana, просто проигнорируйте это письмо.",
    confirmedTitle: "Адрес подтверждён",
    confirmedBody: (email) => `Адрес ${email} подтверждён. Вернитесь в Veltrana и войдите.`,
    failedTitle: "Ссылка больше не действует",
    failedBody:
      "Ссылка уже была использована или её срок истёк. Если адрес ещё не подтверждён, зарегистрируйтесь в Veltrana снова, чтобы получить новое письмо.",
  },
  es: {
    mailSubject: "Confirma tu dirección de correo para Veltrana",
    mailGreeting: "Hola:",
    mailBody: "confirma la dirección de correo de tu cuenta de Veltrana abriendo este enlace:",
    mailButton: "Confirmar mi dirección",
    mailValidity: "El enlace sirve una sola vez y durante 24 horas.",
    mailIgnore: "Si no has creado una cuenta de Veltrana, puedes ignorar este correo.",
    confirmedTitle: "Dirección confirmada",
    confirmedBody: (email) => `La dirección ${email} está confirmada. Vuelve a Veltrana e inicia sesión.`,
    failedTitle: "Este enlace ya no funciona",
    failedBody:
      "El enlace ya se ha usado o ha caducado. Si tu dirección aún no está confirmada, vuelve a registrarte en Veltrana para recibir un correo nuevo.",
  },
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
