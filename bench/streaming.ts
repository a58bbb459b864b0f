// How fast a streamed reply reaches the user: the real back end, the real Codex
// agent and the page in headless Chromium.
//
// Paced: for each text delta it takes the time the model stand-in wrote it,
// the time its bridge frame reached the page, and the time its text was in the
// page's DOM; it prints median, p95 and max of frame - sent (agent and back
// end) and DOM - frame (what the page adds).
//
// Burst: a long markdown reply sent as many small deltas at once (a cached or
// fast model, a reconnect); it prints how long after the last delta the page
// showed the whole reply, the page's long tasks meanwhile, and the bytes the
// window was sent beside the reply's size.
//
// Run with `npm run build && npm run bench:streaming`.
import { performance } from "node:perf_hooks";
import { openPage, seedConversation, sendWithKeyboard } from "../test/support/conversationPage.ts";
import { streamedReply } from "../test/support/modelStandIn.ts";
import { machineLoadLine } from "./machineLoad.ts";
import { withPageStack, type PageStack } from "./pageStack.ts";

/**
 * Keep this at about 680 or lower: the page probe stops reading markers once the reply's text
 * holds 4096 characters, and each marker with its space takes six, so later ones would count as
 * missed.
 */
const DELTAS = Number(process.env.BENCH_DELTAS ?? 40);
const GAP_MS = Number(process.env.BENCH_GAP_MS ?? 50);
const BURST_LINES = Number(process.env.BENCH_BURST_LINES ?? 2000);
const BURST_DELTAS = Number(process.env.BENCH_BURST_DELTAS ?? 6000);
/**
 * The goals only choose between "ok" and "OVER" in the printed lines; a miss doesn't change the
 * exit status.
 */
const SHOWN_GOAL_MS = 1000;
const TASK_GOAL_MS = 50;
/**
 * Index 7 gives "w007x". The probe looks for exactly three digits between the letters, so the
 * padding and that pattern must change together. The fixed width also keeps one marker from being
 * found inside another.
 */
const marker = (index: number) => `w${String(index).padStart(3, "0")}x`;
const END_MARKER = "zzEndOfReplyzz";

/**
 * Nearest rank on a sorted copy: for 40 values and a share of 0.95 the rank is 38, so index 37 is
 * returned. With an even count, a share of 0.5 gives the lower of the two middle values, not their
 * mean. An empty list gives NaN.
 */
function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

const median = (values: number[]) => percentile(values, 0.5);
/**
 * An empty list doesn't throw here: it prints NaN for the median and p95 and -Infinity for the
 * maximum.
 */
const spread = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

/**
 * Node and the page each count performance.now() from their own start. Adding timeOrigin puts both
 * on the epoch clock, as the probe does too, so a time taken here can be subtracted from one taken
 * in the page.
 */
const epochNow = () => performance.timeOrigin + performance.now();

// In the page: the first bridge frame and the first DOM state that hold each
// marker, the bytes of every frame, and the long tasks.
const PAGE_PROBE = `(() => {
  const frames = {}, dom = {};
  const probe = { frames, dom, bytes: 0, answered: 0, tasks: [], endFrame: null, endShown: null };
  const now = () => performance.timeOrigin + performance.now();
  const seen = (text, into) => { for (const m of text.match(/w\\d{3}x/g) || []) if (!(m in into)) into[m] = now(); };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        if (event.data.startsWith('{"t":"evt"')) probe.bytes += event.data.length;
        else probe.answered += event.data.length;
        if (event.data.length < 4096) seen(event.data, frames);
        if (!probe.endFrame && event.data.includes("${END_MARKER}")) probe.endFrame = now();
      });
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver(() => {
    const node = document.querySelector("[data-streaming-reply]") || document.querySelector(".assistant-message-body:last-of-type");
    if (node && !probe.endShown) {
      const text = node.textContent || "";
      if (text.length < 4096) seen(text, dom);
      if (text.includes("${END_MARKER}")) probe.endShown = now();
    }
    if (!probe.endShown) {
      const bodies = document.querySelectorAll(".timeline-entry-message .assistant-message-body");
      const last = bodies[bodies.length - 1];
      if (last && (last.textContent || "").includes("${END_MARKER}")) probe.endShown = now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__streamProbe = probe;
})();`;

/**
 * Must be kept equal by hand to the object built in PAGE_PROBE, which is a string the type checker
 * can't see into. Times are epoch milliseconds. The two size fields add up string lengths: `bytes`
 * for frames that begin as events, `answered` for the other text frames.
 */
