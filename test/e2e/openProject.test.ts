// "Open Project" with a typed path (no folder picker on this machine): only an
// existing folder given by an absolute path becomes a project; anything else
// is refused with a line in the activity log, at every common width.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { useBackEndBesideFolder } from "../support/shopBackEnd.ts";

// This machine has no folder picker, so the page asks for a typed path.
const shop = useBackEndBesideFolder("pellwick-open-", "kept", (folder) => writeFileSync(path.join(folder, "notes.txt"), "not a folder\n"));

async function openTyped(page: Page, typed: string) {
  page.once("dialog", (box) => void box.accept(typed));
  await page.getByLabel("Add project").first().click();
  await page.getByRole("menu", { name: "Add project" }).getByText("Open Project").click();
}

const projectPaths = (page: Page) => page.evaluate(async () => (await window.desktopAPI!.projects.list()).map((project) => project.path));

test.each([700, 1100, 1440])("at %i px a typed path that is not an existing absolute folder is refused and said", async (width) => {
  const { browser, backEnd, projectDir: folder } = shop;
  const file = path.join(folder, "notes.txt");
  const context = await browser.browser.newContext({ viewport: { width, height: 820 } });
  const page = await context.newPage();
  try {
    await page.goto(backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    const before = await projectPaths(page);
    const log = page.getByRole("complementary", { name: "Activity log" });
    const refused: [string, string][] = [
      [file, `Open project failed: Project path is not a folder: ${file}`],
      ["relative/path", "Open project failed: Project path must be absolute: relative/path"],
      [path.join(folder, "missing"), `Open project failed: Project folder does not exist: ${path.join(folder, "missing")}`],
    ];
    for (const [typed, line] of refused) {
      await openTyped(page, typed);
      await log.getByText(line, { exact: true }).first().waitFor({ timeout: 15_000 });
    }
    expect(await projectPaths(page)).toEqual(before);

    if (!before.includes(folder)) {
      await openTyped(page, folder);
      await expect.poll(() => projectPaths(page), { timeout: 15_000 }).toContain(folder);
      await page.locator(".project-section", { hasText: path.basename(folder) }).first().waitFor();
    }
  } finally {
    await context.close();
  }
}, 90_000);
