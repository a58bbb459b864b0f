/*
 * Checks which rows of a long list are drawn for a given view. Row heights, measured or estimated,
 * are summed into offsets, and rowWindow looks up the view's edges, widened by the margin, in
 * those offsets.
 */
import { describe, expect, test } from "vitest";
import { createRowHeights, rowOffsets, rowWindow } from "../../../src/renderer/core/timeline/rowWindow.ts";

describe("rowWindow", () => {
  // Ten rows of 100 px: row i spans [100 i, 100 i + 100).
  const offsets = rowOffsets(Array.from({ length: 10 }, (_, i) => `r${i}`), { get: () => 100 });

  // The end index is exclusive. The view 450 to 520 touches rows 4 and 5, giving [4, 6]; a margin
  // of 120 widens it to 330 to 640, which touches rows 3 to 6 and gives [3, 7].
  test.each([
    { name: "the top of the list", view: [0, 250], margin: 0, drawn: [0, 3] },
    { name: "a span inside rows", view: [450, 520], margin: 0, drawn: [4, 6] },
    { name: "a span ending on a row edge leaves that row out", view: [300, 500], margin: 0, drawn: [3, 5] },
    { name: "the margin adds rows on both sides", view: [450, 520], margin: 120, drawn: [3, 7] },
    { name: "the end of the list", view: [900, 1300], margin: 500, drawn: [4, 10] },
    { name: "past the end still draws the last row", view: [5000, 5200], margin: 0, drawn: [9, 10] },
    { name: "above the start draws the first row", view: [-500, -300], margin: 0, drawn: [0, 1] },
  ])("$name", ({ view, margin, drawn }) => {
    const { start, end } = rowWindow(offsets, view[0], view[1], margin);
    expect([start, end]).toEqual(drawn);
  });

  test("no rows draw nothing", () => {
    expect(rowWindow(rowOffsets([], { get: () => 100 }), 0, 500, 100)).toEqual({ start: 0, end: 0 });
  });

  test("rows not measured yet count as the mean of the measured ones", () => {
    const heights = createRowHeights(120);
    expect(heights.get("a")).toBe(120);
    heights.set("a", 40);
    heights.set("b", 80);
    const version = heights.version;
    // Storing the same height again reports no change and leaves the version alone.
    expect(heights.set("b", 80)).toBe(false);
    expect(heights.version).toBe(version);
    // The mean of 40 and 80 is 60, so c runs from 120 to 180. The list has one more offset than
    // rows; the last is the total height.
    expect(Array.from(rowOffsets(["a", "b", "c"], heights))).toEqual([0, 40, 120, 180]);
  });
});