interface Probe {
  frames: Record<string, number>;
  dom: Record<string, number>;
  bytes: number;
  answered: number;
  tasks: { at: number; ms: number }[];
  endFrame: number | null;
  endShown: number | null;
}

/**
 * Returns a serialised copy, so changing the result doesn't touch the live probe; a reset has to
 * run inside the page.
 */
const readProbe = (stack: PageStack) => stack.page.evaluate(() => (window as unknown as { __streamProbe: Probe }).__streamProbe);

/**
 * Joins three records by marker: the time of writing kept here, and the frame and DOM times kept
 * by the probe. The probe is read only once the last marker is on the page.
 */
async function paced(stack: PageStack): Promise<void> {
  const { standIn, page } = stack;
  const sent: Record<string, number> = {};
  const chunks = Array.from({ length: DELTAS }, (_, index) => `${marker(index)} `);
  standIn.enqueue(
    streamedReply(chunks, {
      delayMs: GAP_MS,
      onSent: (event) => {
        // Each chunk ends in a space that separates the markers in the text; trimming it makes the
        // key equal to marker(index).
        if (event.type === "response.output_text.delta") sent[String(event.delta).trim()] = epochNow();
      },
    }),
  );
  await sendWithKeyboard(page, "Stream a long answer");
  await page.getByRole("button", { name: "Send prompt" }).waitFor({ timeout: 120_000 });
  await page.locator(".assistant-message-body", { hasText: marker(DELTAS - 1) }).waitFor({ timeout: 60_000 });
  const probe = await readProbe(stack);

  const backEndPath: number[] = [];
  const pageAdded: number[] = [];
  let missed = 0;
  for (let index = 0; index < DELTAS; index += 1) {
    const key = marker(index);
    const frame = probe.frames[key];
    const dom = probe.dom[key];
    // A marker that lacks one of its three times is counted and left out. Subtracting undefined
    // would give NaN, which would spoil the sort behind the median.
    if (sent[key] === undefined || frame === undefined || dom === undefined) {
      missed += 1;
      continue;
    }
    // A delta written at 1000, framed at 1012 and in the DOM at 1020 gives 12 ms for agent and
    // back end and 8 ms for the page.
    backEndPath.push(frame - sent[key]);
    pageAdded.push(dom - frame);
  }
  console.log(`streaming, paced: ${DELTAS} deltas ${GAP_MS} ms apart, ${pageAdded.length} seen live (${missed} only in the finished reply)`);
  console.log(`  stand-in delta -> bridge frame in page: ${spread(backEndPath)}`);
  // If no marker was seen live, the median is NaN, the comparison is false and the line says OVER.
  const ok = median(pageAdded) < 50 ? "ok" : "OVER";
  console.log(`  bridge frame -> text in DOM:            ${spread(pageAdded)} (goal: median under 50 ms) ${ok}`);
  console.log(`  ${machineLoadLine()}`);
}

/** A long reply of markdown: headings, paragraphs, lists, tables and code, about 44 characters a line. */
function burstReply(lines: number): string {
  const out: string[] = [];
  // One round adds 16 lines, so the default 2000 lines take 125 rounds. The loop may overshoot for
  // other counts.
  for (let i = 0; out.length < lines; i += 1) {
    out.push(`## Part ${i} of the answer, with a heading that says what it is about`, "");
    out.push(`Text with **bold**, \`code\` and a [link](https://example.com/${i}) in part ${i} of this long reply.`);
    out.push(`Another line of the same paragraph, ${i}, written out long enough to wrap on a narrow window.`);
    out.push(`- first point of part ${i}, which says a little more about the matter at hand`);
    out.push(`- second point of part ${i}, which says more again and then some more after that`, "");
    out.push("| name of the row in this table | value of the row in this table |");
    out.push("|-------------------------------|--------------------------------|");
    out.push(`| row number ${i} of the table        | ${i * 7} and then some more words |`, "");
    out.push("```ts", `const part${i} = computeTheValueOf(${i}, "part", { careful: true, verbose: false });`, `export default part${i};`, "```", "");
  }
  // Cuts any overshoot and leaves room for the end marker, so the reply has exactly `lines` lines.
  // The count must be at least 1, since a negative array length throws.
  out.length = lines - 1;
  out.push(END_MARKER);
  return out.join("\n");
}

