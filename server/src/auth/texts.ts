/** The languages the server writes mails and pages in; anything else falls back to English. */
export type Language = "en" | "ru" | "es";

/** "ru_RU", "ru-RU" or "ru" → "ru"; unknown or missing → "en". */
export function languageOf(tag: string | undefined): Language {
  // Only the first two characters count, so the separator and region need no parsing. A missing
  // tag leaves `code` undefined, which matches neither language below and ends as "en".
  const code = tag?.slice(0, 2).toLowerCase();
  return code === "ru" || code === "es" ? code : "en";
}

/** The first of our languages in an Accept-Language header, for pages reached without a known user. */
export function languageFromHeader(header: string | undefined): Language {
  // The order of the parts decides, and weights such as ";q=0.8" are not read.
  // "de-DE,es;q=0.8,en;q=0.5" skips "de" and returns "es". A missing header becomes one empty
  // part, which matches nothing.
  for (const part of (header ?? "").split(",")) {
    // Browsers usually put a space after the comma; without the trim, " ru" would be cut to a
    // space and "r".
    const code = part.trim().slice(0, 2).toLowerCase();
    // English has to be tested here although it is also the fallback: for "en,ru" the loop must
    // stop at English instead of going on to Russian.
    if (code === "en" || code === "ru" || code === "es") return code;
  }
  return "en";
}

/**
 * The wording one language must supply. Values are plain text, not HTML: the confirmation page
 * escapes them when it builds its markup, so an entity written here would show up literally. Texts
 * that mention the address are functions, so each language can place it where its grammar wants
 * it.
 */
interface Texts {
  readonly mailSubject: string;
  readonly mailGreeting: string;
  /**
   * Continues the greeting, so its first letter depends on how `mailGreeting` ends: small after a
   * comma, capital after a colon, full stop or exclamation mark. The same holds for
   * `resetMailBody`, and the mail tests check both.
   */
  readonly mailBody: string;
  readonly mailButton: string;
  readonly mailValidity: string;
  readonly mailIgnore: string;
  readonly confirmedTitle: string;
  readonly confirmedBody: (email: string) => string;
  /**
   * Shared by the expired confirmation link and the expired reset link; only the body under it
   * differs.
   */
  readonly failedTitle: string;
  /**
   * Shown right above the form that sends a new mail, which is why it can say that the address is
   * entered below.
   */
  readonly failedBody: string;
  readonly emailLabel: string;
  readonly resendButton: string;
  readonly resentTitle: string;
  /**
   * Has to stay conditional: the page gives the same answer whatever address was sent, so the
   * wording must not reveal whether an account exists.
   */
  readonly resentBody: string;
  /**
   * This key, the two after it, `weakPassword` and `longPassword` are the values of `PageNotice`.
   * The forms look the text up by that value, so renaming a key here means renaming it there too.
   */
  readonly invalidEmail: string;
  readonly tooManyRequests: string;
  readonly requestRefused: string;
  readonly resetMailSubject: string;
  readonly resetMailBody: string;
  readonly resetMailButton: string;
  readonly resetMailValidity: string;
  readonly resetMailIgnore: string;
  readonly resetFormTitle: string;
  readonly resetFormBody: (email: string) => string;
  readonly newPasswordLabel: string;
  /**
   * Stays under the password field even when a notice is shown. The number is written out in each
   * language, while the field's own limit comes from `MIN_PASSWORD_LENGTH`, so a change of that
   * constant needs these texts changed as well.
   */
  readonly newPasswordHint: string;
  readonly resetButton: string;
  readonly resetDoneTitle: string;
  readonly resetDoneBody: (email: string) => string;
  /**
   * Unlike `failedBody`, this one stands on a page without a form, so the text itself has to say
   * where a new link comes from.
   */
  readonly resetFailedBody: string;
  readonly weakPassword: string;
  /**
   * Spells out the upper limit in words, as the hint does the lower one, so it must keep step with
   * `MAX_PASSWORD_LENGTH`.
   */
  readonly longPassword: string;
}

/**
 * The record type makes the compiler demand an entry for every `Language` and every text in it. A
 * further language also needs its code in the comparisons of `languageOf` and
 * `languageFromHeader`, or neither would ever return it. The mail tests take their languages from
 * these keys and so cover a new one by themselves.
 */
