import { expect, it } from "vitest";

// `npm run test:unit` runs the model tables again under other zones; this checks that TZ reached the
// worker and really moved the local clock, or those runs would repeat the first one.
const offsets: Record<string, { january: number; july: number }> = {
  UTC: { january: 0, july: 0 },
  "America/Los_Angeles": { january: 480, july: 420 },
  "Asia/Tokyo": { january: -540, july: -540 },
};
const zone = process.env.TZ ?? "";

it.runIf(Object.hasOwn(offsets, zone))(`runs in the zone TZ names (${zone})`, () => {
  expect({
    january: new Date(2024, 0, 15, 12).getTimezoneOffset(),
    july: new Date(2024, 6, 15, 12).getTimezoneOffset(),
  }).toEqual(offsets[zone]);
});
