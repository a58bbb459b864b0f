// A sub-thread proposal under the "ask" policy, answered on the real page: the
// real back end, the real Codex agent and the loopback model stand-in.
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { OrchestrationRunDetail } from "../../src/shared/orchestration.ts";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { createCodexTestHome, makeTestDir, type CodexTestHome } from "../support/codexTestHome.ts";
import { ModelStandIn, reply, userPromptText } from "../support/modelStandIn.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

/**
 * The key travels inside the prompt: "Please do a" is what the fallback below recognises and
 * answers with "Finished a."
 */
const task = (key: string) => ({ key, title: `Task ${key}`, prompt: `Please do ${key}` });
// Bracketed words are the agent's own, kept as written on both sides.
const REASON = "Fix the [2nd item] first";
/**
 * The proposal is JSON between two tags inside an ordinary reply. Tasks a and b come in this
 * order, and the checks on children's statuses below rely on it.
 */
const PROPOSAL = `Splitting this.\n<subthread_proposal_v1>${JSON.stringify({
  reason: REASON,
  parentGoal: "Handle bits[0x1f]",
  tasks: ["a", "b"].map(task),
})}</subthread_proposal_v1>`;

let standIn: ModelStandIn;
let codexHome: CodexTestHome;
let dataDir: string;
let backEnd: BackEndProcess;
let browser: TestBrowser;
let page: Page;
let threadId: string;

/**
 * Reads the runs of the parent thread, with their children, through the page's own API. The listed
 * order is kept, and the second test expects the newest run first.
 */
const runsOf = () =>
  page.evaluate(async (id) => {
    const api = window.desktopAPI!;
    const runs = await api.orchestration.listRuns({ parentThreadId: id });
    return Promise.all(runs.map((run) => api.orchestration.getRun({ runId: run.id })));
  }, threadId) as Promise<OrchestrationRunDetail[]>;

beforeAll(async () => {
  // Stops before anything is started when there is no built page to open.
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  standIn = await new ModelStandIn({
    // The answer depends only on the latest request's prompt, so requests need no scripted order.
    // "Please do b" gives key "b" and "Finished b."; the message that ends a run gives
    // "Synthesized."; anything else gets the proposal, which is why "Split it again" brings the
    // same one back.
    fallback: () => {
      const prompt = userPromptText(standIn.responseRequests().at(-1)?.body);
      const key = /^Please do (\S+)/.exec(prompt)?.[1];
      if (key) return reply(`Finished ${key}.`);
      if (prompt.startsWith("Sub-thread orchestration has finished.")) return reply("Synthesized.");
      return reply(PROPOSAL);
    },
  }).start();
  // The order matters: the Codex home needs the model's address, and the back end needs the
  // environment of that home.
  codexHome = createCodexTestHome(standIn.baseUrl);
  dataDir = makeTestDir("pellwick-data");
  backEnd = await startBackEnd({ dataDir, env: codexHome.env });
  browser = await launchTestBrowser();
  const context = await browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
  page = await context.newPage();
  await page.goto(backEnd.address);
  await page.waitForFunction(() => window.__tarnelUiReady === true);
  threadId = await page.evaluate(async (projectPath) => {
    const api = window.desktopAPI!;
    // The "ask" policy is what makes a proposal wait for an answer. The agent's own approvalPolicy
    // is a separate setting, and "never" keeps its approval questions out of the test.
    await api.settings.set({
      subthreadPolicyDefault: "ask",
      codexDefaults: { sandboxMode: "danger-full-access", approvalPolicy: "never", collaborationMode: "coding" },
    });
    const project = await api.projects.create({ name: "demo", path: projectPath });
    return (await api.threads.create({ projectId: project.id, title: "Split demo" })).id;
  }, codexHome.projectDir);
  // The project and thread were made through the API, so the page starts afresh with them. The
  // reload also discards the old window object, so the ready flag has to be waited for again.
  await page.reload();
  await page.waitForFunction(() => window.__tarnelUiReady === true);
  await page.getByRole("heading", { name: "Start with momentum" }).waitFor();
}, 120_000);

