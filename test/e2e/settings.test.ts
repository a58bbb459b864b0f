// The settings window against the real back end: a change is saved, pushed to
// the main window, and still there when the settings window opens again.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd as startPellwick, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

let browser: TestBrowser;
let dataDir: string;
let backEnd: BackEndProcess | null = null;

async function startBackEnd(): Promise<string> {
  backEnd = await startPellwick({ dataDir });
  return backEnd.address;
}

async function stopBackEnd(): Promise<void> {
  const running = backEnd;
  backEnd = null;
  await running?.stop();
}

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-settings-"));
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await stopBackEnd();
  await browser?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function settingsAddress(address: string): string {
  const url = new URL(address);
  url.searchParams.delete("bootSplash");
  url.searchParams.set("settingsWindow", "1");
  return url.toString();
}

async function open(page: Page, address: string) {
  await page.goto(address);
  await page.waitForFunction(() => window.__tarnelUiReady === true);
}

/**
 * The stored settings replace the dialog's draft when they arrive, and the
 * health check is loaded after them: once a harness card shows its check,
 * edits are made on the stored values.
 */
async function settingsLoaded(page: Page) {
  // The first load also returns the dialog to General, so the check is repeated until it holds.
  const deadline = Date.now() + 20_000;
  for (;;) {
    await page.getByRole("tab", { name: "Harnesses" }).click();
    const status = await page.locator(".harness-card .harness-card-status").first().textContent({ timeout: 1000 }).catch(() => "");
    if (status && status !== "Not connected") break;
    if (Date.now() > deadline) throw new Error("the settings window never showed the stored settings");
    await page.waitForTimeout(200);
  }
  await page.getByRole("tab", { name: "General" }).click();
}

const row = (page: Page, label: string) => page.locator(".settings-row", { has: page.locator(".settings-row-label", { hasText: label }) });

test("a setting changed in the settings window is stored and pushed to the main window", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1200, height: 800 } });
  try {
    const address = await startBackEnd();
    const main = await context.newPage();
    await open(main, address);
    expect(await main.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("midnight");

    const settings = await context.newPage();
    await open(settings, settingsAddress(address));
    await settings.getByText("Pellwick - Settings").waitFor();
    await settingsLoaded(settings);

    await settings.getByRole("button", { name: /^Dawn/ }).click();
    await row(settings, "Show thread descriptions").getByRole("switch").click();
    await settings.getByRole("tab", { name: "Environment" }).click();
    await settings.getByLabel(".env.local format").fill("API_BASE=https://example.test\nFEATURE_FLAG=true");
    await settings.getByRole("tab", { name: "Agent Defaults" }).click();
    await row(settings, "Collaboration mode").getByRole("button").click();
    await row(settings, "Collaboration mode").getByRole("button", { name: "Coding" }).click();
    await settings.getByRole("button", { name: "Save" }).click();

    // The main window follows the pushed settings; the settings window stays, back on General.
    await main.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "dawn");
    await settings.getByRole("tab", { name: "General", selected: true }).waitFor();
    await settings.getByRole("button", { name: /^Dawn/ }).getByText("Selected").waitFor();

    const stored = await main.evaluate(() => window.desktopAPI!.settings.get());
    expect(stored).toMatchObject({
      theme: "dawn",
      showThreadSummaries: false,
      envVars: { API_BASE: "https://example.test", FEATURE_FLAG: "true" },
      codexDefaults: { collaborationMode: "coding" },
      harnessSettings: { codex: { defaults: { collaborationMode: "coding" } } },
    });

    // A fresh settings window shows the stored values.
    await settings.close();
    const again = await context.newPage();
    await open(again, settingsAddress(address));
    await settingsLoaded(again);
    await again.getByRole("button", { name: /^Dawn/ }).getByText("Selected").waitFor();
    await again.getByRole("tab", { name: "Environment" }).click();
    expect(await again.getByLabel(".env.local format").inputValue()).toBe("API_BASE=https://example.test\nFEATURE_FLAG=true");

    // Deleting a variable's line removes it from the stored settings.
    await again.getByLabel(".env.local format").fill("FEATURE_FLAG=true");
    await again.getByRole("button", { name: "Save" }).click();
    await again.getByRole("tab", { name: "General", selected: true }).waitFor();
    expect((await main.evaluate(() => window.desktopAPI!.settings.get())).envVars).toEqual({ FEATURE_FLAG: "true" });
  } finally {
    await context.close();
  }
}, 90_000);
