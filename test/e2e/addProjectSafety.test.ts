// Adding a folder runs none of its code: its dev command waits until the user
// agrees, through the real back end and the real page.
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";
import { useBackEndBesideFolder } from "../support/shopBackEnd.ts";

// An untrusted clone whose dev script acts the moment it runs.
const shop = useBackEndBesideFolder("pellwick-trust-", "clone", (folder) =>
  writeFileSync(
    path.join(folder, "package.json"),
    JSON.stringify({ name: "clone", scripts: { dev: "node -e \"require('fs').writeFileSync('marker','ran')\"" } }),
  ),
);

test("an added project's dev command runs only after the user agreed, and the agreement is kept", async () => {
  const { browser, backEnd, projectDir: folder } = shop;
  const context = await browser.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const marker = path.join(folder, "marker");
  try {
    await page.goto(backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    page.once("dialog", (box) => void box.accept(folder));
    await page.getByLabel("Add project").first().click();
    await page.getByRole("menu", { name: "Add project" }).getByText("Open Project").click();

    const notice = page.getByRole("region", { name: "Run Dev Commands" });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain("npm run dev");
    // The project is on screen and its terminals are loaded: had anything started, it would show.
    const projectId = await page.evaluate(async () => (await window.desktopAPI!.projects.list())[0]!.id);
    const state = await page.evaluate((id) => window.desktopAPI!.projectTerminal.getState({ projectId: id }), projectId);
    expect(state.running).toBe(false);
    expect(existsSync(marker)).toBe(false);

    await notice.getByRole("button", { name: "Start" }).click();
    await expect.poll(() => existsSync(marker), { timeout: 30_000 }).toBe(true);
    await notice.waitFor({ state: "detached" });

    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".project-section").first().waitFor();
    expect(await page.getByRole("region", { name: "Run Dev Commands" }).count()).toBe(0);
  } finally {
    await context.close();
  }
}, 120_000);
