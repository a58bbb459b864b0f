/*
 * Checks how a wanted window size is fitted into the usable area of a screen, including when that
 * area is unknown or empty.
 */
import { describe, expect, it } from "vitest";
import { fitToScreen } from "../../../src/main/platform/screenFit.ts";

describe("fitToScreen", () => {
  // A 900 pixel high screen less a 25 pixel bar at the top leaves 875.
  const laptop = { left: 0, top: 25, width: 1440, height: 875 };
  // Centring happens inside the area: for a width of 1200, x is (1440 - 1200) / 2 = 120, while the
  // full height leaves y at the area's top, 25. Rows without x and y expect no position at all.
  it.each([
    ["a main window on a 1440×900 screen with a top bar shrinks and is centred", { width: 1520, height: 980 }, laptop, { width: 1440, height: 875, x: 0, y: 25 }],
    ["only the side that is too long shrinks", { width: 1200, height: 980 }, laptop, { width: 1200, height: 875, x: 120, y: 25 }],
    ["a window that fits keeps its size and place", { width: 1040, height: 820 }, laptop, { width: 1040, height: 820 }],
    ["no screen known leaves the size", { width: 1520, height: 980 }, undefined, { width: 1520, height: 980 }],
    ["an empty area reported leaves the size", { width: 1520, height: 980 }, { left: 0, top: 0, width: 0, height: 0 }, { width: 1520, height: 980 }],
  ])("%s", (_case, size, area, expected) => {
    expect(fitToScreen(size, area)).toEqual(expected);
  });
});