async function burst(stack: PageStack): Promise<void> {
  const { standIn, page } = stack;
  const text = burstReply(BURST_LINES);
  // Each slice ends where the next begins, so the chunks join to the exact text. Ten characters in
  // four deltas are cut at 0, 3, 5, 8 and 10.
  const chunks = Array.from({ length: BURST_DELTAS }, (_, i) =>
    text.slice(Math.round((i * text.length) / BURST_DELTAS), Math.round(((i + 1) * text.length) / BURST_DELTAS)),
  );
  // Overwritten at every delta, so it ends up holding the time of the last one.
  let lastDelta = 0;
  standIn.enqueue(
    streamedReply(chunks, {
      onSent: (event) => {
        if (event.type === "response.output_text.delta") lastDelta = epochNow();
      },
    }),
  );
  // Clears what the paced reply left. The fields are changed in place because the probe's
  // observers hold this same object, and the end times are recorded only while they are null.
  await page.evaluate(() => {
    const probe = (window as unknown as { __streamProbe: Probe }).__streamProbe;
    probe.bytes = 0;
    probe.answered = 0;
    probe.tasks.length = 0;
    probe.endFrame = null;
    probe.endShown = null;
  });
  const browser = page.context().browser();
  const tracing = process.env.BENCH_TRACE_OUT && browser;
  // Tracing and profiling are opt-in and begin before the start time is taken, so setting them up
  // isn't part of the measured run.
  if (tracing) await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "blink.user_timing"] });
  const cdp = process.env.BENCH_PROFILE_OUT ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send("Profiler.enable");
    // The interval is in microseconds and has to be set before the profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const started = epochNow();
  await sendWithKeyboard(page, "Stream a long answer at once");
  // These waits only tell when to go on; the reported times come from the probe, so polling delay
  // doesn't enter them.
  await page.locator(".timeline-entry-message .assistant-message-body", { hasText: END_MARKER }).waitFor({ timeout: 120_000 });
  await page.getByRole("button", { name: "Send prompt" }).waitFor({ timeout: 120_000 });
  // The last long task may still be reported after the text is in place.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
  if (cdp) (await import("node:fs")).writeFileSync(process.env.BENCH_PROFILE_OUT!, JSON.stringify((await cdp.send("Profiler.stop")).profile));
  if (tracing) (await import("node:fs")).writeFileSync(process.env.BENCH_TRACE_OUT!, (await browser.stopTracing()).toString("utf8"));
  const probe = await readProbe(stack);
  // If the end marker was never seen, this is NaN, which fails the goal check and prints OVER.
  const shownAfter = (probe.endShown ?? Number.NaN) - lastDelta;
  // The observer can deliver a task late, even after the reset, so tasks that began before the
  // prompt was sent are dropped by their start time.
  const tasks = probe.tasks.filter((task) => task.at >= started).map((task) => task.ms);
  const over = tasks.filter((ms) => ms > TASK_GOAL_MS);
  console.log(`streaming, burst: ${(text.length / 1024).toFixed(0)} KB reply of ${BURST_LINES} markdown lines as ${chunks.length} deltas`);
  const frameAfter = (probe.endFrame ?? Number.NaN) - lastDelta;
  console.log(`  whole reply shown ${shownAfter.toFixed(0)} ms after the last delta (goal: within ${SHOWN_GOAL_MS} ms) ${shownAfter <= SHOWN_GOAL_MS ? "ok" : "OVER"}`);
  // If the end was shown 180 ms after the last delta and its frame came after 120 ms, the page
  // accounts for the remaining 60 ms.
  console.log(`    its end reached the page ${frameAfter.toFixed(0)} ms after the last delta (agent and back end), the DOM ${(shownAfter - frameAfter).toFixed(0)} ms after that`);
  console.log(
    `  page tasks over ${TASK_GOAL_MS} ms: ${over.length}${over.length ? ` (longest ${Math.max(...over).toFixed(0)} ms)` : ""} ${over.length === 0 ? "ok" : "OVER"}`,
  );
  const ratio = probe.bytes / text.length;
  console.log(
    `  bytes pushed to the window: ${(probe.bytes / 1024).toFixed(0)} KB, ${ratio.toFixed(2)} times the reply (goal: at most about 2); answers to its requests: ${(probe.answered / 1024).toFixed(0)} KB`,
  );
  console.log(`  ${machineLoadLine()}`);
}

async function main(): Promise<void> {
  await withPageStack({}, async (stack) => {
    // Has to be registered before the page opens: the script replaces WebSocket, and a socket made
    // earlier would go unobserved.
    await stack.page.addInitScript(PAGE_PROBE);
    await openPage(stack.page, stack.backEnd.address);
    await seedConversation(stack.page, stack.home.projectDir, "Streaming bench");
    await paced(stack);
    await burst(stack);
  });
}

await main();
