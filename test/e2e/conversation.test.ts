// The conversation screen of the real page against the real back end, the real
// Codex agent and the loopback model stand-in.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { openPage, seedConversation, sendWithKeyboard as send } from "../support/conversationPage.ts";
import { createCodexTestHome, makeTestDir, type CodexTestHome } from "../support/codexTestHome.ts";
import { ModelStandIn, shellCommand, streamedReply, userPromptText } from "../support/modelStandIn.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");
const DOCS = path.join(ROOT, "docs");

/**
 * The pieces hold a table, a code block and a list, one for each kind of markup that the first
 * test checks in the rendered reply.
 */
const MARKDOWN_REPLY = [
  "Here is the summary.\n\n",
  "| File | Lines |\n| --- | --- |\n| app.ts | 42 |\n\n",
  "```ts\nconst answer = 42;\n```\n\n",
  "- first point\n- second point\n",
];

/**
 * The tests share this state and one conversation, so they run in order, and each sees the
 * messages and model requests of those before it.
 */
let standIn: ModelStandIn;
let codexHome: CodexTestHome;
let dataDir: string;
let child: ChildProcess;
let address: string;
let browser: TestBrowser;
let page: Page;

/**
 * Resolves with the first line on the process's standard output, which beforeAll takes as the page
 * address. An exit before that line rejects, so a failed start does not wait for a timeout; an
 * exit afterwards has no effect on the settled promise.
 */
function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: proc.stdout! });
    lines.once("line", resolve);
    proc.once("exit", (code) => reject(new Error(`pellwick exited early with ${code}`)));
  });
}

const sendWithKeyboard = (text: string) => send(page, text);

