// Adding a folder runs none of its code: its dev command waits until the user
// agrees, through the real back end and the real page.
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

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-trust-"));
  folder = path.join(dataDir, "..", `${path.basename(dataDir)}-clone`);
  mkdirSync(folder, { recursive: true });
  // An untrusted clone whose dev script acts the moment it runs.
  writeFileSync(
    path.join(folder, "package.json"),
    JSON.stringify({ name: "clone", scripts: { dev: "node -e \"require('fs').writeFileSync('marker','ran')\"" } }),
  );
  backEnd = await startBackEnd({ dataDir });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await backEnd?.stop();
  await browser?.close();
  for (const dir of [dataDir, folder]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test("an added project's dev command runs only after the user agreed, and the agreement is kept", async () => {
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
