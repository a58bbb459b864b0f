// How fast a streamed reply reaches the user: the real back end, the real Codex
// agent and the page in headless Chromium. For each text delta it takes the
// time the model stand-in wrote it, the time its bridge frame reached the page,
// and the time its text was in the page's DOM; it prints the medians of
// frame - sent (agent and back end) and DOM - frame (what the page adds).
// Run with `npm run build && npm run bench:streaming`.
import { performance } from "node:perf_hooks";
import { openPage, seedConversation, sendWithKeyboard } from "../test/support/conversationPage.ts";
import { streamedReply } from "../test/support/modelStandIn.ts";
import { withPageStack } from "./pageStack.ts";

const DELTAS = Number(process.env.BENCH_DELTAS ?? 40);
const GAP_MS = Number(process.env.BENCH_GAP_MS ?? 50);
const marker = (index: number) => `w${String(index).padStart(3, "0")}x`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const epochNow = () => performance.timeOrigin + performance.now();

// In the page: the first bridge frame and the first DOM state that hold each marker.
const PAGE_PROBE = `(() => {
  const frames = {}, dom = {};
  const now = () => performance.timeOrigin + performance.now();
  const seen = (text, into) => { for (const m of text.match(/w\\d{3}x/g) || []) if (!(m in into)) into[m] = now(); };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => { if (typeof event.data === "string") seen(event.data, frames); });
    }
  };
  new MutationObserver(() => {
    const node = document.querySelector("[data-streaming-reply]") || document.querySelector(".assistant-message-body:last-of-type");
    if (node) seen(node.textContent || "", dom);
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__streamProbe = { frames, dom };
})();`;

async function main(): Promise<void> {
  await withPageStack({}, async ({ standIn, home, backEnd, page }) => {
    await page.addInitScript(PAGE_PROBE);
    await openPage(page, backEnd.address);
    await seedConversation(page, home.projectDir, "Streaming bench");

    const sent: Record<string, number> = {};
    const chunks = Array.from({ length: DELTAS }, (_, index) => `${marker(index)} `);
    standIn.enqueue(
      streamedReply(chunks, {
        delayMs: GAP_MS,
        onSent: (event) => {
          if (event.type === "response.output_text.delta") sent[String(event.delta).trim()] = epochNow();
        },
      }),
    );
    await sendWithKeyboard(page, "Stream a long answer");
    await page.getByRole("button", { name: "Send prompt" }).waitFor({ timeout: 120_000 });
    await page.locator(".assistant-message-body", { hasText: marker(DELTAS - 1) }).waitFor({ timeout: 60_000 });
    const probe = (await page.evaluate(() => (window as unknown as { __streamProbe: unknown }).__streamProbe)) as {
      frames: Record<string, number>;
      dom: Record<string, number>;
    };

    const backEndPath: number[] = [];
    const pageAdded: number[] = [];
    let missed = 0;
    for (let index = 0; index < DELTAS; index += 1) {
      const key = marker(index);
      const frame = probe.frames[key];
      const dom = probe.dom[key];
      if (sent[key] === undefined || frame === undefined || dom === undefined) {
        missed += 1;
        continue;
      }
      backEndPath.push(frame - sent[key]);
      pageAdded.push(dom - frame);
    }
    console.log(`streaming: ${DELTAS} deltas ${GAP_MS} ms apart, ${pageAdded.length} seen live (${missed} only in the finished reply)`);
    console.log(`  stand-in delta -> bridge frame in page: median ${median(backEndPath).toFixed(1)} ms`);
    console.log(`  bridge frame -> text in DOM:            median ${median(pageAdded).toFixed(1)} ms, max ${Math.max(...pageAdded).toFixed(1)} ms (goal: under 50 ms at the median)`);
  });
}

await main();
