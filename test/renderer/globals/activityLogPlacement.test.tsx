/*
 * Checks where the activity log panel goes, first as plain arithmetic and then through the hook
 * that publishes the result. The table passes rectangles and a 1400 by 800 window to
 * logPanelPlace. The hook test builds a column with a composer, gives both fixed rectangles and
 * reads the CSS variables from the root element.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, test } from "vitest";
import { logPanelPlace, useActivityLogPlacement } from "../../../src/renderer/views/layout/activityLogPlacement.ts";

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("activity log placement", () => {
  // In the first row, right is 1400 - 1000 + 12 = 412, bottom is 800 - 600 + 8 = 208 and the width
  // is 720 - 24 = 696. Without a composer, or with a column of zero width, the result is null.
  test.each([
    {
      name: "above the composer, at the column's right edge",
      column: { left: 280, right: 1000, width: 720 },
      composer: { top: 600, height: 180 },
      expected: { right: 412, bottom: 208, maxWidth: 696 },
    },
    {
      name: "a narrow column narrows the panel",
      column: { left: 0, right: 300, width: 300 },
      composer: { top: 700, height: 100 },
      expected: { right: 1112, bottom: 108, maxWidth: 276 },
    },
    { name: "no composer keeps the window corner", column: { left: 0, right: 1400, width: 1400 }, composer: null, expected: null },
    { name: "a hidden column keeps the window corner", column: { left: 0, right: 0, width: 0 }, composer: { top: 0, height: 10 }, expected: null },
  ])("$name", ({ column, composer, expected }) => {
    expect(logPanelPlace(column, composer, 1400, 800)).toEqual(expected);
  });

  afterEach(() => document.body.replaceChildren());

  test("while the panel shows, the page's layout variables keep it off the composer; they go when it closes", () => {
    const column = document.createElement("main");
    column.className = "conversation-column";
    const composer = document.createElement("div");
    composer.className = "composer-area";
    column.appendChild(composer);
    document.body.appendChild(column);
    // A DOM that does no layout reports empty rectangles, which would look like the hidden column,
    // so fixed ones replace them.
    const box = (left: number, top: number, width: number, height: number) => () =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
    column.getBoundingClientRect = box(280, 0, 744, 768);
    composer.getBoundingClientRect = box(280, 600, 744, 168);

    // A hook runs only inside a component, so this one calls it and draws nothing.
    function Probe({ active }: { active: boolean }) {
      useActivityLogPlacement(active);
      return null;
    }
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(<Probe active />));
    const style = document.documentElement.style;
    expect(style.getPropertyValue("--activity-log-bottom")).toBe(`${window.innerHeight - 600 + 8}px`);
    // The column ends at 280 + 744 = 1024, and the distance never drops below 12, even in a
    // narrower window.
    expect(style.getPropertyValue("--activity-log-right")).toBe(`${Math.max(12, window.innerWidth - 1024 + 12)}px`);
    act(() => root.render(<Probe active={false} />));
    // An empty string means the property is no longer set.
    expect(style.getPropertyValue("--activity-log-bottom")).toBe("");
    act(() => root.unmount());
  });
});
