// The road of a new user, from a fresh data folder through the real back end,
// the real Codex agent (answering from the model stand-in) and the real page.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd as startPellwick, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { createCodexTestHome, type CodexTestHome } from "../support/codexTestHome.ts";
import { ModelStandIn, reply } from "../support/modelStandIn.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");
/**
 * Queued as the model's answer and then looked for in the page, both after the prompt and after
 * the restart, so it has to be wording that the page does not show by itself.
 */
const REPLY = "Hello from the stand-in model: the project has one README.";

let browser: TestBrowser;
let model: ModelStandIn;
let codexHome: CodexTestHome;
let dataDir: string;
let binDir: string;
/**
 * Null whenever no back end is running, which lets stopBackEnd be called at any point.
 */
let backEnd: BackEndProcess | null = null;

/**
 * Each call uses the same dataDir, so a restart finds what the previous run stored. binDir comes
 * first in PATH, so the zenity script written in beforeAll is found before an installed one.
 * Callers must load the returned address, since a new process need not have the old one.
 */
async function startBackEnd(): Promise<string> {
  backEnd = await startPellwick({
    dataDir,
    env: { ...codexHome.env, PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ""}` },
  });
  return backEnd.address;
}

/**
 * The variable is cleared before the wait, so a second call finds null and does nothing. That
 * matters when the test fails between a stop and the next start and afterAll stops again.
 */
async function stopBackEnd(): Promise<void> {
  const running = backEnd;
  backEnd = null;
  await running?.stop();
}

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  // The model has to be listening first, because its baseUrl goes into the Codex home created
  // next.
  model = await new ModelStandIn({ fallback: () => reply("Done.") }).start();
  codexHome = createCodexTestHome(model.baseUrl);
  writeFileSync(path.join(codexHome.projectDir, "README.md"), "# Shop\n");
  // The data folder must start out empty for a new user, so the picker's folder is made beside it,
  // not inside: a data folder named pellwick-road-abc gets pellwick-road-abc-bin next to it.
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-road-"));
  // A folder picker that answers the project folder, as zenity would.
  binDir = path.join(dataDir, "..", `${path.basename(dataDir)}-bin`);
  mkdirSync(binDir, { recursive: true });
  // The doubled backslash leaves \n as two characters in the script, and printf turns them into
  // the line end when it runs. The quotes keep a path with spaces in one piece.
  writeFileSync(path.join(binDir, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${codexHome.projectDir}'\n`);
  // Without the execute bit the lookup through PATH could not run the script.
  chmodSync(path.join(binDir, "zenity"), 0o755);
  browser = await launchTestBrowser();
});

// The back end stops before its data folder is removed, so it cannot write into a folder that is
// going away. The optional calls and the checks let this run after a beforeAll that failed
// halfway.
afterAll(async () => {
  await stopBackEnd();
  await browser?.close();
  await model?.stop();
  codexHome?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (binDir) rmSync(binDir, { recursive: true, force: true });
});

/**
 * The locator is evaluated anew at each use, so it follows redraws. It matches by title text, so
 * after the rename only "Shop tour" finds the thread.
 */
const row = (page: Page, title: string) => page.locator(".thread-row", { has: page.locator(".thread-row-title", { hasText: title }) });

/** A fresh load of the page at the new address (a change of the fragment alone would not reload it). */
async function reopen(page: Page, address: string) {
  await page.goto("about:blank");
  await page.goto(address);
  await page.waitForFunction(() => window.__tarnelUiReady === true);
}

/**
 * Waits for the open state, so the caller can click an entry straight away.
 */
async function openMenu(page: Page, title: string) {
  await row(page, title).first().click({ button: "right" });
  await page.locator('.thread-menu[data-state="open"]').waitFor();
}

