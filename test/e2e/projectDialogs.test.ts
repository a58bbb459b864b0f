// Project settings, actions and workspaces through the real back end and the real page.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd as startPellwick, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

let browser: TestBrowser;
let dataDir: string;
let binDir: string;
let projectDir: string;
/**
 * Null whenever no back end is running, both before the start and after stopBackEnd.
 */
let backEnd: BackEndProcess | null = null;

/**
 * Puts binDir first on the PATH, so the back end finds the zenity script made in beforeAll ahead
 * of an installed one. dataDir and binDir must be set by then.
 */
async function startBackEnd(): Promise<string> {
  backEnd = await startPellwick({ dataDir, env: { PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ""}` } });
  return backEnd.address;
}

/**
 * Clears the variable before waiting, so a second call finds null and does nothing instead of
 * stopping the same process twice.
 */
async function stopBackEnd(): Promise<void> {
  const running = backEnd;
  backEnd = null;
  await running?.stop();
}

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-dialogs-"));
  // A sibling of the data directory: pellwick-dialogs-Ab12 gives pellwick-dialogs-Ab12-shop. The
  // name is unique to the run and the project lies outside the back end's own data, but it needs a
  // removal of its own in afterAll.
  projectDir = path.join(dataDir, "..", `${path.basename(dataDir)}-shop`);
  mkdirSync(projectDir, { recursive: true });
  writeFileSync(path.join(projectDir, "README.md"), "# Shop\n");
  // A folder picker that answers the project folder, as zenity would.
  binDir = path.join(dataDir, "..", `${path.basename(dataDir)}-bin`);
  mkdirSync(binDir, { recursive: true });
  // The script ignores its arguments, prints the project path and exits with 0. The path sits in
  // single quotes, so the temporary directory's name must not contain one.
  writeFileSync(path.join(binDir, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${projectDir}'\n`);
  // A newly written file has no execute permission, and without it the script could not be run as
  // a command.
  chmodSync(path.join(binDir, "zenity"), 0o755);
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // The back end goes first, so that it is not still using the directories when they are removed.
  await stopBackEnd();
  await browser?.close();
  for (const dir of [dataDir, binDir, projectDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns a locator, which looks the dialog up afresh on each use. That is why settings and
 * actions below still work after the page has been loaded again.
 */
const dialog = (page: Page, title: string) => page.getByRole("dialog", { name: title });

async function openActionSettings(page: Page) {
  // The button may carry either label. The pattern is anchored at both ends so that longer labels
  // containing these words don't match.
  await page.getByLabel(/^(Open action settings|Add action)$/).click();
  await dialog(page, "Action Settings").waitFor();
}

test("project settings keep a new web link and a new action, and a new workspace takes the project along", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  // Playwright dismisses native dialogs when nobody listens, which would answer no to a
  // confirmation.
  page.on("dialog", (box) => void box.accept());
  try {
    const address = await startBackEnd();
    await page.goto(address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.getByLabel("Add project").click();
    await page.getByRole("menuitem", { name: "Open Project" }).click();
    const projectName = path.basename(projectDir);
    await page.locator(".project-name", { hasText: projectName }).waitFor();

    // A web link, typed without a scheme.
    await page.getByLabel("Project settings").first().click();
    const settings = dialog(page, "Project Settings");
    await settings.waitFor();
    // Polled because the field may be filled only after the dialog has appeared.
    await expect.poll(() => settings.getByPlaceholder("Project name").inputValue()).toBe(projectName);
    await settings.getByRole("tab", { name: "Web Links" }).click();
    await settings.getByRole("button", { name: "Add web link" }).click();
    await settings.getByLabel("Web link 1 name").fill("Docs");
    await settings.getByLabel("Web link 1 URL").fill("docs.example.com");
    await settings.getByRole("button", { name: "Save" }).click();
    await settings.waitFor({ state: "detached" });

    // A second action with a hotkey.
    await openActionSettings(page);
    const actions = dialog(page, "Action Settings");
    await actions.getByRole("button", { name: "Add action" }).click();
    // Rows are numbered from 1, and the new action is the second because the project already has
    // one.
    await actions.getByLabel("Action 2 name").fill("Tests");
    await actions.getByLabel("Action 2 command").fill("npm test");
    // The hotkey button takes its label from the action's name, so the name has to be filled in
    // before this lookup.
    await actions.getByRole("button", { name: "Hotkey for Tests" }).click();
    await page.keyboard.press("Control+Shift+Y");
    // Control is stored under the name Mod, so Control+Shift+Y reads Mod+Shift+Y.
    await expect.poll(() => actions.getByRole("button", { name: "Hotkey for Tests" }).textContent()).toBe("Mod+Shift+Y");
    await actions.getByRole("button", { name: "Save" }).click();
    await actions.waitFor({ state: "detached" });

    // After a reload both come back from the back end.
    await page.goto("about:blank");
    await page.goto(address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".project-name", { hasText: projectName }).waitFor();
    await page.getByLabel("Project settings").first().click();
    await settings.getByRole("tab", { name: "Web Links" }).click();
    // The address typed as docs.example.com comes back with a scheme and a trailing slash, so it
    // was normalised on the way to storage.
    await expect.poll(() => settings.getByLabel("Web link 1 URL").inputValue()).toBe("https://docs.example.com/");
    expect(await settings.getByLabel("Web link 1 name").inputValue()).toBe("Docs");
    // Cancel leaves the dialog without saving, so looking at the values doesn't write them again.
    await settings.getByRole("button", { name: "Cancel" }).click();
    await openActionSettings(page);
    await expect.poll(() => actions.getByLabel("Action 2 name").inputValue()).toBe("Tests");
    expect(await actions.getByLabel("Action 2 command").inputValue()).toBe("npm test");
    expect(await actions.getByRole("button", { name: "Hotkey for Tests" }).textContent()).toBe("Mod+Shift+Y");
    await actions.getByRole("button", { name: "Cancel" }).click();

    // A new workspace with the project moved into it becomes the selected one.
    await page.getByLabel("Create workspace").click();
    const workspaceDialog = dialog(page, "New Workspace");
    await workspaceDialog.getByPlaceholder("Workspace name").fill("Clients");
    await workspaceDialog.getByLabel("Select workspace color #7c3aed").click();
    // The checkbox is labelled with the project's name; ticking it is what moves the project into
    // the new workspace.
    await workspaceDialog.getByLabel(projectName).check();
    await workspaceDialog.getByRole("button", { name: "Create Workspace" }).click();
    await workspaceDialog.waitFor({ state: "detached" });
    // An exact match keeps out other buttons whose names merely contain "Clients".
    const workspace = page.getByRole("button", { name: "Clients", exact: true });
    await expect.poll(() => workspace.getAttribute("aria-pressed")).toBe("true");
    // With the new workspace selected, seeing the project in the list shows that it moved along.
    await page.locator(".project-name", { hasText: projectName }).waitFor();
  } finally {
    await context.close();
  }
}, 120_000);
