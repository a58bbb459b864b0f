// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppController } from "../../../src/renderer/core/app/appController.ts";
import { createGitPaneResize } from "../../../src/renderer/core/git/gitPaneResize.ts";
import { mainGridColumns } from "../../../src/renderer/views/layout/gridTemplate.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";

function setup(innerWidth: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: innerWidth });
  // Frame callbacks are collected here and run only on flush, so a test can count how many were
  // requested.
  const frames: FrameRequestCallback[] = [];
  // The new array length that push returns serves as the request id, which is therefore never 0.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => undefined);
  const controller = createAppController({ api: createFakeDesktopApi().api, role: "main", themeRoot: null });
  const grid = document.createElement("div");
  const resize = createGitPaneResize({ store: controller.store, grid: () => grid, columns: (w) => mainGridColumns(true, w, false) });
  const move = (clientX: number) => window.dispatchEvent(new MouseEvent("mousemove", { clientX }));
  // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
  // the next flush.
  const flush = () => frames.splice(0).forEach((run) => run(0));
  return { store: controller.store, grid, resize, move, flush, frames };
}

afterEach(() => vi.restoreAllMocks());

describe("git pane resize", () => {
  it("widens while dragging left, writes the grid once per frame and the state only on release", () => {
    const t = setup(1400);
    const prevent = vi.fn();
    t.resize.startGitPaneResize({ clientX: 800, preventDefault: prevent });
    expect(prevent).toHaveBeenCalled();
    expect(document.body.style.cursor).toBe("col-resize");
    t.move(750);
    t.move(700);
    // The second move reuses the frame already requested, and that frame draws the latest
    // position.
    expect(t.frames).toHaveLength(1);
    t.flush();
    // The pane starts at 520 and the pointer went 100 px left, from 800 to 700, which gives 620.
    expect(t.grid.style.gridTemplateColumns).toBe("300px minmax(0, 1fr) 620px");
    expect(t.store.get().gitPaneWidth).toBe(520);
    window.dispatchEvent(new MouseEvent("mouseup"));
    expect(t.store.get().gitPaneWidth).toBe(620);
    expect(document.body.style.cursor).toBe("");
    // Listeners are gone after release.
    t.move(0);
    t.flush();
    expect(t.store.get().gitPaneWidth).toBe(620);
  });

  it("stops at the window's limit and ends a drag when asked (the pane closed)", () => {
    const t = setup(1000);
    t.resize.startGitPaneResize({ clientX: 900, preventDefault: () => undefined });
    // Asks for 520 + 900 = 1420, which a 1000 px window limits to 720.
    t.move(0);
    // No frame has run since the move, so ending the drag must itself write the last width to the
    // grid and the store.
    t.resize.end();
    expect(t.grid.style.gridTemplateColumns).toBe("300px minmax(0, 1fr) 720px");
    expect(t.store.get().gitPaneWidth).toBe(720);
    expect(t.resize.isDragging()).toBe(false);
  });
});