/** The text of the user message of the latest responses request the stand-in received. */
function lastPrompt(): string {
  const requests = standIn.responseRequests();
  return userPromptText(requests[requests.length - 1].body);
}

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  standIn = await new ModelStandIn().start();
  codexHome = createCodexTestHome(standIn.baseUrl);
  dataDir = makeTestDir("pellwick-data");
  // Runs the program with the same Node binary as the test. Later entries win in env, so the test
  // home and data directory override inherited values. Standard output is piped for firstLine,
  // while errors go to the test's own output.
  child = spawn(process.execPath, [path.join(ROOT, "bin/pellwick.js"), "--no-open"], {
    cwd: ROOT,
    env: { ...process.env, ...codexHome.env, PELLWICK_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  address = await firstLine(child);
  browser = await launchTestBrowser();
  const context = await browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
  page = await context.newPage();
  await openPage(page, address);
  await seedConversation(page, codexHome.projectDir, "Conversation demo");
});

afterAll(async () => {
  await browser?.close();
  // A null exit code means the process has not exited by itself. The listener is attached before
  // the signal is sent, so the exit event cannot be missed, and the data directory is removed only
  // after the process has gone.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  await standIn?.stop();
  codexHome?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("conversation screen", () => {
  test("a prompt sent with Enter runs a shell command and ends in a markdown reply", async () => {
    // The promise callback runs at once, so release already holds the real resolve function when
    // the reply is queued; the empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // One prompt leads to two model requests: the first is answered with the shell command, the
    // next with the markdown. Holding the second keeps the run open while the running state is
    // checked.
    standIn.enqueue(shellCommand("echo pellwick-e2e-marker"), streamedReply(MARKDOWN_REPLY, { delayMs: 40, holdUntil: held }));

    await sendWithKeyboard("Summarize the project");
    await page.locator(".user-message-text", { hasText: "Summarize the project" }).waitFor();
    // While the reply streams the thread is running: the thinking line shows and Send became Stop.
    await page.getByRole("status", { name: "Assistant is thinking" }).waitFor();
    await page.getByRole("button", { name: "Stop current run" }).waitFor();
    release();

    // The reply streams in: read it only once the turn has ended.
    await page.getByRole("button", { name: "Send prompt" }).waitFor({ timeout: 60_000 });
    const reply = page.locator(".assistant-markdown").last();
    expect(await reply.locator("table td", { hasText: "app.ts" }).count()).toBe(1);
    expect(await reply.locator("code.md-code-block").textContent()).toBe("const answer = 42;");
    expect(await reply.locator("li").allTextContents()).toEqual(["first point", "second point"]);
    // The latest request here is the one made after the shell command, and it must still carry the
    // user's prompt.
    expect(lastPrompt()).toContain("Summarize the project");

    // The shell command is an activity row inside the bundle before the reply.
    const bundle = page.locator(".activity-bundle").last();
    const commands = bundle.getByRole("button", { name: /Commands/ });
    await commands.waitFor();
    // Opens the commands entry of the bundle, so that the command text below can be read from its
    // rows.
    await commands.click();
    await expect.poll(() => bundle.locator(".trace-command").allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining("echo pellwick-e2e-marker")]),
    );
  });

  test("a prompt sent while the first runs is queued, then runs", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    standIn.enqueue(streamedReply(["First answer."], { holdUntil: held }), streamedReply(["Second answer."]));
    // Earlier tests have already made requests, so the tests count from here: if before is 5, the
    // wait ends at the sixth request.
    const before = standIn.responseRequests().length;

    await sendWithKeyboard("First question");
    // Waits until the first question has reached the model, where its reply is held. The second is
    // therefore sent during a run and has to be queued.
    await standIn.waitForResponseRequests(before + 1);
    await page.getByRole("button", { name: "Stop current run" }).waitFor();
    await sendWithKeyboard("Second question");
    await page.getByText("Queued prompts: 1").waitFor();
    expect(await page.locator(".queued-prompt-text").textContent()).toBe("Second question");
    // Taken while the first reply is still held, so the pictures show a running thread with a
    // queued prompt.
    if (process.env.PELLWICK_SCREENSHOTS === "1") await shootBothThemes("conversation");

    release();
    await page.locator(".assistant-markdown", { hasText: "Second answer." }).waitFor({ timeout: 60_000 });
    expect(await page.getByText("Queued prompts: 1").count()).toBe(0);
    expect(lastPrompt()).toContain("Second question");
  });

  test("the option dropdown picks another model and effort for the next prompt", async () => {
    await page.getByRole("button", { name: "Choose model" }).click();
    // Limits the search to the Codex region of the model dropdown; the exact name below also keeps
    // longer model names from matching.
    const codex = page.locator("[data-composer-dropdown=model]").getByRole("region", { name: "Codex" });
    await codex.getByRole("button", { name: "GPT-5.3 Codex", exact: true }).click();
    expect(await page.locator("[data-composer-dropdown]").count()).toBe(0);
    await expect.poll(() => page.getByRole("button", { name: "Choose model" }).textContent()).toBe("GPT-5.3 Codex");

    await page.getByRole("button", { name: "Choose reasoning effort" }).click();
    await page.getByRole("menuitemradio", { name: "High", exact: true }).click();
    expect(await page.getByRole("button", { name: "Choose reasoning effort" }).textContent()).toBe("high");

    standIn.enqueue(streamedReply(["Third answer."]));
    const before = standIn.responseRequests().length;
    await sendWithKeyboard("Third question");
    await standIn.waitForResponseRequests(before + 1);
    // With zero-based indexes, before is the first request after the count was taken, here the one
    // for the third question. It must carry the chosen model's id, not the label shown in the
    // menu.
    const body = standIn.responseRequests()[before].body;
    expect(body.model).toBe("gpt-5.3-codex");
    expect(body.reasoning?.effort).toBe("high");
    await page.locator(".assistant-markdown", { hasText: "Third answer." }).waitFor({ timeout: 60_000 });
  });

  test("Summarize runs until the summary is done; a prompt sent meanwhile then runs on the summary", async () => {
    // The test before this one ends on the reply text, which can appear before the turn is over;
    // Send prompt is back only when the thread is idle.
    await page.getByRole("button", { name: "Send prompt" }).waitFor();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Replies are used in order: the held one answers the summary request, the other the prompt
    // that waits behind it.
    standIn.enqueue(streamedReply(["SUMMARY-OF-THE-CONVERSATION"], { holdUntil: held }), streamedReply(["After the summary."]));
    const before = standIn.responseRequests().length;

    await page.getByRole("button", { name: "Summarize thread context" }).click();
    await standIn.waitForResponseRequests(before + 1);
    await page.getByRole("button", { name: "Stop current run" }).waitFor();
    await sendWithKeyboard("Next question");
    await page.getByText("Queued prompts: 1").waitFor();

    release();
    await page.locator(".assistant-markdown", { hasText: "After the summary." }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Send prompt" }).waitFor();
    // Index before is the summary request, so before + 1 is the queued prompt. Its input must
    // contain the summary text, which shows that the prompt continues from the summary.
    const next = standIn.responseRequests()[before + 1].body;
    expect(userPromptText(next)).toBe("Next question");
    expect(JSON.stringify(next.input)).toContain("SUMMARY-OF-THE-CONVERSATION");
  });

  test("text steered during Summarize becomes the next prompt, and Stop during Summarize says it was stopped", async () => {
    await page.getByRole("button", { name: "Send prompt" }).waitFor();
    let release: () => void = () => undefined;
    let held = new Promise<void>((resolve) => (release = resolve));
    standIn.enqueue(streamedReply(["SUMMARY-BEFORE-THE-STEER"], { holdUntil: held }), streamedReply(["After the steer."]));
    let before = standIn.responseRequests().length;
    await page.getByRole("button", { name: "Summarize thread context" }).click();
    await standIn.waitForResponseRequests(before + 1);
    await page.getByRole("button", { name: "Stop current run" }).waitFor();
    const field = page.getByRole("textbox", { name: "Prompt" });
    await field.fill("Steered during the summary");
    await page.getByRole("button", { name: "Steer active run" }).click();
    // The steered text must appear as a user message while the summary is still held, before
    // release lets it finish.
    await page.locator(".user-message-text", { hasText: "Steered during the summary" }).waitFor();
    release();
    await page.locator(".assistant-markdown", { hasText: "After the steer." }).waitFor({ timeout: 60_000 });
    expect(userPromptText(standIn.responseRequests()[before + 1].body)).toBe("Steered during the summary");
    expect(await page.getByText("Cannot steer", { exact: false }).count()).toBe(0);

    await page.getByRole("button", { name: "Send prompt" }).waitFor();
    // The first promise is already resolved and cannot hold anything again, so a new one is made
    // and release is pointed at it.
    held = new Promise<void>((resolve) => (release = resolve));
    standIn.enqueue(streamedReply(["SUMMARY-NEVER-MADE"], { holdUntil: held }));
    // Earlier summaries in this conversation left their own completed lines, so the check after
    // Stop compares with this count and not with zero.
    const completedBefore = await page.getByText("Context compaction completed").count();
    before = standIn.responseRequests().length;
    await page.getByRole("button", { name: "Summarize thread context" }).click();
    await standIn.waitForResponseRequests(before + 1);
    await page.getByRole("button", { name: "Stop current run" }).click();
    try {
      await page.getByText("Context compaction stopped").first().waitFor();
      await page.getByRole("button", { name: "Send prompt" }).waitFor();
      expect(await page.getByText("Context compaction completed").count()).toBe(completedBefore);
    } finally {
      release();
    }
  });
});

/** Light and dark screenshots for the README; PELLWICK_SCREENSHOTS=1 writes them to docs/. */
async function shootBothThemes(name: string): Promise<void> {
  mkdirSync(DOCS, { recursive: true });
  // The start-up log lines of services this test does not use would cover the composer.
  const clear = page.getByLabel("Activity log").getByRole("button", { name: "Clear" });
  // The button is clicked only if it is there, because a click on a missing one would wait until
  // it timed out.
  if (await clear.count()) await clear.click();
  // Each theme gives one file: dawn is saved as conversation-light.png and midnight as
  // conversation-dark.png. The page keeps the last theme set here, so the tests that follow run in
  // midnight.
  for (const [theme, suffix] of [["dawn", "light"], ["midnight", "dark"]] as const) {
    await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
    await page.waitForTimeout(400); // let colour transitions settle
    await page.screenshot({ path: path.join(DOCS, `${name}-${suffix}.png`) });
  }
}
