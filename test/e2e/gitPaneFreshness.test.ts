// The git pane shows what is on disk now: when it opens, when the window comes
// back to the front, and when files of the project change while it is open.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";
import { openPage } from "../support/conversationPage.ts";
import { useBackEndBesideFolder } from "../support/shopBackEnd.ts";

const shop = useBackEndBesideFolder("pellwick-fresh-", "tree", (folder) => {
  writeFileSync(path.join(folder, "README.md"), "# Tree\n");
  execFileSync("git", ["init", "-q", "-b", "main"], { cwd: folder });
  execFileSync("git", ["add", "."], { cwd: folder });
  execFileSync("git", ["-c", "user.name=T", "-c", "user.email=t@example.com", "commit", "-qm", "first"], { cwd: folder });
});

test("the git pane shows files changed before it opened and files added while it is open", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await openPage(page, shop.backEnd.address);
    await page.evaluate(async (folder) => {
      const api = window.desktopAPI!;
      const project = await api.projects.importFromPath({ path: folder });
      localStorage.setItem("tarnel.active-project-id", project.id);
    }, shop.projectDir);
    await openPage(page, shop.backEnd.address);
    const toggle = page.getByRole("button", { name: "Open git panel" });
    await expect.poll(() => toggle.isEnabled(), { timeout: 15_000 }).toBe(true);
    // The page has loaded the clean tree; then two files change on disk.
    writeFileSync(path.join(shop.projectDir, "README.md"), "# Tree\n\nChanged.\n");
    writeFileSync(path.join(shop.projectDir, "notes.txt"), "notes\n");
    await toggle.click();
    const unstaged = page.getByRole("region", { name: "Unstaged files" });
    await unstaged.getByText("notes.txt").waitFor({ timeout: 10_000 });
    await unstaged.getByText("README.md").waitFor();

    writeFileSync(path.join(shop.projectDir, "added-later.txt"), "later\n");
    await unstaged.getByText("added-later.txt").waitFor({ timeout: 10_000 });
  } finally {
    await context.close();
  }
});
