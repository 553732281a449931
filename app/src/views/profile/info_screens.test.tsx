/*
 * Checks the privacy policy, the medical sources, the about text and the contact screen against an
 * in-memory backend. The policy tests write documents to the store, choose a language and then
 * render, as the screen picks its document by the current language. The link and contact tests
 * also call the address helpers directly with made-up settings, which covers deployments other
 * than the default. Each test sets any locale it needs over the English one from setup.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentData } from "../../../../common/documents.ts";
import type { Backend } from "../../backend/backend.ts";
import { installBackend } from "../../backend/connection.ts";
import { MemoryAuthService } from "../../backend/memory/memory_auth_service.ts";
import { MemoryDocumentStore } from "../../backend/memory/memory_document_store.ts";
import { navigation } from "../../platform/navigation.ts";
import { contactEmail, medicalSiteHosts, settings } from "../../platform/settings.ts";
import { setCurrentLocale } from "../../platform/translation.ts";
import {
  ContactUsScreen,
  DiabetesInfoScreen,
  InfoScreen,
  launchAddress,
  medicalLinks,
} from "./info_screens.tsx";
import { PrivacyPolicyScreen } from "./privacy_policy_screen.tsx";

let store: MemoryDocumentStore;
beforeEach(() => {
  setCurrentLocale({ languageCode: "en", countryCode: "US" });
  store = new MemoryDocumentStore();
  const backend: Backend = { auth: new MemoryAuthService(store), store };
  // The screens reach the store through the installed backend, so it must be the same one the
  // tests write to and spy on.
  installBackend(backend);
  navigation.stack = [];
});
afterEach(() => {
  cleanup();
  // Restores the spies on `window` and `console`, which would otherwise carry over into the next
  // test.
  vi.restoreAllMocks();
});

/**
 * The French document exists but has no `text`, which gives a different message from a language
 * with no document at all, such as German.
 */
const policies: Record<string, DocumentData> = {
  privacy_policy_en: { text: "English policy" },
  privacy_policy_ru: { text: "Политика" },
  privacy_policy_es: { text: "Política de privacidad\n\n1. Datos que guardamos\n- Tu cuenta" },
  privacy_policy_fr: { title: "sans texte" },
  privacy_policy_it: { text: "" },
};

