// A stored thread of 20,000 events in the real page against the real back end:
// scrolling up from its end pages in every older prompt, and each one is drawn
// when it comes into view.
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { createCodexTestHome, makeTestDir, type CodexTestHome } from "../support/codexTestHome.ts";
import { promptText, writeLongThread } from "../support/longThread.ts";

// Scroll positions are whole pixels, so a row's place before and after a step
// can each be half a pixel off; the faults this catches move rows by 6 px and more.
const ROUNDING_PX = 1.5;

const ROOT = path.resolve(import.meta.dirname, "../..");
const EVENTS = 20_000;
/** Less than the rows drawn beyond the visible part, so no prompt passes by undrawn. */
const WHEEL_STEP_PX = 1200;

let codexHome: CodexTestHome;
let dataDir: string;
let backEnd: BackEndProcess;
let browser: TestBrowser;
let page: Page;
let prompts: number;

/** The numbers of the prompts drawn now. */
async function drawnPrompts(): Promise<number[]> {
  const texts = await page.locator(".user-message-text").allTextContents();
  return texts.flatMap((text) => {
    const match = /Long thread prompt (\d+):/.exec(text);
    return match ? [Number(match[1])] : [];
  });
}

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  // Nothing answers the agent's model requests; the thread only shows its history.
  codexHome = createCodexTestHome("http://127.0.0.1:9/v1");
  dataDir = makeTestDir("pellwick-long");
  ({ prompts } = await writeLongThread(dataDir, { count: EVENTS, projectPath: codexHome.projectDir }));
  backEnd = await startBackEnd({ dataDir, env: codexHome.env });
  browser = await launchTestBrowser();
  const context = await browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
  page = await context.newPage();
  await page.goto(backEnd.address);
  await page.waitForFunction(() => window.__tarnelUiReady === true);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await backEnd?.stop();
  codexHome?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("a thread of 20,000 stored events", () => {
  test("scrolling up from the end reaches the first prompt and draws every prompt on the way", async () => {
    await page.locator(".user-message-text", { hasText: promptText(prompts) }).waitFor({ timeout: 60_000 });
    const timeline = page.locator("[data-timeline-container]");
    await timeline.hover();

    const seen = new Set<number>(await drawnPrompts());
    const deadline = Date.now() + 240_000;
    for (;;) {
      const top = await timeline.evaluate((element) => ({
        atTop: element.scrollTop === 0,
        more: document.querySelector(".timeline-history-hint") !== null,
      }));
      if (top.atTop && !top.more) break;
      if (Date.now() > deadline) throw new Error(`still scrolling; prompts drawn: ${seen.size} of ${prompts}`);
      await page.mouse.wheel(0, -WHEEL_STEP_PX);
      // A page asked for by this step must arrive before the next step.
      await page.waitForFunction(() => document.querySelector(".timeline-history-hint")?.textContent !== "Loading older prompts...");
      for (const prompt of await drawnPrompts()) seen.add(prompt);
    }

    const missing = Array.from({ length: prompts }, (_, i) => i + 1).filter((prompt) => !seen.has(prompt));
    expect(missing).toEqual([]);
    // At the top the first prompt is on screen and no hint of older history is left.
    const first = page.locator(".user-message-text", { hasText: promptText(1) });
    await first.waitFor();
    const box = await first.boundingBox();
    const area = await timeline.boundingBox();
    expect(box && area && box.y >= area.y && box.y < area.y + area.height).toBe(true);
    expect(await page.getByText("Scroll up to load earlier prompts").count()).toBe(0);
    // The page keeps a bounded number of rows in the document, not the whole thread.
    expect(await page.locator(".timeline-row-slot").count()).toBeLessThan(200);
  }, 300_000);

  test("while older pages go in front, the rows on screen stay where they were", async () => {
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".user-message-text", { hasText: promptText(prompts) }).waitFor({ timeout: 60_000 });
    const timeline = page.locator("[data-timeline-container]");
    // The opened thread is put at its end on a frame of its own; steps start from there.
    await timeline.evaluate(async (container) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let last = -1, still = 0; still < 3; ) {
        await frame();
        still = container.scrollTop === last ? still + 1 : 0;
        last = container.scrollTop;
      }
    });
    const jumps: string[] = [];
    const deadline = Date.now() + 240_000;
    for (let step = 0; ; step += 1) {
      // A step up by script, then the position of the row that was at the top of the view.
      const moved = await timeline.evaluate(async (container, stepPx) => {
        const top = container.getBoundingClientRect().top;
        const slot = [...container.querySelectorAll<HTMLElement>(".timeline-row-slot")].find((candidate) => candidate.getBoundingClientRect().bottom > top + 1);
        if (!slot) return null;
        const before = slot.getBoundingClientRect().top;
        const scrolled = Math.min(stepPx, container.scrollTop);
        container.scrollTop -= stepPx;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        for (;;) {
          await frame();
          await frame();
          if (document.querySelector(".timeline-history-hint")?.textContent !== "Loading older prompts...") break;
        }
        const after = container.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(slot.dataset.rowKey ?? "")}"]`);
        return { key: slot.dataset.rowKey, off: after ? after.getBoundingClientRect().top - before - scrolled : null, atTop: container.scrollTop === 0 };
      }, WHEEL_STEP_PX);
      if (moved && moved.off !== null && Math.abs(moved.off) > ROUNDING_PX) jumps.push(`${moved.key} moved ${moved.off.toFixed(0)} px at step ${step}`);
      const done = await timeline.evaluate((element) => element.scrollTop === 0 && document.querySelector(".timeline-history-hint") === null);
      if (done) break;
      if (Date.now() > deadline) throw new Error(`still paging after ${step} steps`);
    }
    expect(jumps).toEqual([]);
  }, 300_000);

  // A drawn row above the view changes height after it was laid out (its
  // content settles, a block opens): the rows on screen keep their places in
  // every frame painted after it, and a list at its end stays at its end.
  test.each([
    { change: "grows", at: "the middle" },
    { change: "shrinks", at: "the middle" },
    { change: "grows", at: "the end" },
    { change: "shrinks", at: "the end" },
  ])("a drawn row above the view that $change leaves the rows on screen still, at $at", async ({ change, at }) => {
    const timeline = page.locator("[data-timeline-container]");
    const result = await timeline.evaluate(
      async (container, { change, toEnd }) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        container.scrollTop = toEnd ? container.scrollHeight : container.scrollHeight / 2;
        // The drawn rows settle: the same rows at the same place for a few frames in a row.
        const state = () => `${container.scrollTop} ${[...container.querySelectorAll(".timeline-row-slot")].map((slot) => slot.getAttribute("data-row-key")).join()}`;
        for (let last = "", still = 0; still < 3; ) {
          await frame();
          const now = state();
          still = now === last ? still + 1 : 0;
          last = now;
        }
        const top = container.getBoundingClientRect().top;
        const slots = [...container.querySelectorAll<HTMLElement>(".timeline-row-slot")];
        const first = slots.findIndex((slot) => slot.getBoundingClientRect().bottom > top + 1);
        if (first < 1) return { error: `no drawn row above the view (first in view: ${first})` };
        const watched = slots[first];
        const before = watched.getBoundingClientRect().top;
        const content = slots[first - 1].firstElementChild as HTMLElement;
        if (change === "grows") content.style.paddingBottom = "40px";
        else content.style.display = "none";
        const moves: number[] = [];
        for (let index = 0; index < 6; index += 1) {
          await frame();
          moves.push(watched.getBoundingClientRect().top - before);
        }
        const atEnd = container.scrollTop + container.clientHeight >= container.scrollHeight - 4;
        return { moves, atEnd };
      },
      { change, toEnd: at === "the end" },
    );
    expect(result).not.toHaveProperty("error");
    expect(result.moves?.filter((move) => Math.abs(move) > ROUNDING_PX)).toEqual([]);
    if (at === "the end") expect(result.atEnd).toBe(true);
  }, 60_000);
});
