// A project folder deleted from disk while Pellwick knows it, through the real
// back end and the real page: the sidebar, the git pane and the composer say
// the folder is gone, and all comes back once the folder does.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

let browser: TestBrowser;
let dataDir: string;
let folder: string;
let backEnd: BackEndProcess;

function makeRepository() {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "README.md"), "# Site\n");
  execFileSync("git", ["init", "-q"], { cwd: folder });
}

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-gone-"));
  folder = path.join(dataDir, "..", `${path.basename(dataDir)}-site`);
  makeRepository();
  backEnd = await startBackEnd({ dataDir });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await backEnd?.stop();
  await browser?.close();
  for (const dir of [dataDir, folder]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a deleted project folder is said to be gone, and the project recovers when it is back", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await page.goto(backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.evaluate(async (projectPath) => {
      const api = window.desktopAPI!;
      const project = await api.projects.importFromPath({ path: projectPath, name: "Site" });
      await api.projectSettings.set({ projectId: project.id, devCommands: [{ id: "web", name: "Web", command: "true", autoStart: false }] });
    }, folder);
    rmSync(folder, { recursive: true, force: true });
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".project-name", { hasText: "Site" }).first().click();

    const section = page.locator(".project-section", { hasText: "Site" }).first();
    await section.getByText("Folder no longer exists").waitFor({ timeout: 15_000 });
    await page.getByRole("status").filter({ hasText: "Folder missing" }).waitFor();
    expect(await page.getByRole("button", { name: "Initialize git repository" }).count()).toBe(0);
    await page.getByRole("button", { name: "Open git panel" }).click();
    await page.getByText(`The project folder no longer exists: ${folder}`).waitFor();

    makeRepository();
    // The user comes back to the window after putting the folder back.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await section.getByText("Folder no longer exists").waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => page.getByText(`The project folder no longer exists: ${folder}`).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => page.getByText("This project is not a git repository.").count(), { timeout: 15_000 }).toBe(0);
    await page.getByRole("status").filter({ hasText: "Folder missing" }).waitFor({ state: "detached" });
  } finally {
    await context.close();
  }
}, 120_000);
