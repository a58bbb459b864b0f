// A project folder deleted from disk while Pellwick knows it, through the real
// back end and the real page: the sidebar, the git pane and the composer say
// the folder is gone, and all comes back once the folder does.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";
import { useBackEndBesideFolder } from "../support/shopBackEnd.ts";

/**
 * Runs twice: once handed to the helper as the set-up of the folder, and again in the test to put
 * the deleted folder back at the same path. The recursive mkdir copes with a folder that is
 * already there as well as one that is gone. No commit is made, so the repository has an untracked
 * README.md and an empty history.
 */
function makeRepository(folder: string) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "README.md"), "# Site\n");
  execFileSync("git", ["init", "-q"], { cwd: folder });
}

const shop = useBackEndBesideFolder("pellwick-gone-", "site", makeRepository);

test("a deleted project folder is said to be gone, and the project recovers when it is back", async () => {
  const { browser, backEnd, projectDir: folder } = shop;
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
    // The folder goes only after the import, which needs it on disk. The reload then makes the
    // page build its state with the project known and its folder absent.
    rmSync(folder, { recursive: true, force: true });
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".project-name", { hasText: "Site" }).first().click();

    const section = page.locator(".project-section", { hasText: "Site" }).first();
    await section.getByText("Folder no longer exists").waitFor({ timeout: 15_000 });
    await page.getByRole("status").filter({ hasText: "Folder missing" }).waitFor();
    // The count is read once, without waiting, so it has to follow the "Folder missing" wait.
    // Before that, zero could just mean that the page had not drawn yet.
    expect(await page.getByRole("button", { name: "Initialize git repository" }).count()).toBe(0);
    await page.getByRole("button", { name: "Open git panel" }).click();
    await page.getByText(`The project folder no longer exists: ${folder}`).waitFor();

    makeRepository(folder);
    // The user comes back to the window after putting the folder back.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await section.getByText("Folder no longer exists").waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => page.getByText(`The project folder no longer exists: ${folder}`).count(), { timeout: 15_000 }).toBe(0);
    // The restored folder holds a fresh .git, so this text has to go too: losing only the
    // missing-folder message would not show that the repository was found again.
    await expect.poll(() => page.getByText("This project is not a git repository.").count(), { timeout: 15_000 }).toBe(0);
    await page.getByRole("status").filter({ hasText: "Folder missing" }).waitFor({ state: "detached" });
  } finally {
    await context.close();
  }
}, 120_000);