test("a new user opens a project, talks to the agent, keeps the thread over a restart, then archives and deletes it", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const questions: string[] = [];
  // Once a dialog listener is set, Playwright leaves the answer to it, and the page stays blocked
  // until one is given. Every question is therefore accepted, and its text is kept for the check
  // after the deletion.
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  try {
    await page.goto(await startBackEnd());
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.getByText("Add a project to start.").waitFor();

    // Open the project folder through the window host's picker.
    await page.getByLabel("Add project").click();
    await page.getByRole("menuitem", { name: "Open Project" }).click();
    const projectName = path.basename(codexHome.projectDir);
    await page.locator(".project-name", { hasText: projectName }).waitFor();

    // Create a thread.
    await page.getByLabel("New thread", { exact: true }).click();
    await page.getByLabel("New thread title").fill("Explore the shop");
    await page.getByRole("button", { name: "Create", exact: true }).click();
    await row(page, "Explore the shop").waitFor();
    // The new thread has to be the selected one before the prompt is typed, or the prompt could go
    // elsewhere.
    await expect.poll(() => row(page, "Explore the shop").locator(".thread-row-select").getAttribute("aria-current")).toBe("true");

    // Send a prompt to the real agent and read its reply.
    model.enqueue(reply(REPLY));
    const prompt = page.getByRole("textbox", { name: "Prompt" });
    // isEnabled reads the state once, so it is polled until the box accepts input.
    await expect.poll(() => prompt.isEnabled(), { timeout: 30_000 }).toBe(true);
    await prompt.fill("What is in this project?");
    await prompt.press("Enter");
    await page.getByText(REPLY).waitFor({ timeout: 60_000 });
    await page.getByText("What is in this project?").first().waitFor();

    // Rename, pin and colour it.
    await openMenu(page, "Explore the shop");
    await page.getByRole("menuitem", { name: "Rename thread" }).click();
    const field = page.locator(".modal-panel input");
    await field.fill("Shop tour");
    await page.getByRole("button", { name: "Save" }).click();
    await row(page, "Shop tour").waitFor();
    await openMenu(page, "Shop tour");
    await page.getByRole("menuitem", { name: "Pin thread" }).click();
    await row(page, "Shop tour").getByLabel("Pinned thread").waitFor();
    await openMenu(page, "Shop tour");
    await page.getByLabel("Set thread color #059669").click();
    // The pressed state is read from the colour button in the menu, so this comes before Escape
    // closes it.
    await expect.poll(() => page.getByLabel("Set thread color #059669").getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.press("Escape");
    // The browser reports the colour in decimal: #059669 is 05, 96 and 69 in hex, which gives 5,
    // 150, 105.
    await expect.poll(() => row(page, "Shop tour").evaluate((node) => (node as HTMLElement).style.background)).toContain("5, 150, 105");

    // A second, newer thread, so the pinned one must keep its place by its pin.
    await page.getByLabel("New thread", { exact: true }).click();
    await page.getByLabel("New thread title").fill("Later idea");
    await page.getByRole("button", { name: "Create", exact: true }).click();
    await row(page, "Later idea").waitFor();
    // A function, so each poll reads the list again. The titles come in document order, so the
    // comparisons check order as well as content.
    const titles = () => page.locator(".thread-row .thread-row-title").allTextContents();
    await expect.poll(titles).toEqual(["Shop tour", "Later idea"]);

    // Stop the back end, start it again, and find everything where it was.
    await stopBackEnd();
    await reopen(page, await startBackEnd());
    await expect.poll(titles, { timeout: 15_000 }).toEqual(["Shop tour", "Later idea"]);
    await row(page, "Shop tour").getByLabel("Pinned thread").waitFor();
    expect(await row(page, "Shop tour").evaluate((node) => (node as HTMLElement).style.background)).toContain("5, 150, 105");
    await row(page, "Shop tour").click();
    await page.getByText(REPLY).waitFor({ timeout: 15_000 });
    await page.getByText("What is in this project?").first().waitFor();

    // Archive it (unpinned first, as the page asks) and delete it for good.
    await row(page, "Shop tour").getByLabel("Archive thread").click();
    await page.getByText("Unpin the thread before archiving it.").waitFor();
    await openMenu(page, "Shop tour");
    await page.getByRole("menuitem", { name: "Unpin thread" }).click();
    // The second archive click must wait until the pin is gone, or it would be refused like the
    // first.
    await expect.poll(() => row(page, "Shop tour").getByLabel("Pinned thread").count()).toBe(0);
    await row(page, "Shop tour").getByLabel("Archive thread").click();
    await page.getByText("View archived (1)").click();
    // Archived rows come after the active ones, so the order is now the reverse of the pinned one.
    await expect.poll(titles).toEqual(["Later idea", "Shop tour"]);
    // The id is read while the row still exists. Finding its folder on disk first gives meaning to
    // the later check that the folder is gone.
    const deletedId = await row(page, "Shop tour").getAttribute("data-thread-id");
    expect(deletedId).toBeTruthy();
    expect(existsSync(path.join(dataDir, "threads", deletedId as string))).toBe(true);
    await row(page, "Shop tour").getByLabel("Delete thread").click();
    await expect.poll(titles).toEqual(["Later idea"]);
    expect(questions.at(-1)).toBe(
      'Delete thread "Shop tour"?\n\nThis permanently deletes the thread and any sub-threads from Pellwick. Files on disk stay intact.',
    );

    // After one more restart the deleted thread stays gone, and so do its files.
    await stopBackEnd();
    await reopen(page, await startBackEnd());
    await expect.poll(titles, { timeout: 15_000 }).toEqual(["Later idea"]);
    // Deleting the thread must leave the project's own files alone, as the question promised.
    expect(existsSync(path.join(codexHome.projectDir, "README.md"))).toBe(true);
    expect(readdirSync(path.join(dataDir, "threads"))).not.toContain(deletedId);
  } finally {
    await context.close();
  }
});
