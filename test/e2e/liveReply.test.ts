// A reply as the user lives it, through the real page, back end and Codex agent:
// the text shows while it streams, and what a stop or a failure cuts off stays.
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { openPage, seedConversation, sendWithKeyboard } from "../support/conversationPage.ts";
import { createCodexTestHome, makeTestDir, type CodexTestHome } from "../support/codexTestHome.ts";
import { ModelStandIn, streamedReply, type ScriptedResponse } from "../support/modelStandIn.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

let standIn: ModelStandIn;
let codexHome: CodexTestHome;
let dataDir: string;
let backEnd: BackEndProcess;
let browser: TestBrowser;
let page: Page;

async function send(text: string): Promise<void> {
  await sendWithKeyboard(page, text);
  await page.locator(".user-message-text", { hasText: text }).waitFor();
}

/** A streamed reply that stops after its first `shown` text deltas until `until` settles. */
function heldReply(chunks: string[], shown: number, until: Promise<unknown>, extra: Partial<ScriptedResponse> = {}): ScriptedResponse {
  // Two opening events come before the first delta.
  return streamedReply(chunks, { holdUntil: until, holdAt: 2 + shown, ...extra });
}

function releasable(): { held: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

const newestReply = () => page.locator(".timeline-entry-message .assistant-message-body").last();

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  standIn = await new ModelStandIn().start();
  codexHome = createCodexTestHome(standIn.baseUrl);
  dataDir = makeTestDir("pellwick-live");
  backEnd = await startBackEnd({ dataDir, env: codexHome.env });
  browser = await launchTestBrowser();
  page = await (await browser.browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await openPage(page, backEnd.address);
  await seedConversation(page, codexHome.projectDir, "Live replies");
});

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
    standIn.enqueue(heldReply(["The first **half** of the answer. ", "The second half."], 1, held));
    await send("Explain the project");

    await newestReply().locator("strong", { hasText: "half" }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Stop current run" }).waitFor();
    expect(await newestReply().textContent()).toBe("The first half of the answer.");

    release();
    await newestReply().getByText("The second half.").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Send prompt" }).waitFor();
    expect(await page.locator(".assistant-message-body", { hasText: "The first half" }).count()).toBe(1);
    expect(await page.getByText("Interrupted").count()).toBe(0);
  });

  test("a stopped reply keeps the text that had arrived, marked as interrupted, also after a restart", async () => {
    const never = new Promise<void>(() => undefined);
    standIn.enqueue(heldReply(["Half of an answer", " and the rest"], 1, never));
    await send("Tell me a long story");
    await newestReply().getByText("Half of an answer").waitFor({ timeout: 60_000 });

    await page.getByRole("button", { name: "Stop current run" }).click();
    await page.getByRole("button", { name: "Send prompt" }).waitFor();
    const cut = page.locator(".timeline-entry-message", { hasText: "Half of an answer" });
    await cut.getByText("Interrupted").waitFor();
    expect(await page.getByRole("status", { name: "Assistant is thinking" }).count()).toBe(0);

    await backEnd.stop();
    backEnd = await startBackEnd({ dataDir, env: codexHome.env });
    await openPage(page, backEnd.address);
    await cut.getByText("Interrupted").waitFor({ timeout: 30_000 });
    expect(await cut.locator(".assistant-message-body").textContent()).toBe("Half of an answer");
  });
});
