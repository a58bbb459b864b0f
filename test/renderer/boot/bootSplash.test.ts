/*
 * Drives the boot splash through its whole life on a faked clock, and checks which worker kind
 * serves each editor language label. The splash tests build the page by hand and use the URL query
 * to say whether a splash is wanted. They then call hideBootSplash and move time forward, with or
 * without signalUiReady, until the element fades and is removed. Two globals on window also steer
 * the timing, so they are cleared before each test. The worker table at the end needs neither page
 * nor clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { hideBootSplash, signalUiReady } from "../../../src/renderer/core/boot/bootSplash.ts";
import { workerKindForLabel } from "../../../src/renderer/core/boot/editorWorkers.ts";

function mountSplash(search: string) {
  history.replaceState(null, "", `/${search}`);
  document.body.innerHTML = `<div id="boot-splash"></div><div id="root"></div>`;
  return document.getElementById("boot-splash")!;
}

beforeEach(() => {
  // Frames and performance.now are faked along with the timers, so all of them move together and
  // elapsed time can be stated to the millisecond.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "performance"] });
  delete window.__tarnelUiReady;
  delete window.__tarnelSplashStart;
});
afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, "", "/");
});

describe("boot splash", () => {
  test.each(["", "?settingsWindow=1", "?codeWindow=1"])("without bootSplash=1 (%j) it is removed at once", (search) => {
    mountSplash(search);
    hideBootSplash();
    expect(document.getElementById("boot-splash")).toBeNull();
  });

  // Both rows follow from a splash that stays up for at least 180 ms: ready at 50 leaves 130 to
  // wait, while ready at 400 is already past that point and waits 0.
  test.each([
    [50, 130],
    [400, 0],
  ])("a ready signal %d ms after it appeared starts the fade %d ms later", (readyAt, wait) => {
    const splash = mountSplash("?bootSplash=1");
    hideBootSplash();
    vi.advanceTimersByTime(readyAt);
    signalUiReady();
    if (wait > 0) {
      // Stopping one millisecond short pins the exact moment: at 179 ms in total the splash must
      // still be showing, and the last millisecond brings it to 180.
      vi.advanceTimersByTime(wait - 1);
      expect(splash.classList.contains("is-hidden")).toBe(false);
      vi.advanceTimersByTime(1);
    }
    // The class is set in an animation frame, and faked frames run only when the clock is moved to
    // them.
    vi.advanceTimersToNextFrame();
    expect(splash.classList.contains("is-hidden")).toBe(true);
    vi.advanceTimersByTime(320);
    expect(document.getElementById("boot-splash")).toBeNull();
  });

  test("without a ready signal it fades after 2500 ms; a late signal changes nothing", () => {
    const splash = mountSplash("?bootSplash=1");
    hideBootSplash();
    vi.advanceTimersByTime(2499);
    expect(splash.classList.contains("is-hidden")).toBe(false);
    vi.advanceTimersByTime(1);
    vi.advanceTimersToNextFrame();
    expect(splash.classList.contains("is-hidden")).toBe(true);
    // The signal arrives while the fade is under way; the element must still be gone 320 ms later,
    // so the signal neither restarts nor cancels the fade.
    signalUiReady();
    vi.advanceTimersByTime(320);
    expect(document.getElementById("boot-splash")).toBeNull();
  });

  test("a splash start given by the document counts from that moment", () => {
    const splash = mountSplash("?bootSplash=1");
    vi.advanceTimersByTime(1000);
    // The start lies 500 ms back and the ready flag is already set, so the 180 ms minimum has
    // passed and one frame is enough. Counting from the hideBootSplash call instead would leave
    // the class unset here.
    window.__tarnelSplashStart = performance.now() - 500;
    window.__tarnelUiReady = true;
    hideBootSplash();
    vi.advanceTimersToNextFrame();
    expect(splash.classList.contains("is-hidden")).toBe(true);
  });
});

describe("editor worker routing", () => {
  // Several labels share a worker, as scss and less do with css, and markdown, which has no worker
  // of its own, gets the general editor one.
  test.each([
    ["json", "json"],
    ["css", "css"],
    ["scss", "css"],
    ["less", "css"],
    ["html", "html"],
    ["handlebars", "html"],
    ["razor", "html"],
    ["typescript", "typescript"],
    ["javascript", "typescript"],
    ["markdown", "editor"],
  ])("%s runs in the %s worker", (label, kind) => {
    expect(workerKindForLabel(label)).toBe(kind);
  });
});
