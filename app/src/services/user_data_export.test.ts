/*
 * Runs the export against an in-memory store that holds two users and one shared document, then
 * checks the data, its JSON text and the file name. A fixed address and a fixed moment are passed
 * in, so the results can be compared literally. Each case builds its own store, which lets the
 * last one break a method without touching the others.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../../common/documents.ts";
import { MemoryDocumentStore } from "../backend/memory/memory_document_store.ts";
import { exportFileName, exportText, exportUserData } from "./user_data_export.ts";

const EMAIL = "ada@example.com";
/**
 * Passed as `now`, so neither `exportedAt` nor the file name depends on the clock.
 */
const AT = new Date("2025-03-14T09:26:53.589Z");

async function storeWithTwoUsers(): Promise<MemoryDocumentStore> {
  const store = new MemoryDocumentStore();
  const user = ["kolvo_users", EMAIL];
  await store.setDocument(user, { showOnboarding: false });
  await store.setDocument([...user, "personal_data", "survey"], {
    name: "Ada",
    age: 47,
    avatarSvg: "<svg/>",
  });
  await store.setDocument([...user, "diabetes", "survey"], { height: 170, symptoms: [0, 1] });
  // Two documents show that a collection is exported whole. Each has one timestamp at the top and
  // one inside a map, so the conversion must also reach nested values.
  for (const id of ["10000", "10003"]) {
    await store.setDocument([...user, "habit_tracker", id], {
      title: `habit ${id}`,
      startDate: Timestamp.fromDate(new Date("2025-01-01T00:00:00.000Z")),
      completionDates: { "2025-01-02T00:00:00.000Z": 1 },
      reminder: { at: Timestamp.fromDate(new Date("2025-01-01T07:30:00.000Z")) },
    });
  }
  // This and the next document lie outside the user's root path; the exact comparison below fails
  // if either gets into the export.
  await store.setDocument(["kolvo_users", "other@example.com", "personal_data", "survey"], { name: "Bob" });
  await store.setDocument(["privacy_policies", "privacy_policy_en"], { text: "policy" });
  return store;
}

describe("exportUserData", () => {
  it("holds the root document, both surveys and every habit of the user, and nothing of anyone else", async () => {
    const data = await exportUserData(await storeWithTwoUsers(), EMAIL, AT);
    expect(data).toEqual({
      exportedAt: "2025-03-14T09:26:53.589Z",
      account: EMAIL,
      profile: { showOnboarding: false },
      collections: {
        personal_data: { survey: { name: "Ada", age: 47, avatarSvg: "<svg/>" } },
        diabetes: { survey: { height: 170, symptoms: [0, 1] } },
        habit_tracker: Object.fromEntries(
          ["10000", "10003"].map((id) => [
            id,
            {
              title: `habit ${id}`,
              startDate: "2025-01-01T00:00:00.000Z",
              completionDates: { "2025-01-02T00:00:00.000Z": 1 },
              reminder: { at: "2025-01-01T07:30:00.000Z" },
            },
          ]),
        ),
      },
    });
  });

  it("gives a user with nothing stored empty collections", async () => {
    const data = await exportUserData(new MemoryDocumentStore(), EMAIL, AT);
    // A missing root document gives null, while each sub-collection keeps its name with an empty
    // map.
    expect(data.profile).toBeNull();
    expect(data.collections).toEqual({ personal_data: {}, diabetes: {}, habit_tracker: {} });
  });

  it("writes indented JSON that reads back as the same data, named by its day", async () => {
    const data = await exportUserData(await storeWithTwoUsers(), EMAIL, AT);
    const text = exportText(data);
    expect(text).toContain('\n  "account": "ada@example.com",\n');
    // The round trip holds because timestamps are already ISO text in `data`; parsing would not
    // bring back Timestamp objects.
    expect(JSON.parse(text)).toEqual(data);
    expect(exportFileName(data)).toBe("veltrana-data-2025-03-14.json");
  });

  it("fails as the store does", async () => {
    const store = await storeWithTwoUsers();
    // Replaces the method on this instance only. The root document can still be read, yet one
    // rejected read fails the whole export, so no partial copy is returned.
    store.getDocuments = () => Promise.reject(new Error("unavailable"));
    await expect(exportUserData(store, EMAIL, AT)).rejects.toThrow("unavailable");
  });
});
