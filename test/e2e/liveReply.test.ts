// A reply as the user lives it, through the real page, back end and Codex agent:
// the text shows while it streams, and what a stop or a failure cuts off stays.
import { existsSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { openPage, seedConversation, sendWithKeyboard } from "../support/conversationPage.ts";
import { createCodexTestHome, makeTestDir, type CodexTestHome } from "../support/codexTestHome.ts";
import { ModelStandIn, streamedReply, type ScriptedResponse } from "../support/modelStandIn.ts";
import { childProcessIds } from "../support/processes.ts";
import { REPLY_DRAFT_FILE_NAME } from "../../src/agent/sessions/replyDraftFile.ts";
import { THREADS_DIR_NAME } from "../../src/storage/paths.ts";

/** Waits until `check` holds, looking again every 20 ms. */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    // The deadline is looked at only after a failed check, so a condition that already holds
    // passes at once.
    if (Date.now() - started > timeoutMs) throw new Error("The condition never held");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const ROOT = path.resolve(import.meta.dirname, "../..");

let standIn: ModelStandIn;
let codexHome: CodexTestHome;
let dataDir: string;
/**
 * Some tests stop or kill the back end and put a new one here, so the cleanup stops whichever is
 * current.
 */
let backEnd: BackEndProcess;
let browser: TestBrowser;
let page: Page;
/**
 * The prompts of this file go to this one thread, so its messages and alerts pile up from test to
 * test.
 */
let threadId: string;

/**
 * Returns once the prompt shows as a message, which does not mean that an answer has begun.
 */
async function send(text: string): Promise<void> {
  await sendWithKeyboard(page, text);
  await page.locator(".user-message-text", { hasText: text }).waitFor();
}

/** A streamed reply that stops after its first `shown` text deltas until `until` settles. */
function heldReply(chunks: string[], shown: number, until: Promise<unknown>, extra: Partial<ScriptedResponse> = {}): ScriptedResponse {
  // Two opening events come before the first delta.
  return streamedReply(chunks, { holdUntil: until, holdAt: 2 + shown, ...extra });
}

/**
 * The promise runs its function at once, so release already holds the real resolver when it is
 * returned; the empty function only gives the variable a first value.
 */
function releasable(): { held: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

/**
 * The locator is looked up again at each use. Until a new reply appears it still points at the
 * earlier one, so the tests first wait for text that belongs to the new reply.
 */
const newestReply = () => page.locator(".timeline-entry-message .assistant-message-body").last();

beforeAll(async () => {
  // Fails early with the command to run, instead of a timeout later while waiting for a page that
  // was not built.
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  // The order follows what each step needs: the agent's home takes the model's address, the back
  // end takes the home's environment, and the page takes the back end's address.
  standIn = await new ModelStandIn().start();
  // The agent retries a broken model stream twice, as it would on a flaky network.
  codexHome = createCodexTestHome(standIn.baseUrl, { streamMaxRetries: 2 });
  dataDir = makeTestDir("pellwick-live");
  backEnd = await startBackEnd({ dataDir, env: codexHome.env });
  browser = await launchTestBrowser();
  page = await (await browser.browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await openPage(page, backEnd.address);
  threadId = await seedConversation(page, codexHome.projectDir, "Live replies");
});

// The optional calls let cleanup run after a setup that failed halfway. The folders go last, once
// the processes using them have stopped.
afterAll(async () => {
  await browser?.close();
  await backEnd?.stop();
  await standIn?.stop();
  codexHome?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("a reply as it streams", () => {
  test("the text shows in the newest message while the agent still writes, and the finished reply takes its place", async () => {
    const { held, release } = releasable();
    // One delta shown puts the hold at event 3, after the two opening events, so the second half
    // waits for the release.
    standIn.enqueue(heldReply(["The first **half** of the answer. ", "The second half."], 1, held));
    await send("Explain the project");

    await newestReply().locator("strong", { hasText: "half" }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Stop current run" }).waitFor();
    // The stars have become a strong element and the trailing space is gone, so the draft is
    // already drawn as Markdown while it streams.
    expect(await newestReply().textContent()).toBe("The first half of the answer.");

    release();
    await newestReply().getByText("The second half.").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Send prompt" }).waitFor();
    // A count of one shows that the finished reply replaced the draft and was not added below it.
    expect(await page.locator(".assistant-message-body", { hasText: "The first half" }).count()).toBe(1);
    // This looks at the whole page, so it holds only while no earlier test has left an interrupted
    // reply in the thread.
    expect(await page.getByText("Interrupted").count()).toBe(0);
  });

  test("the finished reply keeps the elements its draft drew, drawing only what came after", async () => {
    const { held, release } = releasable();
    const blocks = ["## First part", "A paragraph with **bold** words.", "- one\n- two", "| a | b |\n|---|---|\n| 1 | 2 |", "```ts\nconst x = 1;\n```"];
    // The deltas "The last " and "words." belong to one paragraph, so a block that grows over two
    // deltas is covered too.
    const chunks = [...blocks.map((block) => `${block}\n\n`), "The last ", "words.\n", "\nAnd a closing line."];
    // Five blocks and two more deltas make seven shown, which leaves only the closing line behind
    // the hold.
    standIn.enqueue(heldReply(chunks, blocks.length + 2, held));
    await send("Answer in parts");
    await page.locator("[data-streaming-reply] .assistant-markdown").getByText("The last words.").waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      const drawn = document.querySelector("[data-streaming-reply] .assistant-markdown")!;
      // The elements themselves are stored, not their markup, so the later check can tell a kept
      // element from an equal one drawn again.
      (window as unknown as { __drawn: Element[] }).__drawn = [...drawn.children];
    });

    release();
    await page.getByRole("button", { name: "Send prompt" }).waitFor({ timeout: 60_000 });
    await newestReply().getByText("And a closing line.").waitFor();
    const kept = await page.evaluate(() => {
      const finished = [...document.querySelectorAll(".timeline-entry-message:not([data-streaming-reply]) .assistant-message-body")].at(-1)!;
      return (window as unknown as { __drawn: Element[] }).__drawn.map((node) => `${node.tagName} ${finished.contains(node)}`);
    });
    // Each entry is one block in order: heading, paragraph, list, table, the code block's wrapper
    // and the paragraph built from two deltas. False would mean that the element was drawn anew.
    expect(kept).toEqual(["H2 true", "P true", "UL true", "TABLE true", "DIV true", "P true"]);
    expect(await page.locator("[data-streaming-reply]").count()).toBe(0);
    expect(await newestReply().locator("p").allTextContents()).toEqual(["A paragraph with bold words.", "The last words.", "And a closing line."]);
  });

  test("a page opened while the reply streams shows it from its start, then the finished reply exactly", async () => {
    const { held, release } = releasable();
    // The four leading spaces make the first line a code block and the double space has to
    // survive, so trimming or joining the text carelessly would show.
    const chunks = ["    indented code line\n\n", "A paragraph with  two spaces, ", "**bold** words, ", "and more.\n\n", "The end."];
    // Three deltas are shown, so the draft ends at "bold words," and the rest of that paragraph
    // comes only after the release.
    standIn.enqueue(heldReply(chunks, 3, held));
    await send("Stream and let me reload");
    await newestReply().locator("strong", { hasText: "bold" }).waitFor({ timeout: 60_000 });

    // A fresh page knows nothing of the pushes so far.
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    const draft = page.locator("[data-streaming-reply] .assistant-message-body");
    await draft.locator("pre code", { hasText: "indented code line" }).waitFor({ timeout: 30_000 });
    expect(await draft.locator("pre code").textContent()).toBe("indented code line");
    expect(await draft.locator("p").textContent()).toBe("A paragraph with  two spaces, bold words,");

    release();
    await page.getByRole("button", { name: "Send prompt" }).waitFor({ timeout: 60_000 });
    const finished = page.locator(".timeline-entry-message .assistant-message-body", { hasText: "The end." });
    await finished.waitFor();
    expect(await finished.locator("pre code").textContent()).toBe("indented code line");
    // The held text continues the paragraph begun before the reload, so there are two paragraphs
    // here and not three.
    expect(await finished.locator("p").allTextContents()).toEqual(["A paragraph with  two spaces, bold words, and more.", "The end."]);
  });

  test("a stopped reply keeps the text that had arrived, marked as interrupted, also after a restart", async () => {
    // This promise never settles, so the second chunk cannot arrive and the run ends only by the
    // stop.
    const never = new Promise<void>(() => undefined);
    standIn.enqueue(heldReply(["Half of an answer", " and the rest"], 1, never));
    // The earlier reply must not be redrawn while the new one grows.
    await page.evaluate(() => {
      // The watched reply is the one from the first test in this group, found by its text.
      const earlier = [...document.querySelectorAll(".assistant-message-body")].find((node) => node.textContent?.includes("The second half."))!;
      const watch = { node: earlier, html: earlier.innerHTML, changes: 0 };
      // The observer counts each kind of change below the node, so an edit that is later undone
      // still shows although the markup is the same again.
      new MutationObserver((records) => (watch.changes += records.length)).observe(earlier, { subtree: true, childList: true, characterData: true, attributes: true });
      (window as unknown as { __earlier: typeof watch }).__earlier = watch;
    });
    await send("Tell me a long story");
    await newestReply().getByText("Half of an answer").waitFor({ timeout: 60_000 });
    expect(
      await page.evaluate(() => {
        const watch = (window as unknown as { __earlier: { node: Element; html: string; changes: number } }).__earlier;
        // A reply replaced by an equal copy would leave the old node detached, which neither the
        // markup nor the count would reveal.
        return { attached: watch.node.isConnected, same: watch.node.innerHTML === watch.html, changes: watch.changes };
      }),
    ).toEqual({ attached: true, same: true, changes: 0 });

    await page.getByRole("button", { name: "Stop current run" }).click();
    await page.getByRole("button", { name: "Send prompt" }).waitFor();
    // The message is found by its text, so the same locator works for the newly loaded page after
    // the restart.
    const cut = page.locator(".timeline-entry-message", { hasText: "Half of an answer" });
    await cut.getByText("Interrupted").waitFor();
    expect(await page.getByRole("status", { name: "Assistant is thinking" }).count()).toBe(0);

    await backEnd.stop();
    // The new process shares only the data folder with the old one, so the interrupted text must
    // have been stored there.
    backEnd = await startBackEnd({ dataDir, env: codexHome.env });
    await openPage(page, backEnd.address);
    await cut.getByText("Interrupted").waitFor({ timeout: 30_000 });
    expect(await cut.locator(".assistant-message-body").textContent()).toBe("Half of an answer");
  });
});

/** A stream that breaks after its first `shown` text deltas, before the reply is complete. */
function cutReply(chunks: string[], shown: number): ScriptedResponse {
  // The two opening events are kept along with the deltas: with one shown, three events go out and
  // then the stream ends unfinished.
  return { events: streamedReply(chunks).events.slice(0, 2 + shown), complete: false };
}

const overloaded: ScriptedResponse = {
  events: [],
  httpStatus: 500,
  httpBody: { error: { message: "The model server is overloaded", type: "server_error" } },
};

/** Waits for one more failure notice than `before` and answers its text. */
async function nextFailure(before: number): Promise<string> {
  // Alerts of earlier tests stay in the conversation, so the count must be taken before the step
  // that fails; otherwise the wait could miss the new notice or answer an old one.
  const alerts = page.getByRole("alert");
  await expect.poll(() => alerts.count(), { timeout: 60_000 }).toBeGreaterThan(before);
  return (await alerts.last().textContent()) ?? "";
}

const failuresShown = () => page.getByRole("alert").count();

describe("errors are said in the conversation", () => {
  test("a model answering HTTP 500 shows each retry as it comes, then the agent's error under the prompt", async () => {
    // Three failures are needed, one for the first try and one for each of the two retries set up
    // above. With fewer, a retry would find no failure waiting.
    standIn.enqueue(overloaded, overloaded, overloaded);
    const before = await failuresShown();
    await send("Is the server up?");
    await page.getByText("Reconnecting... 1/2").waitFor({ timeout: 60_000 });
    await page.getByText("Reconnecting... 2/2").waitFor({ timeout: 60_000 });
    const failure = await nextFailure(before);
    expect(failure).toContain("The model service answered with an error");
    expect(failure).toContain("We're currently experiencing high demand");
    await page.getByRole("button", { name: "Send prompt" }).waitFor();
    expect(await page.getByRole("status", { name: "Assistant is thinking" }).count()).toBe(0);
  });

  test("a stream cut mid-reply keeps the text that had arrived and says the connection broke", async () => {
    // Again one cut stream for the first try and one for each of the two retries.
    standIn.enqueue(cutReply(["A reply that ", "breaks"], 1), cutReply(["A reply that ", "breaks"], 1), cutReply(["A reply that ", "breaks"], 1));
    const before = await failuresShown();
    await send("Say something long");
    const failure = await nextFailure(before);
    expect(failure).toContain("The connection to the model broke");
    expect(failure).toContain("stream disconnected before completion");
    // Each retry starts the reply afresh: the last attempt's text is the one kept.
    const cut = page.locator(".timeline-entry-message", { hasText: "A reply that" });
    await cut.getByText("Interrupted").waitFor();
    // Three attempts sent the same opening words, yet one message remains, so the text of a failed
    // attempt does not pile up.
    expect(await cut.count()).toBe(1);
  });

  test("an agent killed mid-reply leaves its text, marked, and the failure in words next to the prompt", async () => {
    const never = new Promise<void>(() => undefined);
    standIn.enqueue(heldReply(["Words before the crash", " never sent"], 1, never));
    await send("Work until you crash");
    await newestReply().getByText("Words before the crash").waitFor({ timeout: 60_000 });
    const agents = childProcessIds("app-server");
    // Without this check an empty list would kill nothing, and the test would fail later with a
    // less telling timeout.
    expect(agents.length).toBeGreaterThan(0);
    // Counted just before the kill, so the notice that follows belongs to it.
    const before = await failuresShown();
    for (const pid of agents) process.kill(pid, "SIGKILL");

    expect(await nextFailure(before)).toContain("The agent stopped unexpectedly");
    await page.locator(".timeline-entry-message", { hasText: "Words before the crash" }).getByText("Interrupted").waitFor();
    await page.getByRole("button", { name: "Send prompt" }).waitFor();

    // The next prompt is answered by a new agent.
    standIn.enqueue(streamedReply(["Back at work."]));
    await send("Are you there?");
    await newestReply().getByText("Back at work.").waitFor({ timeout: 60_000 });
  });
});

describe("a back end that goes away", () => {
  test("the page says so at once, says how to get back after a restart, and the cut prompt shows as cut off", async () => {
    const never = new Promise<void>(() => undefined);
    // The reply stays open after its first words, so the back end is certain to go away in the
    // middle of a run.
    standIn.enqueue(heldReply(["Halfway there", " and beyond"], 1, never));
    await send("Keep going");
    await newestReply().getByText("Halfway there").waitFor({ timeout: 60_000 });
    // The text on screen reaches the disk within a second.
    const draftFile = path.join(dataDir, THREADS_DIR_NAME, threadId, REPLY_DRAFT_FILE_NAME);
    // The file is read only once it exists, as reading a missing one throws. The exact comparison
    // makes sure the shown text is complete on disk before the kill.
    await until(() => existsSync(draftFile) && readFileSync(draftFile, "utf8") === "Halfway there");

    // SIGKILL leaves no chance to save anything on the way out, so what appears after the restart
    // comes from what was already written.
    backEnd.child.kill("SIGKILL");
    const notice = page.getByRole("alert", { name: "Disconnected" });
    await notice.getByText("Disconnected from Pellwick").waitFor({ timeout: 10_000 });
    expect(await page.getByRole("status", { name: "Assistant is thinking" }).count()).toBe(0);

    backEnd = await startBackEnd({ dataDir, env: codexHome.env });
    // The old page has not been reloaded yet; it has to notice the new process and explain by
    // itself how to get back.
    await notice.getByText("Pellwick was restarted").waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain("pellwick --no-open");

    await openPage(page, backEnd.address);
    await page.locator(".user-message-text", { hasText: "Keep going" }).waitFor({ timeout: 30_000 });
    const cut = page.getByRole("alert").last();
    await cut.getByText("The run was cut off.").waitFor();
    expect(await page.getByRole("alert", { name: "Disconnected" }).count()).toBe(0);
    // What the user was reading is still there, marked as cut off.
    const kept = page.locator(".timeline-entry-message", { hasText: "Halfway there" });
    await kept.getByText("Interrupted").waitFor();
    expect(await kept.locator(".assistant-message-body").textContent()).toBe("Halfway there");
    // Once the text is part of the conversation its draft file is removed, so it is not held in
    // two places.
    expect(existsSync(draftFile)).toBe(false);
  });
});

// Last: it leaves the agent executable pointing nowhere.
describe("a prompt that cannot reach an agent", () => {
  test("says why under the conversation and keeps its text in the composer", async () => {
    // A path inside the test's own home that nothing creates, so starting the agent is bound to
    // fail.
    const missing = path.join(codexHome.home, "no-such-codex");
    await page.evaluate((binary) => window.desktopAPI!.settings.set({ binaryOverrides: { codex: binary } }), missing);
    // A live agent would take the prompt; without one a new agent must start.
    await page.evaluate((id) => window.desktopAPI!.sessions.stop({ threadId: id }), threadId);
    const before = await failuresShown();
    // The helper used elsewhere would wait for the prompt to appear as a message, but this prompt
    // is not sent and stays in the composer.
    await sendWithKeyboard(page, "Anyone there?");
    const failure = await nextFailure(before);
    expect(failure).toContain("The prompt was not sent. The agent could not be started.");
    expect(await page.getByRole("textbox", { name: "Prompt" }).inputValue()).toBe("Anyone there?");
  });
});
