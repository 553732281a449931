/*
 * Checks how a stored document becomes a video record: text is taken as it is, absent or null
 * fields get defaults, and other values are refused. One complete document and one set of defaults
 * serve as the base that cases spread and override.
 */
import { describe, expect, it } from "vitest";
import type { DocumentData } from "../../../common/documents.ts";
import { Video } from "./video.ts";

const stored: DocumentData = {
  title: "Full-body stretch",
  description: "Ten minutes",
  videoType: "stretching",
  videoUrl: "/media/stretching.webm",
  thumbnailUrl: "/media/stretching.png",
  language: "ru",
  level: "middle",
};

/**
 * Written out again rather than imported, so changing a default in the model fails here.
 */
const defaults = {
  title: "Unknown title",
  description: "No description",
  videoType: "No type",
  videoUrl: "No video URL",
  thumbnailUrl: "No thumbnail URL",
  language: "en",
  level: "all",
};

describe("Video.fromMap", () => {
  it.each([
    ["every field stored", stored, stored],
    ["no field", {}, defaults],
    ["every field null", Object.fromEntries(Object.keys(defaults).map((field) => [field, null])), defaults],
    [
      "only a title and an odd level",
      { title: "Breath", level: "Expert" },
      { ...defaults, title: "Breath", level: "Expert" },
    ],
    ["an empty title, which is text", { title: "" }, { ...defaults, title: "" }],
    ["fields it does not know", { ...stored, duration: 40, tags: ["a"] }, stored],
  ])("reads %s", (_case, data, expected) => {
    // The spread copies the record's own fields into a plain object, so an unknown field carried
    // over would show up.
    expect({ ...Video.fromMap(data) }).toEqual(expected);
  });

  it.each([
    ["title", 5],
    ["videoUrl", ["/media/a.webm"]],
    ["level", true],
    ["language", { code: "en" }],
  ])("fails on a %s that is not text (%j)", (field, value) => {
    // The error must name the offending field in quotes.
    expect(() => Video.fromMap({ ...stored, [field]: value })).toThrow(new RegExp(`"${field}"`));
  });

  it("makes a record that cannot be changed", () => {
    const video = Video.fromMap(stored);
    // Modules run in strict mode, where writing to a frozen object throws; the cast only gets past
    // the readonly type.
    expect(() => {
      (video as { title: string }).title = "changed";
    }).toThrow(TypeError);
  });
});
