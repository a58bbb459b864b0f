// Timeline figures. In Node: the median time to restore a long stored thread
// into messages and activity entries and to build its condensed timeline. In
// Chromium (needs `npm run build`): a stored thread of 20,000 events opened in
// the real page against the real back end and scrolled with the mouse wheel
// from its end to its first prompt, with the main thread's work per task while
// it scrolls. Run with `npm run bench:timeline` (`-- --node` skips the browser).
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { restoreThreadHistory } from "../src/renderer/core/history/historyRestore.ts";
import { createTimelineBuilder } from "../src/renderer/core/timeline/timelineBuilder.ts";
import { buildTimelineItems } from "../src/renderer/core/timeline/timelineItems.ts";
import { bundleTimelineActivity } from "../src/renderer/core/timeline/timelineRows.ts";
import { startBackEnd } from "../test/support/backEndProcess.ts";
import { launchTestBrowser } from "../test/support/browser.ts";
import { createCodexTestHome, makeTestDir } from "../test/support/codexTestHome.ts";
import { longThreadEvents, promptText, writeLongThread } from "../test/support/longThread.ts";
import { machineLoadLine } from "./machineLoad.ts";

const ROOT = path.resolve(import.meta.dirname, "..");
const RUNS = 20;
const NODE_GOAL_MS = 200;
const BROWSER_EVENTS = 20_000;
const FRAME_BUDGET_MS = 16;
const WHEEL_STEP_PX = 1200;

/**
 * Takes the mean of the two middle values when the count is even, so 1, 3, 5, 7 gives 4. An empty
 * list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * For 200 values and a fraction of 0.99 this returns index 198. The clamp keeps a fraction of 1 on
 * the last element, and an empty list gives 0.
 */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

/**
 * The events are generated once, outside the timed stretches, so the figures hold only restoring
 * and building.
 */
function nodePart(count: number): void {
  const events = longThreadEvents(count);
  const restoreTimes: number[] = [];
  const buildTimes: number[] = [];
  const totals: number[] = [];
  let rows = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const t0 = performance.now();
    const { restoredMessages, restoredActivity } = restoreThreadHistory(events);
    const t1 = performance.now();
    const items = buildTimelineItems(restoredMessages, restoredActivity);
    rows = bundleTimelineActivity(items).length;
    const t2 = performance.now();
    restoreTimes.push(t1 - t0);
    buildTimes.push(t2 - t1);
    // The total is kept per run because the medians of the two steps need not add up to the median
    // of their sum.
    totals.push(t2 - t0);
  }
  // What the page pays per older page once the rest is loaded: the builder reuses the prompts it built.
  const pageEvents = 60;
  const pageTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Each run needs a fresh builder: a used one would already have built the older prompts. The
    // first call loads the rest untimed, and only the second, with the older page in front, is
    // timed. For 5,000 events that is 60 put before 4,940.
    const build = createTimelineBuilder();
    const older = restoreThreadHistory(events.slice(0, pageEvents));
    const rest = restoreThreadHistory(events.slice(pageEvents));
    build(rest.restoredMessages, rest.restoredActivity);
    const t0 = performance.now();
    build([...older.restoredMessages, ...rest.restoredMessages], [...older.restoredActivity, ...rest.restoredActivity]);
    pageTimes.push(performance.now() - t0);
  }
  const total = median(totals);
  console.log(`timeline (node): ${count} stored events, ${RUNS} runs, ${rows} condensed rows`);
  console.log(`  ${machineLoadLine()}`);
  console.log(`  restore (messages + activity entries): median ${median(restoreTimes).toFixed(2)} ms`);
  console.log(`  build items + condensed rows:          median ${median(buildTimes).toFixed(2)} ms`);
  console.log(`  whole thread at once:                  median ${total.toFixed(2)} ms (goal < ${NODE_GOAL_MS} ms) ${total < NODE_GOAL_MS ? "ok" : "OVER"}`);
  console.log(`  one older page put in front:           median ${median(pageTimes).toFixed(2)} ms`);
}

/**
 * The few fields used from Chrome's trace format: `ph` "M" marks metadata such as thread names,
 * "X" a complete event whose `dur` is in microseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/** Durations in ms of the tasks on the page's main thread. */
