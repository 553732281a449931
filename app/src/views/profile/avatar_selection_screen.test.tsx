/*
 * Drives the avatar selection against a fake `fetch` whose answers are released by the test, so
 * that loading, failure and late answers can be staged one at a time. Each test opens the screen
 * through the navigation stack, waits for its twelve requests and then answers some or all of
 * them. The promise from `openSelection` gives the SVG text that the screen leaves with, and the
 * in-memory store shows what was saved. Setup signs a user in, because saving depends on it.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestApp, stored, type TestApp } from "../../controllers/app_fixture.ts";
import { navigation } from "../../platform/navigation.ts";
import { setCurrentLocale } from "../../platform/translation.ts";
import { AvatarSelectionScreen } from "./avatar_selection_screen.tsx";
import { PushedScreens, settle } from "./screen_stack.test_support.tsx";

const EMAIL = "ada@example.com";
/**
 * Carries a `metadata` element that `cleaned` lacks, so a comparison with `cleaned` also proves
 * that this element was removed on the way.
 */
const picture = (seed: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><metadata>made for ${seed}</metadata><desc>${seed}</desc></svg>`;
const cleaned = (seed: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><desc>${seed}</desc></svg>`;

/** The avatar service, answering each request when the test says so. */
class AvatarService {
  readonly requests: {
    seed: string;
    answer(status?: number, body?: string): void;
    aborted: () => boolean;
  }[] = [];

  readonly fetch = vi.fn((url: string, init?: RequestInit) => {
    // The base address lets a relative URL be parsed; it is ignored when the URL is absolute.
    const seed = new URL(url, "http://app.test").searchParams.get("seed") ?? "";
    return new Promise<Response>((resolve, reject) => {
      // Rejects on abort as the real `fetch` does, so the cell's error branch runs for requests it
      // gave up.
      init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      this.requests.push({
        seed,
        answer: (status = 200, body = picture(seed)) => resolve(new Response(body, { status })),
        // A function rather than a value, because the abort comes after the request is recorded.
        aborted: () => init?.signal?.aborted === true,
      });
    });
  });

  answerAll(): void {
    // Reaches just the requests made so far, so tests wait for twelve before calling it.
    for (const request of this.requests) request.answer();
  }
}

let app: TestApp;
let service: AvatarService;
beforeEach(async () => {
  setCurrentLocale({ languageCode: "en", countryCode: "US" });
  app = await startTestApp();
  await app.auth.addAccount(EMAIL, "password", true);
  await app.auth.signIn(EMAIL, "password");
  service = new AvatarService();
  vi.stubGlobal("fetch", service.fetch);
  // Leaves one route on the stack, so the pushed selection makes it two and `back` has somewhere
  // to go.
  navigation.replaceAll("/");
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The selection pushed over the profile, as the profile pushes it; resolves with what it leaves with. */
function openSelection(): Promise<string | undefined> {
  // The promise stays pending until the pushed screen is left, so callers must not await it before
  // they have chosen an avatar.
  const result = navigation.pushScreen<string>(() => <AvatarSelectionScreen />);
  render(<PushedScreens />);
  return result;
}

const cells = () => Array.from(document.querySelectorAll(".avatar-cell"));
const choice = (number: number) => screen.getByRole("button", { name: `Avatar ${number}` });
const surveyDoc = () => app.doc("kolvo_users", EMAIL, "personal_data", "survey");

describe("AvatarSelectionScreen", () => {
  it("asks for twelve avatars at once, showing a spinner in each until its answer comes", async () => {
    void openSelection();
    await waitFor(() => expect(service.requests).toHaveLength(12));
    expect(cells()).toHaveLength(12);
    expect(screen.getAllByRole("progressbar", { name: "Loading avatar" })).toHaveLength(12);
    // Index 3 is the fourth cell, whose label counts from 1: "Avatar 4".
    service.requests[3]?.answer();
    const fourth = await screen.findByRole("button", { name: "Avatar 4" });
    // The picture is a URL-encoded image source, so it is decoded before its text is compared.
    expect(decodeURIComponent(fourth.querySelector("img")?.getAttribute("src") ?? "")).toContain(
      cleaned(service.requests[3]?.seed ?? ""),
    );
    expect(screen.getAllByRole("progressbar", { name: "Loading avatar" })).toHaveLength(11);
  });

  it("keeps the spinner of an avatar that failed, which cannot be chosen, and the others work", async () => {
    void openSelection();
    await waitFor(() => expect(service.requests).toHaveLength(12));
    // Installed before the failing answers, as the two log lines are counted below.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    service.requests[0]?.answer(404);
    // A successful status with markup that is not well formed, since `broken` is never closed; it
    // must be refused like the 404.
    service.requests[1]?.answer(200, "<svg><broken></svg>");
    service.requests[2]?.answer();
    await screen.findByRole("button", { name: "Avatar 3" });
    await waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    expect(log.mock.calls.map(([line]) => line).join("\n")).toContain("Failed to load avatar: 404");
    expect(cells()[0]?.querySelector("button")).toBeNull();
    expect(cells()[1]?.querySelector("button")).toBeNull();
    expect(cells()[0]?.querySelector("ion-spinner")).not.toBeNull();
  });

  it("stores the chosen avatar, then leaves with exactly that text, once however often it is tapped", async () => {
    // Fields already in the survey must survive, so the save has to merge the avatar in rather
    // than replace the document.
    await surveyDoc().set({ name: "Ada", age: 40 });
    // A route under the one that opened the selection, which a second leave would close.
    navigation.goTo("/loginScreen");
    const result = openSelection();
    await waitFor(() => expect(service.requests).toHaveLength(12));
    service.answerAll();
    const seed = service.requests[5]?.seed ?? "";
    fireEvent.click(await screen.findByRole("button", { name: "Avatar 6" }));
    // The first tap has already set the `choosing` ref, so this one returns without a second save.
    fireEvent.click(choice(6));
    fireEvent.click(await screen.findByRole("button", { name: "Avatar 2" }));
    // The sixth avatar wins although the second was tapped later.
    await expect(result).resolves.toBe(cleaned(seed));
    // Gives a wrongly repeated leave time to happen before the stack is read.
    await settle();
    expect(await stored(surveyDoc())).toEqual({ name: "Ada", age: 40, avatarSvg: cleaned(seed) });
    expect(app.stack()).toEqual(["/", "/loginScreen"]);
  });

  it("with nobody signed in, leaves with the avatar and stores nothing", async () => {
    await app.auth.signOut();
    // Set after the sign-in and sign-out, so writes made during setup are not counted.
    const setDocument = vi.spyOn(app.store, "setDocument");
    const result = openSelection();
    await waitFor(() => expect(service.requests).toHaveLength(12));
    service.answerAll();
    fireEvent.click(await screen.findByRole("button", { name: "Avatar 1" }));
    await expect(result).resolves.toBe(cleaned(service.requests[0]?.seed ?? ""));
    expect(setDocument).not.toHaveBeenCalled();
  });

  it("stays open and says so when the avatar cannot be stored; a second tap tries again", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Fails just once; the next call goes through to the real store, which lets the second tap
    // succeed.
    const setDocument = vi.spyOn(app.store, "setDocument").mockRejectedValueOnce(new Error("unavailable"));
    // A pending promise can't be inspected, so this flag records whether the screen has left.
    let left = false;
    const result = openSelection().then((svg) => {
      left = true;
      return svg;
    });
    await waitFor(() => expect(service.requests).toHaveLength(12));
    service.answerAll();
    fireEvent.click(await screen.findByRole("button", { name: "Avatar 1" }));
    await waitFor(() =>
      expect(app.notification()).toEqual({ title: "save_failed", message: "save_failed_detail" }),
    );
    expect(log).toHaveBeenCalledWith("Saving the avatar failed: unavailable");
    expect(left).toBe(false);
    expect(app.stack()).toHaveLength(2);
    fireEvent.click(choice(1));
    await expect(result).resolves.toBe(cleaned(service.requests[0]?.seed ?? ""));
    // One call failed and one succeeded, which shows that the failure released the `choosing` ref.
    expect(setDocument).toHaveBeenCalledTimes(2);
  });

  it("replaces all twelve avatars on request, and an earlier answer never shows among the new ones", async () => {
    // Seeds are the clock's time followed by the index, so a fixed clock makes them predictable:
    // at 1000, index 0 gives "10000" and index 11 gives "100011".
    let now = 1000;
    vi.spyOn(Date, "now").mockImplementation(() => now);
    void openSelection();
    await waitFor(() => expect(service.requests).toHaveLength(12));
    const first = service.requests.slice(0, 12);
    expect(first.map((request) => request.seed)).toEqual(Array.from({ length: 12 }, (_, i) => `1000${i}`));
    now = 2000;
    fireEvent.click(screen.getByText("Generate New Avatars"));
    // The fake keeps old requests, so the second set brings the total to 12 + 12 = 24.
    await waitFor(() => expect(service.requests).toHaveLength(24));
    expect(service.requests.slice(12).map((request) => request.seed)).toEqual(
      Array.from({ length: 12 }, (_, i) => `2000${i}`),
    );
    // The cell keys contain the generation number, so the old cells unmount and their effect
    // cleanup aborts the requests.
    expect(first.every((request) => request.aborted())).toBe(true);
    for (const request of first) request.answer();
    await settle();
    // The new requests are still unanswered, so any avatar button here would have come from the
    // first set.
    expect(screen.queryAllByRole("button", { name: /^Avatar / })).toHaveLength(0);
    expect(screen.getAllByRole("progressbar", { name: "Loading avatar" })).toHaveLength(12);
  });
});