// The optional calls let this run after a setup that failed halfway. The processes stop before the
// folders they use are removed.
afterAll(async () => {
  await browser?.close();
  await backEnd?.stop();
  await standIn?.stop();
  codexHome?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("a proposal under the ask policy", () => {
  test("waits on its card until approved; only the ticked tasks run and the parent synthesizes", { timeout: 180_000 }, async () => {
    const field = page.getByRole("textbox", { name: "Prompt" });
    await field.click();
    await field.fill("Build the thing");
    await field.press("Enter");

    const card = page.getByRole("region", { name: "Sub-thread Proposal" }).last();
    const approve = card.getByRole("button", { name: "Approve" });
    await card.getByText(REASON).waitFor({ timeout: 60_000 });
    await approve.waitFor({ timeout: 60_000 });
    await card.getByRole("button", { name: "Dismiss" }).waitFor();
    // The composer offering Send again shows that the parent's turn is over, so the run is read
    // while only the proposal is pending.
    await page.getByRole("button", { name: "Send prompt" }).waitFor({ timeout: 60_000 });
    // Nothing has started while the proposal waits.
    const [waiting] = await runsOf();
    expect(waiting.run).toMatchObject({ policy: "ask", status: "proposed" });
    expect(waiting.children.map((c) => [c.status, c.childThreadId ?? null])).toEqual([
      ["proposed", null],
      ["proposed", null],
    ]);

    await card.getByRole("checkbox", { name: "Task a" }).uncheck();
    // The button's name follows the ticks, so finding "Approve 1 of 2" also checks that the card
    // counted the unticked task.
    await card.getByRole("button", { name: "Approve 1 of 2" }).click();
    // Once answered the card is read-only again.
    await card.getByRole("button", { name: /Approve/ }).waitFor({ state: "detached", timeout: 60_000 });
    // The run as a whole ends as "completed" although one of its tasks never ran.
    await expect
      .poll(async () => (await runsOf())[0].run.status, { timeout: 90_000, interval: 200 })
      .toBe("completed");
    const [done] = await runsOf();
    // Same order as in the proposal: a was unticked and is canceled, b ran.
    expect(done.children.map((c) => c.status)).toEqual(["canceled", "completed"]);
    await page.locator(".assistant-markdown", { hasText: "Synthesized." }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Send prompt" }).waitFor({ timeout: 60_000 });
  });

  test("the same proposal again is answered on its own card; dismissing cancels every task and the parent goes on", { timeout: 180_000 }, async () => {
    const field = page.getByRole("textbox", { name: "Prompt" });
    await field.click();
    await field.fill("Split it again");
    await field.press("Enter");
    const cards = page.getByRole("region", { name: "Sub-thread Proposal" });
    // This test goes on in the thread of the first one, whose answered card is still there, so the
    // new proposal makes two.
    await expect.poll(() => cards.count(), { timeout: 60_000 }).toBe(2);
    await cards.last().getByRole("button", { name: "Dismiss" }).waitFor({ timeout: 60_000 });
    expect(await cards.first().getByRole("button").count()).toBe(0);

    await cards.last().getByRole("button", { name: "Dismiss" }).click();
    // The run just dismissed is listed first; "completed" is the run of the first test.
    await expect
      .poll(async () => (await runsOf()).map((detail) => detail.run.status), { timeout: 90_000, interval: 200 })
      .toEqual(["canceled", "completed"]);
    const [dismissed] = await runsOf();
    expect(dismissed.children.map((c) => c.status)).toEqual(["canceled", "canceled"]);
    // The model says "Synthesized." only to the message that ends a run, so a second one shows
    // that the parent was prompted again after the dismissal.
    await expect.poll(() => page.locator(".assistant-markdown", { hasText: "Synthesized." }).count(), { timeout: 60_000 }).toBe(2);
    expect(await cards.last().getByRole("button").count()).toBe(0);
  });
});