describe("PrivacyPolicyScreen", () => {
  beforeEach(async () => {
    for (const [id, data] of Object.entries(policies))
      await store.setDocument(["privacy_policies", id], data);
  });

  it.each<[string, string]>([
    ["es", "Política de privacidad\n\n1. Datos que guardamos\n- Tu cuenta"],
    ["ru", "Политика"],
    ["de", "No privacy policy available."],
    ["fr", "No content available."],
    ["it", "No content available."],
    ["und", "No privacy policy available."],
  ])("with the language %s shows %j", async (language, shown) => {
    setCurrentLocale({ languageCode: language, countryCode: "" });
    // The spy still calls the real method; set after the documents are written, it sees just the
    // screen's own read.
    const read = vi.spyOn(store, "getDocument");
    render(<PrivacyPolicyScreen />);
    // Checked before anything is awaited, while the read is still pending.
    expect(document.querySelector(".policy-centred ion-spinner")).not.toBeNull();
    // Compares the raw `textContent`, because the default text match collapses line breaks.
    // Requiring no child elements keeps ancestors with the same text from matching too.
    const body = await screen.findByText(
      (_, element) => element?.textContent === shown && element.childElementCount === 0,
    );
    expect(body).toBeTruthy();
    // Exactly one read, of the current language's own document: a missing language does not fall
    // back to the English policy. The brackets nest as list of calls, arguments of a call, and
    // path.
    expect(read.mock.calls).toEqual([[["privacy_policies", `privacy_policy_${language}`]]]);
    expect(document.querySelector("ion-spinner")).toBeNull();
  });

  it("keeps the line breaks of the text", async () => {
    setCurrentLocale({ languageCode: "es", countryCode: "ES" });
    render(<PrivacyPolicyScreen />);
    // The pattern just finds the element; the line breaks are then checked on its unnormalised
    // text.
    const text = await screen.findByText(/^Política de privacidad/, { selector: ".policy-text" });
    expect(text.textContent).toContain("\n\n1. Datos");
  });

  it("shows the error text when the read fails, in the current language", async () => {
    setCurrentLocale({ languageCode: "ru", countryCode: "RU" });
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The rejection stands in for an unreachable store, and the screen must turn it into a
    // translated alert.
    vi.spyOn(store, "getDocument").mockRejectedValue(new Error("unavailable"));
    render(<PrivacyPolicyScreen />);
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Не удалось загрузить политику конфиденциальности.",
    );
  });

  it("reads again each time it is opened", async () => {
    const read = vi.spyOn(store, "getDocument");
    const first = render(<PrivacyPolicyScreen />);
    await screen.findByText("English policy");
    first.unmount();
    // Changed while no policy screen is mounted, so the new text can appear only if the second
    // opening reads again.
    await store.setDocument(["privacy_policies", "privacy_policy_en"], { text: "New policy" });
    render(<PrivacyPolicyScreen />);
    expect(await screen.findByText("New policy")).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe("DiabetesInfoScreen", () => {
  const titles = [
    "American Diabetes Association",
    "World Health Organization",
    "Centers for Disease Control and Prevention",
    "National Institute of Diabetes and Digestive and Kidney Diseases",
    "International Diabetes Federation",
  ];

  // Russian is chosen to show that the heading is translated while the names of the organisations
  // stay as they are.
  it("lists the five sources in order, untranslated, each with its full address", () => {
    setCurrentLocale({ languageCode: "ru", countryCode: "RU" });
    render(<DiabetesInfoScreen />);
    expect(screen.getByText("Ссылки на источники медицинской информации")).toBeTruthy();
    const links = screen.getAllByRole("link");
    expect(links.map((link) => link.querySelector(".medical-link-title")?.textContent)).toEqual(titles);
    // The visible address and the `href` are checked separately, so the text can't show one target
    // while the link leads to another.
    expect(links.map((link) => link.querySelector(".medical-link-address")?.textContent)).toEqual(
      medicalLinks().map((link) => link.address),
    );
    expect(links.map((link) => link.getAttribute("href"))).toEqual(
      medicalLinks().map((link) => link.address),
    );
  });

  it("builds the addresses from the deployment's hosts, the public sites by default", () => {
    // With no settings given, the hosts fall back to the public sites.
    expect(medicalLinks(medicalSiteHosts({})).map((link) => link.address)).toEqual([
      "https://diabetes.org/diabetes",
      "https://www.who.int/health-topics/diabetes",
      "https://www.cdc.gov/diabetes",
      "https://www.niddk.nih.gov/health-information/diabetes",
      "https://idf.org/aboutdiabetes",
    ]);
    // Index 1 is the World Health Organization. Its setting replaces the host, while the path
    // after it stays the same.
    expect(medicalLinks(medicalSiteHosts({ VITE_MEDICAL_HOST_WHO: "www.who.example" }))[1]?.address).toBe(
      "https://www.who.example/health-topics/diabetes",
    );
  });

  it("opens a tapped source in a new tab without a way back to the app", () => {
    // Starts with an opener set, so the null found at the end proves that the code cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(tab);
    render(<DiabetesInfoScreen />);
    fireEvent.click(screen.getByRole("link", { name: /World Health Organization/ }));
    // Exactly two arguments: no feature string is passed. With `noopener`, `window.open` would
    // return null even on success, which looks the same as a refused tab.
    expect(open).toHaveBeenCalledExactlyOnceWith(medicalLinks()[1]?.address, "_blank");
    expect(tab.opener).toBeNull();
  });

  // Two failures with the same log line: the first address is passed to the browser, which returns
  // no window, while the second is refused by its scheme before `window.open` is called.
  it.each([
    ["a refused tab", "https://diabetes.org/diabetes", true],
    ["an address that is no web address", "javascript:alert(1)", false],
  ])("logs %s and shows nothing", (_case, address, asksTheBrowser) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    launchAddress(address);
    expect(error).toHaveBeenCalledExactlyOnceWith(`Could not launch ${address}`);
    // The call count is what tells the two cases apart.
    expect(open).toHaveBeenCalledTimes(asksTheBrowser ? 1 : 0);
  });
});

describe("InfoScreen and ContactUsScreen", () => {
  // The locale is Spanish, so Russian text can't come from the current language.
  it("shows the about texts in Russian whatever the language", () => {
    setCurrentLocale({ languageCode: "es", countryCode: "ES" });
    render(<InfoScreen />);
    expect(screen.getByRole("heading", { name: "О приложении" })).toBeTruthy();
    const body = screen.getByRole("heading", { name: "Добро пожаловать в наше приложение!" }).parentElement;
    // Tells screen readers to pronounce the text as Russian, whatever the page's own language is.
    expect(body?.getAttribute("lang")).toBe("ru");
    expect(
      within(body as HTMLElement).getByText(/^Здесь вы найдете все необходимые инструменты/),
    ).toBeTruthy();
  });

  it("shows the operator's address as plain text", () => {
    setCurrentLocale({ languageCode: "es", countryCode: "ES" });
    render(<ContactUsScreen />);
    expect(screen.getByRole("heading", { name: "Escríbenos por correo electrónico" })).toBeTruthy();
    const address = screen.getByText(settings.contactEmail);
    // No surrounding link, so a tap does not start a mail program.
    expect(address.closest("a")).toBeNull();
    // A configured address takes precedence over the host passed as the second argument.
    expect(contactEmail({ VITE_CONTACT_EMAIL: "help@clinic.example" }, "app.example")).toBe(
      "help@clinic.example",
    );
    // Without a setting, the address is built as "support" at the given host.
    expect(contactEmail({}, "app.example")).toBe("support@app.example");
  });
});
