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
  readonly emailLabel: string;
  readonly resendButton: string;
  readonly resentTitle: string;
  readonly resentBody: string;
  readonly invalidEmail: string;
  readonly tooManyRequests: string;
  readonly requestRefused: string;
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
      "The link has already been used or has expired. If your address is not confirmed yet, enter it below and we will send you a new link.",
    emailLabel: "E-mail address",
    resendButton: "Send the mail again",
    resentTitle: "Check your inbox",
    resentBody: "If an unconfirmed account exists for this address, a new mail is on its way.",
    invalidEmail: "Please enter a valid e-mail address.",
    tooManyRequests: "Too many requests. Please wait a few minutes and try again.",
    requestRefused: "This request could not be handled. Please send the form from this page.",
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
      "Ссылка уже была использована или её срок истёк. Если адрес ещё не подтверждён, введите его ниже, и мы пришлём новую ссылку.",
    emailLabel: "Адрес электронной почты",
    resendButton: "Отправить письмо ещё раз",
    resentTitle: "Проверьте почту",
    resentBody: "Если для этого адреса есть неподтверждённая учётная запись, новое письмо уже в пути.",
    invalidEmail: "Введите корректный адрес электронной почты.",
    tooManyRequests: "Слишком много запросов. Подождите несколько минут и попробуйте снова.",
    requestRefused: "Не удалось обработать запрос. Отправьте форму с этой страницы.",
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
      "El enlace ya se ha usado o ha caducado. Si tu dirección aún no está confirmada, escríbela abajo y te enviaremos un enlace nuevo.",
    emailLabel: "Dirección de correo",
    resendButton: "Enviar el correo de nuevo",
    resentTitle: "Revisa tu correo",
    resentBody: "Si hay una cuenta sin confirmar con esta dirección, ya va de camino un correo nuevo.",
    invalidEmail: "Escribe una dirección de correo válida.",
    tooManyRequests: "Demasiadas solicitudes. Espera unos minutos y vuelve a intentarlo.",
    requestRefused: "No se ha podido procesar la solicitud. Envía el formulario desde esta página.",
  },
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
