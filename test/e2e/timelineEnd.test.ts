// A timeline left at its end follows what comes in, but a scroll away from the
// end is the reader's, even when the page redraws before the browser reports
// the scroll (a pushed change arriving between the two, or a script scrolling).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { serveBuiltPage, type BuiltPageServer } from "../support/builtPageServer.ts";
import { fakeDesktopApiScript } from "../support/fakeApiPage.ts";

const NOW = "2026-01-01T00:00:00.000Z";
const PAIRS = 30;

/**
 * Builds the answer to "threads:events". Question and answer of a pair take neighbouring numbers,
 * 1 and 2 for the first pair, 59 and 60 for the last, so streamSeq rises without gaps. Thirty
 * answers of six paragraphs make the timeline much taller than the 800 px window, which leaves
 * room to scroll up by 600.
 */
function threadEvents() {
  const events = [];
  for (let index = 1; index <= PAIRS; index += 1) {
    const ts = new Date(Date.parse(NOW) + index * 1000).toISOString();
    events.push({ id: `u${index}`, threadId: "t1", role: "user", content: `Question ${index}`, attachments: [], ts, streamSeq: index * 2 - 1 });
    const paragraphs = Array.from({ length: 6 }, (_, line) => `Answer ${index}, paragraph ${line + 1}: the reply goes on for a while.`);
    events.push({ id: `a${index}`, threadId: "t1", role: "assistant", content: paragraphs.join("\n\n"), attachments: [], ts, streamSeq: index * 2 });
  }
  return { events, hasMore: false };
}

let browser: TestBrowser;
let server: BuiltPageServer;
let page: Page;

beforeAll(async () => {
  server = await serveBuiltPage();
  browser = await launchTestBrowser();
  const context = await browser.browser.newContext({ viewport: { width: 1280, height: 800 } });
  page = await context.newPage();
  // An init script runs before the page's own scripts, so it must be added before goto for the
  // page to find the fake API.
  await page.addInitScript(
    fakeDesktopApiScript({
      "projects:list": [{ id: "p1", workspaceId: "w1", name: "alpha", path: "/w/alpha", createdAt: NOW, updatedAt: NOW }],
      "threads:list": [{ id: "t1", projectId: "p1", title: "Long talk", harnessId: "codex", provider: "codex", status: "created", createdAt: NOW, updatedAt: NOW }],
      "threads:events": threadEvents(),
    }),
  );
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => window.__tarnelUiReady === true);
  await page.getByText(`Answer ${PAIRS}, paragraph 6`).waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("a timeline at its end", () => {
  test.each([
    { by: "a pushed change redrawn before the scroll is reported", redraw: true },
    { by: "nothing else happening", redraw: false },
  ])("a scroll up from the end stays where the reader put it, with $by", async ({ redraw }) => {
    const result = await page.locator("[data-timeline-container]").evaluate(async (container, redraw) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const fake = (window as unknown as { __fakeDesktopApi: { api: { settings: { get(): Promise<Record<string, unknown>> } }; emit(channel: string, payload: unknown): void } })
        .__fakeDesktopApi;
      const settings = await fake.api.settings.get();
      const endGap = () => container.scrollHeight - container.clientHeight - container.scrollTop;
      // At the very end, told by the browser's own scroll event.
      container.scrollTop = container.scrollHeight;
      // Waits until scrollTop has stayed the same for three frames in a row; a late change of
      // layout starts the count again. The first comparison is with -1, so this takes at least
      // four frames.
      for (let still = 0, last = -1; still < 3; ) {
        await frame();
        still = container.scrollTop === last ? still + 1 : 0;
        last = container.scrollTop;
      }
      // Failed preconditions are returned as a value, and the check for "error" after the evaluate
      // reports them.
      if (endGap() > 1) return { error: `not at the end: ${endGap()} px short` };
      // The row at the top of the view must come down by what was scrolled.
      const top = container.getBoundingClientRect().top;
      // Takes the first row that reaches more than 1 px below the upper edge, which skips rows
      // already scrolled out of view.
      const row = [...container.querySelectorAll<HTMLElement>(".timeline-row-slot")].find((slot) => slot.getBoundingClientRect().bottom > top + 1);
      if (!row) return { error: "no row in view" };
      const before = row.getBoundingClientRect().top;
      // The position changes at once, but the browser sends its scroll event later, with a frame.
      // The emit below runs in the same task and so gets in before that event.
      container.scrollTop -= 600;
      if (redraw) {
        // A setting that redraws the timeline and changes nothing in its layout.
        fake.emit("settings:onChanged", { ...settings, useTurtleSpinners: settings.useTurtleSpinners !== true });
      }
      // A few frames let the scroll event and the redraw happen, so that a jump back to the end
      // would show in the measurement.
      for (let index = 0; index < 4; index += 1) await frame();
      // Looked up again by its key, because a redraw may have replaced the element.
      const after = container.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(row.dataset.rowKey ?? "")}"]`);
      // Zero means the row moved by exactly the scroll: from -40 to 560 gives 560 + 40 - 600 = 0.
      // A view pulled back to the end would give about -600.
      return { moved: after ? after.getBoundingClientRect().top - before - 600 : null };
    }, redraw);
    expect(result).not.toHaveProperty("error");
    // A row that is gone gives null, then NaN, and NaN fails the comparison. The 1.5 px leave room
    // for fractional positions.
    expect(Math.abs(result.moved ?? NaN)).toBeLessThanOrEqual(1.5);
  });
});
