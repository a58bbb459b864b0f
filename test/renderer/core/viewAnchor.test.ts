import { describe, expect, test } from "vitest";
import { createViewAnchor } from "../../../src/renderer/core/timeline/viewAnchor.ts";

describe("view anchor", () => {
  test("a row above that grows is made up for; the reader's scrolling is not", () => {
    const view = createViewAnchor();
    view.take({ key: "r5", top: 12 }, 1000);
    expect(view.key).toBe("r5");
    // A row above grew by 30 px: r5 is now 30 px lower, and the view goes down as much.
    expect(view.offset(42)).toBe(30);
    view.take({ key: "r5", top: 12 }, 1030, 12);
    // The reader scrolls up 200 px: r5 moved down with the view, which is no change to undo.
    view.follow(830);
    expect(view.offset(212)).toBe(0);
    // A scroll event for a position already seen moves nothing.
    view.follow(830);
    expect(view.offset(212)).toBe(0);
  });

  test.each([
    { name: "a correction rounded to whole pixels keeps its fraction for the next row", landed: 12.4, next: 80.4, wanted: 80 },
    { name: "a correction with no room to scroll starts again from where the rows are", landed: 40, next: 108, wanted: 108 },
  ])("$name", ({ landed, next, wanted }) => {
    const view = createViewAnchor();
    view.take({ key: "r5", top: 12 }, 500);
    view.take({ key: "r6", top: next }, 500, landed);
    expect(view.key).toBe("r6");
    expect(view.offset(next)).toBeCloseTo(next - wanted);
  });

  test("cleared, nothing is to be made up for until a row is taken again", () => {
    const view = createViewAnchor();
    view.take({ key: "r5", top: 12 }, 500);
    view.clear();
    expect(view.key).toBeNull();
    view.follow(100);
    expect(view.offset(300)).toBe(0);
    view.take({ key: "r1", top: 300 }, 100, 0);
    expect(view.offset(300)).toBe(0);
  });
});
