// What the user typed reaches the model as typed, and what the agent wrote is
// drawn as written: the real page, back end and Codex agent, and the model
// stand-in reading the bytes.
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { openPage, seedConversation, sendWithKeyboard } from "../support/conversationPage.ts";
import { createCodexTestHome, makeTestDir, type CodexTestHome } from "../support/codexTestHome.ts";
import { ModelStandIn, reply, userPromptText } from "../support/modelStandIn.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

let standIn: ModelStandIn;
let codexHome: CodexTestHome;
let dataDir: string;
let backEnd: BackEndProcess;
let browser: TestBrowser;
let page: Page;

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  standIn = await new ModelStandIn().start();
  codexHome = createCodexTestHome(standIn.baseUrl);
  dataDir = makeTestDir("pellwick-exact");
  backEnd = await startBackEnd({ dataDir, env: codexHome.env });
  browser = await launchTestBrowser();
  page = await (await browser.browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await openPage(page, backEnd.address);
  await seedConversation(page, codexHome.projectDir, "Exact text");
});

afterAll(async () => {
  await browser?.close();
  await backEnd?.stop();
  await standIn?.stop();
  codexHome?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Sends `typed`, waits for the reply `answer` to be drawn whole, and answers the prompt the model received. */
async function exchange(typed: string, answer: string, drawn: string): Promise<string> {
  const before = standIn.responseRequests().length;
  standIn.enqueue(reply(answer));
  await sendWithKeyboard(page, typed);
  await page.locator(".timeline-entry-message .assistant-message-body", { hasText: drawn }).waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Send prompt" }).waitFor();
  // The first prompt of a thread also asks the model for a title, in a request of its own.
  const prompts = standIn
    .responseRequests()
    .slice(before)
    .map((request) => userPromptText(request.body))
    .filter((text) => !text.startsWith("Generate metadata"));
  return prompts[prompts.length - 1];
}

describe("exact text", () => {
  test("an indented first line, a code block, an aligned table and inner spaces reach the model byte for byte", async () => {
    const body = [
      "    indented first line",
      "```py",
      "def f():",
      "    if x:",
      "        return 1",
      "```",
      "| name  | n  |",
      "|-------|----|",
      "| ab    | 12 |",
      "two  spaces\tand a tab inside",
    ].join("\n");
    const received = await exchange(`\n  \n${body}\n\n`, "Got it.", "Got it.");
    expect(received).toBe(body);
  });

  test("a reply that starts with an indented line is drawn as code, its indentation kept", async () => {
    await exchange("Show an indented block", "    # foo\n    bar", "# foo");
    const newest = page.locator(".timeline-entry-message .assistant-message-body").last();
    expect(await newest.locator("pre code").textContent()).toBe("# foo\nbar");
    expect(await newest.locator("h1").count()).toBe(0);
  });
});
