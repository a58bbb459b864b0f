// A command with about a megabyte of output, whose completion the agent reports
// after its reply: one command row with its final state, live and after a reload.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { createCodexTestHome, makeTestDir, type CodexTestHome } from "../support/codexTestHome.ts";
import { openPage, seedConversation, sendWithKeyboard } from "../support/conversationPage.ts";
import { ModelStandIn, shellCommand, streamedReply } from "../support/modelStandIn.ts";

let standIn: ModelStandIn;
let codexHome: CodexTestHome;
let dataDir: string;
let backEnd: BackEndProcess;
let browser: TestBrowser;

beforeAll(async () => {
  standIn = await new ModelStandIn().start();
  codexHome = createCodexTestHome(standIn.baseUrl);
  dataDir = makeTestDir("pellwick-big-command");
  backEnd = await startBackEnd({ dataDir, env: codexHome.env });
  browser = await launchTestBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await backEnd?.stop();
  await standIn?.stop();
  codexHome?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The command rows of the thread, as label and status, with every group opened. */
async function commandRows(page: Page): Promise<string[]> {
  for (const summary of await page.locator(".timeline-group.command-group .group-summary[aria-expanded=false]").all()) await summary.click();
  return page.locator(".timeline-group.command-group .run-row-head").allTextContents();
}

test("one command with a megabyte of output is one row with its final state, before and after a reload", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await openPage(page, backEnd.address);
    // Groups drawn on their own, not inside condensed bundles.
    await seedConversation(page, codexHome.projectDir, "Big output", { condenseActivityTimeline: false });
    standIn.enqueue(shellCommand("yes pellwick-line | head -c 1000000; echo done-marker"), streamedReply(["The output was long."]));
    await sendWithKeyboard(page, "Print a lot");
    await page.locator(".assistant-markdown", { hasText: "The output was long." }).waitFor({ timeout: 90_000 });
    await page.getByRole("button", { name: "Send prompt" }).waitFor({ timeout: 60_000 });
    await expect.poll(() => commandRows(page), { timeout: 30_000 }).toEqual([expect.stringMatching(/completed$/)]);

    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".assistant-markdown", { hasText: "The output was long." }).waitFor({ timeout: 30_000 });
    expect(await commandRows(page)).toEqual([expect.stringMatching(/completed$/)]);
  } finally {
    await context.close();
  }
}, 180_000);
