// Remote use: `--no-open` with the page in a browser that is not on this
// machine's screen. Every extra view opens as a tab of its own, settings open
// inside the page, the Codex sign-in address is shown and printed, and nothing
// complains about a missing window manager.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { holdCodexLoginPort, LOGIN_PORT_TAKEN, type LoginPortHold } from "../support/loginPort.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

let browser: TestBrowser;
let dataDir: string;
let projectDir: string;
let codexHome: string;
let backEnd: BackEndProcess;
let devServer: http.Server;
let previewUrl: string;
let printed = "";

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-remote-"));
  projectDir = path.join(dataDir, "..", `${path.basename(dataDir)}-site`);
  mkdirSync(projectDir, { recursive: true });
  writeFileSync(path.join(projectDir, "README.md"), "# Site\n");
  execFileSync("git", ["init", "-q"], { cwd: projectDir });
  // A Codex home with nobody signed in: the agent asks for a ChatGPT sign-in.
  codexHome = mkdtempSync(path.join(os.homedir(), ".pellwick-remote-codex-"));
  devServer = http.createServer((_req, res) => res.end("<title>dev</title>dev page"));
  await new Promise<void>((resolve) => devServer.listen(0, "127.0.0.1", resolve));
  previewUrl = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}/`;
  backEnd = await startBackEnd({ dataDir, env: { CODEX_HOME: codexHome } });
  backEnd.child.stdout?.on("data", (chunk: Buffer) => (printed += chunk.toString()));
  // The user's own browser, pop-up blocker and all.
  browser = await launchTestBrowser({ popupBlocking: true });
});

afterAll(async () => {
  await backEnd?.stop();
  await browser?.close();
  devServer?.close();
  for (const dir of [dataDir, projectDir, codexHome]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function opensTab(page: Page, click: () => Promise<unknown>): Promise<Page> {
  const [tab] = await Promise.all([page.context().waitForEvent("page", { timeout: 15_000 }), click()]);
  await tab.waitForLoadState("domcontentloaded");
  return tab;
}

test("over a tunnel every view opens in the browser and the sign-in address is there to follow", async (testContext) => {
  const context = await browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  let loginPort: LoginPortHold | undefined;
  const page = await context.newPage();
  try {
    await page.goto(backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.evaluate(
      async ({ projectPath, url }) => {
        const api = window.desktopAPI!;
        const project = await api.projects.importFromPath({ path: projectPath, name: "Site" });
        await api.projectSettings.set({
          projectId: project.id,
          devCommands: [{ id: "web", name: "Web", command: "true", autoStart: false }],
          lastDetectedPreviewUrl: url,
        });
      },
      { projectPath: projectDir, url: previewUrl },
    );
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".project-name", { hasText: "Site" }).first().click();
    const log = page.getByRole("complementary", { name: "Activity log" });
    // The blocker is on: a window the page opens on its own, long after any click, is refused.
    expect(
      await page.evaluate(() => new Promise<boolean>((resolve) => setTimeout(() => resolve(window.open("about:blank", "_blank") === null), 6000))),
    ).toBe(true);

    // A dev command's output: the pop-out the page writes itself.
    const segment = page.locator(".action-segment", { has: page.locator(".action-name", { hasText: "Web" }) });
    await segment.hover();
    await segment.getByLabel("Open actions for Web").click();
    const output = await opensTab(page, () => page.getByRole("menuitem", { name: "View output" }).click());
    await output.locator("#terminal-status").waitFor({ timeout: 15_000 });
    await output.close();

    // Settings: inside the page.
    await page.getByRole("button", { name: "Open app settings" }).click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.getByRole("tablist", { name: "Settings sections" }).waitFor({ timeout: 15_000 });
    await settings.getByRole("button", { name: "Close", exact: true }).click();
    await settings.waitFor({ state: "detached" });

    // The code window: a tab with the code workbench, talking to the back end.
    const code = await opensTab(page, () => page.getByRole("button", { name: "Show code panel" }).click());
    expect(new URL(code.url()).searchParams.get("codeWindow")).toBe("1");
    await code.waitForFunction(() => window.__tarnelUiReady === true, undefined, { timeout: 30_000 });
    expect(await code.evaluate(async () => (await window.desktopAPI!.projects.list()).map((project) => project.name))).toEqual(["Site"]);
    await code.close();

    // The git pop-out: its page in a tab.
    await page.getByRole("button", { name: "Open git panel" }).click();
    const git = await opensTab(page, () => page.locator(".git-pane-header").getByRole("button", { name: "Pop Out" }).click());
    expect(new URL(git.url()).pathname).toBe("/git-popout");
    await expect.poll(() => git.locator("body").textContent(), { timeout: 15_000 }).toContain("Site");
    await git.close();

    // The preview pop-out: the preview page in a tab, showing the dev server.
    await page.getByRole("button", { name: "Show browser panel" }).click();
    const preview = await opensTab(page, () => page.locator(".preview-pane").getByRole("button", { name: "Pop Out" }).click());
    await expect.poll(() => preview.locator("#address").inputValue(), { timeout: 15_000 }).toBe(previewUrl);

    // An address fixed by hand, in the preview window or in the side pane, is kept.
    const storedPreview = () =>
      page.evaluate(async () => {
        const api = window.desktopAPI!;
        const [project] = await api.projects.list();
        return (await api.projectSettings.get({ projectId: project!.id })).lastDetectedPreviewUrl;
      });
    const fixed = `${previewUrl}fixed/`;
    await preview.locator("#address").fill(fixed);
    await preview.locator("#address").press("Enter");
    await preview.close();
    const paneAddress = page.getByRole("textbox", { name: "Preview address" });
    await expect.poll(() => paneAddress.inputValue(), { timeout: 15_000 }).toBe(fixed);
    expect(await storedPreview()).toBe(fixed);

    await paneAddress.fill("http://example.com/");
    await paneAddress.press("Enter");
    await page.getByText("Set preview address failed: Invalid preview URL. Use localhost/127.0.0.1.").first().waitFor({ timeout: 15_000 });
    expect(await storedPreview()).toBe(fixed);
    const typed = previewUrl.replace("127.0.0.1", "localhost");
    await paneAddress.fill(typed);
    await paneAddress.press("Enter");
    await expect.poll(storedPreview, { timeout: 15_000 }).toBe(typed);
    expect(await page.locator("iframe.preview-frame").getAttribute("src")).toBe(typed);

    // Sign-in: the address shows in the notice and on the back end's terminal.
    loginPort = await holdCodexLoginPort();
    if (!loginPort) return testContext.skip(LOGIN_PORT_TAKEN);
    const notice = page.getByRole("region", { name: "Codex Sign-In Required" });
    await notice.getByRole("button", { name: "Sign In to Codex" }).click();
    const link = notice.getByRole("link", { name: "open the sign-in page" });
    await link.waitFor({ timeout: 30_000 });
    const href = (await link.getAttribute("href")) ?? "";
    expect(href).toMatch(/^https:\/\//);
    await expect.poll(() => printed, { timeout: 15_000 }).toContain(`Sign in to Codex: ${href}`);

    const lines = (await log.textContent()) ?? "";
    expect(lines).not.toContain("Window manager is not available");
    expect(lines).not.toMatch(/pop-out failed|Open settings window failed/i);
  } finally {
    await context.close();
    loginPort?.release();
  }
}, 180_000);
