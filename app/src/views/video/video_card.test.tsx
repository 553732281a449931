/*
 * Checks how a video card presents a video's level and type, and what a tap does. The tables feed
 * values in mixed case and unknown ones to the lookups, and the last test renders a full card and
 * reads the navigation stack after a click.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { colors } from "../../app/theme.ts";
import { Video } from "../../models/video.ts";
import { navigation } from "../../platform/navigation.ts";
import { localeFromTag, setCurrentLocale } from "../../platform/translation.ts";
import { fallbackLocale } from "../../services/translation_service.ts";
import { _getLocalizedVideoType, levelLook, VideoCard } from "./video_card.tsx";

vi.mock("./video_player_screen.tsx", () => ({ VideoPlayerScreen: () => null }));

/**
 * The given fields are spread last, so they can also override the default title and cover.
 */
const video = (fields: Record<string, string>) =>
  Video.fromMap({ title: "Pilates core workout", thumbnailUrl: "/media/pilates.png", ...fields });

// The locale and the navigation stack are shared between tests, so both are reset to keep one case
// from affecting the next.
beforeEach(() => {
  setCurrentLocale(fallbackLocale);
  runInAction(() => {
    navigation.stack = [];
  });
});
afterEach(cleanup);

describe("the card's level and type", () => {
  // Letter case does not matter, and an unknown or empty level gets the same look as "all".
  it.each([
    ["novice", "star", colors.green, "Novice"],
    ["Novice", "star", colors.green, "Novice"],
    ["MIDDLE", "starHalf", colors.orange, "Middle"],
    ["advanced", "starFilled", colors.red, "Advanced"],
    ["all", "star", colors.primary, "Any level"],
    ["expert", "star", colors.primary, "Any level"],
    ["", "star", colors.primary, "Any level"],
  ])("level %j: %s in %s, %s", (level, icon, color, text) => {
    render(<VideoCard video={video({ level })} />);
    const look = levelLook(level);
    expect([look.icon, look.color]).toEqual([icon, color]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // A type without a translation comes back unchanged, so "yoga" stays "yoga" even in Russian.
  it.each([
    ["pilates", "en-US", "Pilates"],
    ["Pilates", "en-US", "Pilates"],
    ["bodybalance", "es-ES", "Equilibrio corporal"],
    ["STRETCHING", "ru-RU", "Растяжка"],
    ["yoga", "ru-RU", "yoga"],
    ["No type", "en-US", "No type"],
  ])("type %j in %s reads %j", (type, tag, expected) => {
    setCurrentLocale(localeFromTag(tag));
    expect(_getLocalizedVideoType(type)).toBe(expected);
  });
});

it("shows the cover, the title and the type, and a tap opens the player on top", () => {
  render(<VideoCard video={video({ videoType: "Pilates", level: "advanced" })} />);
  const card = screen.getByRole("button", { name: /Pilates core workout/ });
  // textContent joins the pieces without spaces: the title, then the level "Advanced", then the
  // type "Pilates".
  expect(card.textContent).toBe("Pilates core workoutAdvancedPilates");
  expect(card.querySelector("img")?.getAttribute("src")).toBe("/media/pilates.png");
  fireEvent.click(card);
  // The tap adds exactly one route to the emptied stack, and that route has no name.
  expect(navigation.stack.map((route) => route.name)).toEqual([null]);
});
