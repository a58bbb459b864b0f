// OpenCode and Gemini threads through the real back end and the real page,
// with the real command lines answering from loopback stand-ins of their
// model APIs: a conversation of two prompts, a stop while the agent works,
// a restart of the back end and a third prompt.
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AgentApiStandIn } from "../support/agentApiStandIns.ts";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { makeTestDir } from "../support/codexTestHome.ts";
import { openPage, sendWithKeyboard } from "../support/conversationPage.ts";
import { agentHomeEnv, TERMINAL_AGENTS } from "../support/terminalAgentHomes.ts";

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function seedThread(page: Page, harnessId: string, projectPath: string): Promise<string> {
  const threadId = await page.evaluate(
    async ({ harnessId, projectPath }) => {
      const api = window.desktopAPI!;
      // The composer's options go with each prompt; this agent knows only the stand-in's model.
      if (harnessId === "opencode") await api.settings.set({ harnessSettings: { opencode: { defaults: { model: "standin/echo" } } } });
      const project = await api.projects.create({ name: "demo", path: projectPath });
      return (await api.threads.create({ projectId: project.id, title: `${harnessId} talk`, harnessId })).id;
    },
    { harnessId, projectPath },
  );
  await page.reload();
  await page.waitForFunction(() => window.__tarnelUiReady === true);
  return threadId;
}

/** The stored replies of the thread, as the back end keeps them. */
async function replies(page: Page, threadId: string): Promise<string[]> {
  return page.evaluate(async (threadId) => {
    const { events } = await window.desktopAPI!.threads.events({ threadId, userPromptCount: 8 });
    return events.filter((event) => event.role === "assistant").map((event) => event.content);
  }, threadId);
}

const stopButton = (page: Page) => page.getByRole("button", { name: "Stop current run" });

describe.each(TERMINAL_AGENTS)("a $harnessId thread", (agent) => {
  let standIn: AgentApiStandIn;
  let root: string;
  let backEnd: BackEndProcess | undefined;
  let env: Record<string, string>;

  beforeAll(async () => {
    standIn = await agent.startStandIn();
    root = makeTestDir(`pellwick-${agent.harnessId}`);
    const home = path.join(root, "home");
    mkdirSync(path.join(root, "project"), { recursive: true });
    env = {
      ...agentHomeEnv(home),
      // Started from a CI shell, as test runs and some users' terminals are:
      // the agent must still draw its screen.
      CI: "true",
      CI_JOB_ID: "42",
      ...agent.configure(home, standIn.baseUrl),
    };
  });

  afterAll(async () => {
    await backEnd?.stop();
    await standIn?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const start = async () => {
    backEnd = await startBackEnd({ dataDir: path.join(root, "data"), env });
    return backEnd.address;
  };

  test("holds a conversation, stops, and goes on after a restart of the back end", async () => {
    const context = await browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    try {
      await openPage(page, await start());
      const threadId = await seedThread(page, agent.harnessId, path.join(root, "project"));
      const prompt = page.getByRole("textbox", { name: "Prompt" });
      await expect.poll(() => prompt.isEnabled(), { timeout: 30_000 }).toBe(true);

      standIn.enqueue("First answer from the stand-in.");
      await sendWithKeyboard(page, "What is this project?");
      await page.getByText("First answer from the stand-in.").waitFor({ timeout: 90_000 });
      // The agent waits for input again: the run is over and the composer sends at once.
      await expect.poll(() => stopButton(page).count(), { timeout: 30_000 }).toBe(0);
      // One stored reply for the prompt: what the agent answered, not its screen around it.
      const [first] = await replies(page, threadId);
      expect(first).toBe("First answer from the stand-in.");

      standIn.enqueue("Second answer from the stand-in.");
      await sendWithKeyboard(page, "And what next?");
      await page.getByText("Second answer from the stand-in.").waitFor({ timeout: 60_000 });
      expect(await replies(page, threadId)).toHaveLength(2);
      expect(standIn.prompts().slice(-2).map((text) => text.trim())).toEqual([
        expect.stringContaining("What is this project?"),
        expect.stringContaining("And what next?"),
      ]);
      await expect.poll(() => stopButton(page).count(), { timeout: 30_000 }).toBe(0);

      // A prompt the agent is still working on when the user stops it.
      standIn.enqueue("An answer nobody waits for.", 60_000);
      await sendWithKeyboard(page, "Take your time.");
      // The agent is at work on it: its model request is out, its answer held back.
      await expect.poll(() => standIn.prompts().some((text) => text.includes("Take your time.")), { timeout: 60_000 }).toBe(true);
      await stopButton(page).click();
      await expect.poll(() => stopButton(page).count(), { timeout: 30_000 }).toBe(0);

      await backEnd?.stop();
      await openPage(page, await start());
      await page.getByText("Second answer from the stand-in.").waitFor({ timeout: 30_000 });
      await expect.poll(() => prompt.isEnabled(), { timeout: 30_000 }).toBe(true);
      standIn.enqueue("Third answer, from a new agent.");
      await sendWithKeyboard(page, "Are you back?");
      await page.getByText("Third answer, from a new agent.").waitFor({ timeout: 90_000 });
      await expect.poll(() => stopButton(page).count(), { timeout: 30_000 }).toBe(0);
      // The stopped prompt left no reply behind: three prompts answered, three replies.
      const stored = await replies(page, threadId);
      expect(stored).toHaveLength(3);
      expect(stored.join("\n")).not.toContain("An answer nobody waits for.");
    } finally {
      await context.close();
    }
  }, 300_000);
});