function mainThreadTasks(trace: { traceEvents: TraceEvent[] }): number[] {
  // Threads are keyed by process and thread id together, since a thread id alone need not be
  // unique across processes. They are gathered in a first pass, so it doesn't matter where in the
  // trace the names stand.
  const mains = new Set(
    trace.traceEvents
      .filter((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  return trace.traceEvents
    .filter((event) => event.ph === "X" && TASK_NAMES.has(event.name) && mains.has(`${event.pid}:${event.tid}`))
    .map((event) => (event.dur ?? 0) / 1000);
}

async function browserPart(): Promise<void> {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) {
    console.log("timeline (chromium): skipped, build the page first (npm run build)");
    return;
  }
  const codexHome = createCodexTestHome("http://127.0.0.1:9/v1");
  const dataDir = makeTestDir("pellwick-bench-long");
  // The thread is written before the back end starts on the same folder. `prompts` is both the
  // number of prompts and the number of the newest one.
  const { prompts } = await writeLongThread(dataDir, { count: BROWSER_EVENTS, projectPath: codexHome.projectDir });
  const backEnd = await startBackEnd({ dataDir, env: codexHome.env });
  const browser = await launchTestBrowser();
  try {
    const context = await browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    await page.goto(backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    // The newest prompt must be showing before the scroll begins, as the run starts from the end
    // of the thread.
    await page.locator(".user-message-text", { hasText: promptText(prompts) }).waitFor({ timeout: 60_000 });
    const timeline = page.locator("[data-timeline-container]");
    // Wheel events go to whatever is under the pointer, so it has to rest on the timeline first.
    await timeline.hover();
    await page.evaluate(() => {
      const frames: number[] = [];
      (window as unknown as { __benchLongFrames: number[] }).__benchLongFrames = frames;
      // Chromium reports only frames of 50 ms or longer under this entry type, which is why the
      // summary counts them without a filter.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) frames.push(entry.duration);
      }).observe({ type: "long-animation-frame" });
    });

    // Gathered after every wheel step, because a prompt drawn on the way need not still be in the
    // document at the top. The set ignores prompts met twice.
    const seen = new Set<number>();
    const collect = async () => {
      for (const text of await page.locator(".user-message-text").allTextContents()) {
        const match = /Long thread prompt (\d+):/.exec(text);
        if (match) seen.add(Number(match[1]));
      }
    };
    // Started only after the thread is on screen, which keeps the tasks of loading the page out of
    // the figures.
    await browser.browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
    const t0 = performance.now();
    let steps = 0;
    for (;;) {
      const top = await timeline.evaluate((element) => ({
        atTop: element.scrollTop === 0,
        more: document.querySelector(".timeline-history-hint") !== null,
      }));
      // Being at the top isn't enough: while the history hint is present there are older prompts
      // to load, so the wheel keeps turning.
      if (top.atTop && !top.more) break;
      await page.mouse.wheel(0, -WHEEL_STEP_PX);
      steps += 1;
      // Passes when the hint is gone or shows other text. The string must match the page's wording
      // exactly, or the wait ends at once.
      await page.waitForFunction(() => document.querySelector(".timeline-history-hint")?.textContent !== "Loading older prompts...");
      await collect();
    }
    // Includes the waits for older prompts and the reading of texts between steps, so it is the
    // length of the whole drive, not pure scrolling time.
    const elapsed = performance.now() - t0;
    const trace = JSON.parse((await browser.browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    if (process.env.BENCH_TRACE_OUT) (await import("node:fs")).writeFileSync(process.env.BENCH_TRACE_OUT, JSON.stringify(trace));
    const longFrames = await page.evaluate(() => (window as unknown as { __benchLongFrames: number[] }).__benchLongFrames);
    const slots = await page.locator(".timeline-row-slot").count();

    const tasks = mainThreadTasks(trace);
    const over = tasks.filter((ms) => ms > FRAME_BUDGET_MS);
    // Both the count and the first prompt are needed: with one prompt skipped on the way the line
    // says MISSING, even if the top was reached.
    const reached = seen.size === prompts && seen.has(1);
    console.log(`timeline (chromium): ${BROWSER_EVENTS} stored events, ${prompts} prompts, ${steps} wheel steps of ${WHEEL_STEP_PX} px in ${(elapsed / 1000).toFixed(1)} s`);
    console.log(`  prompts drawn on the way: ${seen.size} of ${prompts}; first prompt reached: ${seen.has(1) ? "yes" : "no"} ${reached ? "ok" : "MISSING"}`);
    console.log(`  rows in the document at the top: ${slots}`);
    console.log(`  ${machineLoadLine()}`);
    console.log(
      `  main-thread tasks while scrolling: ${tasks.length}, median ${median(tasks).toFixed(2)} ms, p99 ${percentile(tasks, 0.99).toFixed(2)} ms, max ${Math.max(0, ...tasks).toFixed(2)} ms`,
    );
    // Three long tasks out of 1200 print as 0.25 %. The lower bound of 1 avoids dividing by zero
    // when the trace holds no tasks.
    console.log(`  tasks over ${FRAME_BUDGET_MS} ms: ${over.length} (${((100 * over.length) / Math.max(1, tasks.length)).toFixed(2)} %) ${over.length === 0 ? "ok" : "OVER"}`);
    console.log(`  animation frames over 50 ms: ${longFrames.length}${longFrames.length ? ` (longest ${Math.max(...longFrames).toFixed(0)} ms)` : ""}`);
  } finally {
    // The browser and the back end are ended before the folders they used are deleted.
    await browser.close();
    await backEnd.stop();
    codexHome.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The Node figures are taken first, before a browser or back end is running beside them. The
// second call uses the same event count as the Chromium run.
nodePart(5_000);
nodePart(BROWSER_EVENTS);
if (!process.argv.includes("--node")) await browserPart();