export const texts: Record<Language, Texts> = {
  en: {
    mailSubject: "Confirm your e-mail address for Veltrana",
    mailGreeting: "Hello,",
    mailBody: "please confirm the e-mail address of your Veltrana account by opening this link:",
    mailButton: "Confirm my address",
    mailValidity: "The link works once and for 24 hours.",
    mailIgnore: "If you did not create a Veltrana account, you can ignore this mail.",
    confirmedTitle: "Address confirmed",
    // The address goes in unescaped; `confirmationPage` escapes the finished sentence as a whole.
    // Escaping it here too would show the reader entities instead of characters.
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
    resetMailSubject: "Set a new password for Veltrana",
    resetMailBody:
      "someone, probably you, asked to set a new password for your Veltrana account. Open this link to choose one:",
    resetMailButton: "Set a new password",
    resetMailValidity: "The link works once and for one hour.",
    resetMailIgnore: "If you did not ask for this, ignore this mail: your password stays as it is.",
    resetFormTitle: "Set a new password",
    // Warns before the form is sent that other devices lose their sign-in, so this text has to
    // follow what a password reset does to sessions.
    resetFormBody: (email) =>
      `Choose a new password for ${email}. Every device signed in to this account will be signed out.`,
    newPasswordLabel: "New password",
    newPasswordHint: "At least 6 characters.",
    resetButton: "Save the new password",
    resetDoneTitle: "Password changed",
    // Mentions the confirmed address too, since someone who resets the password this way is told
    // that no separate confirmation is needed.
    resetDoneBody: (email) =>
      `The new password for ${email} is set and the address is confirmed. Go back to Veltrana and sign in with it.`,
    resetFailedBody:
      "The link has already been used or has expired. To get a new one, tap “Forgot password?” on the sign-in screen of Veltrana.",
    weakPassword: "The password needs at least 6 characters.",
    longPassword: "The password can have at most 256 characters.",
  },
  ru: {
    mailSubject: "Подтвердите адрес электронной почты для Veltrana",
    mailGreeting: "Здравствуйте!",
    mailBody: "Чтобы подтвердить адрес электронной почты вашего аккаунта Veltrana, откройте эту ссылку:",
    mailButton: "Подтвердить адрес",
    mailValidity: "Ссылкой можно воспользоваться один раз в течение 24 часов.",
    mailIgnore: "Если вы не создавали аккаунт Veltrana, просто проигнорируйте это письмо.",
    confirmedTitle: "Адрес подтверждён",
    confirmedBody: (email) => `Адрес ${email} подтверждён. Вернитесь в Veltrana и войдите.`,
    failedTitle: "Ссылка больше не действует",
    failedBody:
      "Ссылка уже была использована или её срок истёк. Если адрес ещё не подтверждён, введите его ниже, и мы пришлём новую ссылку.",
    emailLabel: "Адрес электронной почты",
    resendButton: "Отправить письмо ещё раз",
    resentTitle: "Проверьте почту",
    resentBody: "Если с этим адресом связан неподтверждённый аккаунт, новое письмо уже в пути.",
    invalidEmail: "Введите корректный адрес электронной почты.",
    tooManyRequests: "Слишком много запросов. Подождите несколько минут и попробуйте снова.",
    requestRefused: "Не удалось обработать запрос. Отправьте форму с этой страницы.",
    resetMailSubject: "Новый пароль для Veltrana",
    resetMailBody:
      "Кто-то (скорее всего, вы) запросил новый пароль для вашего аккаунта Veltrana. Чтобы задать его, откройте эту ссылку:",
    resetMailButton: "Задать новый пароль",
    resetMailValidity: "Ссылкой можно воспользоваться один раз в течение часа.",
    resetMailIgnore:
      "Если вы об этом не просили, просто проигнорируйте это письмо: пароль останется прежним.",
    resetFormTitle: "Новый пароль",
    resetFormBody: (email) =>
      `Придумайте новый пароль для ${email}. На всех устройствах, где выполнен вход в этот аккаунт, произойдёт выход.`,
    newPasswordLabel: "Новый пароль",
    newPasswordHint: "Не менее 6 символов.",
    resetButton: "Сохранить новый пароль",
    resetDoneTitle: "Пароль изменён",
    resetDoneBody: (email) =>
      `Новый пароль для ${email} задан, адрес подтверждён. Вернитесь в Veltrana и войдите с новым паролем.`,
    resetFailedBody:
      "Ссылка уже была использована или её срок истёк. Чтобы получить новую, нажмите «Забыли пароль?» на экране входа в Veltrana.",
    weakPassword: "Пароль должен содержать не менее 6 символов.",
    longPassword: "Пароль может содержать не более 256 символов.",
  },
  es: {
    mailSubject: "Confirma tu dirección de correo para Veltrana",
    mailGreeting: "Hola:",
    mailBody: "Confirma la dirección de correo de tu cuenta de Veltrana abriendo este enlace:",
    mailButton: "Confirmar mi dirección",
    mailValidity: "El enlace solo se puede usar una vez y caduca en 24 horas.",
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
    resetMailSubject: "Crea una contraseña nueva para Veltrana",
    resetMailBody:
      "Alguien, probablemente tú, ha pedido crear una contraseña nueva para tu cuenta de Veltrana. Abre este enlace para elegirla:",
    resetMailButton: "Crear una contraseña nueva",
    resetMailValidity: "El enlace solo se puede usar una vez y caduca en una hora.",
    resetMailIgnore: "Si no lo has pedido tú, ignora este correo: tu contraseña no cambia.",
    resetFormTitle: "Crea una contraseña nueva",
    resetFormBody: (email) =>
      `Elige una contraseña nueva para ${email}. Se cerrará la sesión en todos los dispositivos conectados a esta cuenta.`,
    newPasswordLabel: "Contraseña nueva",
    newPasswordHint: "Al menos 6 caracteres.",
    resetButton: "Guardar la contraseña nueva",
    resetDoneTitle: "Contraseña cambiada",
    resetDoneBody: (email) =>
      `La contraseña nueva de ${email} está guardada y la dirección, confirmada. Vuelve a Veltrana e inicia sesión con ella.`,
    resetFailedBody:
      "El enlace ya se ha usado o ha caducado. Para recibir uno nuevo, toca «¿Olvidaste tu contraseña?» en la pantalla de inicio de sesión de Veltrana.",
    weakPassword: "La contraseña debe tener al menos 6 caracteres.",
    longPassword: "La contraseña puede tener como máximo 256 caracteres.",
  },
};

/**
 * Makes text fit for HTML element content and for quoted attribute values, such as the address and
 * token the forms carry. Both kinds of quote are replaced because a bare one would end the
 * attribute early. Apply it once only: a second pass would turn "&#60;" into "&#38;#60;", which
 * shows as code.
 */
export function escapeHtml(text: string): string {
  // One pass over the source text, so the "&" of an inserted entity is not escaped again. "<" has
  // code 60 and becomes "&#60;"; a double quote becomes "&#34;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
