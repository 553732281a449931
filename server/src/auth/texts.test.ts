/*
 * Checks that in each language the first letter of a mail's body fits the punctuation of its
 * greeting, reading both from the plain text, where a blank line parts them.
 */
import { describe, expect, it } from "vitest";
import { type Language, texts } from "./texts.ts";
import { passwordResetMail, verificationMail } from "./verification_mail.ts";

const languages = Object.keys(texts) as Language[];
const mails = [
  ["verification", verificationMail],
  ["password reset", passwordResetMail],
] as const;

describe("the account mails", () => {
  // "Hello," goes on in lower case; "Hola:" and "Здравствуйте!" end a sentence, so a capital follows.
  it.each(languages.flatMap((language) => mails.map(([name, mail]) => [language, name, mail] as const)))(
    "in %s, the %s mail goes on after its greeting as the language writes it",
    (language, _name, mail) => {
      const [greeting, blank, body] = mail("ada@example.com", "https://example.com/l", language).text.split(
        "\n",
      );
      expect(blank).toBe("");
      const first = body?.charAt(0) ?? "";
      const startsSentence = /[:!.]$/.test(greeting ?? "");
      // Both sides must agree: "Hello," needs a small letter next, while "Hola:" needs a capital.
      expect(first === first.toUpperCase(), `${greeting} / ${body}`).toBe(startsSentence);
    },
  );
});
