// A command with about a megabyte of output, whose completion the agent reports
// after its reply: one command row with its final state, live and after a reload.
// The command runs on after the agent's wait for it, so the agent hands the model
// its output so far and the model replies while it still runs.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { useAgentBackEnd } from "../support/agentBackEnd.ts";
import { openPage, seedConversation, sendWithKeyboard } from "../support/conversationPage.ts";
import { functionCall, streamedReply } from "../support/modelStandIn.ts";

const agent = useAgentBackEnd("pellwick-big-command");

/** The command rows of the thread, as label and status, with every group opened. */
async function commandRows(page: Page): Promise<string[]> {
  for (const summary of await page.locator(".timeline-group.command-group .group-summary[aria-expanded=false]").all()) await summary.click();
  return page.locator(".timeline-group.command-group .run-row-head").allTextContents();
}

test("one command with a megabyte of output is one row with its final state, before and after a reload", async () => {
  const { standIn, codexHome, backEnd, browser } = agent;
  const context = await browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await openPage(page, backEnd.address);
    // Groups drawn on their own, not inside condensed bundles.
    await seedConversation(page, codexHome.projectDir, "Big output", { condenseActivityTimeline: false });
    const cmd = "yes pellwick-line | head -c 1000000; sleep 2; echo done-marker";
    standIn.enqueue(functionCall("exec_command", { cmd, yield_time_ms: 500 }), streamedReply(["The output was long."]));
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
