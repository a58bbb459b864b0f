// A dev command of a project, through the real back end and the real page:
// started from the header, its output seen in the terminal pop-out, stopped there.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");
// Prints a preview address, then stays up like a dev server until it is stopped.
const DEV_COMMAND = `node -e "console.log('ready on http://127.0.0.1:47999'); console.log('\\u001b[31mwatching files\\u001b[0m'); setInterval(() => {}, 1000)"`;

let browser: TestBrowser;
let dataDir: string;
let projectDir: string;
let backEnd: BackEndProcess | null = null;

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-terminal-"));
  // Makes a sibling of the data directory: for a data directory named "x" the project is "x-site"
  // beside it. It is not inside the data directory, so afterAll has to delete both.
  projectDir = path.join(dataDir, "..", `${path.basename(dataDir)}-site`);
  mkdirSync(projectDir, { recursive: true });
  writeFileSync(path.join(projectDir, "README.md"), "# Site\n");
  // An opened project is a git repository.
  execFileSync("git", ["init", "-q"], { cwd: projectDir });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await backEnd?.stop();
  await browser?.close();
  for (const dir of [dataDir, projectDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a dev command starts from the header, shows its output in its pop-out and stops from there", async () => {
  backEnd = await startBackEnd({ dataDir });
  const context = await browser.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  try {
    await page.goto(backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.evaluate(
      async ({ projectPath, command }) => {
        const api = window.desktopAPI;
        if (!api) throw new Error("no bridge");
        const project = await api.projects.importFromPath({ path: projectPath, name: "Site" });
        // Stores the command under the new project. With autoStart false nothing runs until the
        // test clicks the action in the header.
        await api.projectSettings.set({
          projectId: project.id,
          devCommands: [{ id: "web", name: "Web", command, autoStart: false, stayRunning: true }],
        });
      },
      { projectPath: projectDir, command: DEV_COMMAND },
    );
    // The project and its command were written through the bridge and not through the page's own
    // controls; loading again makes the page start from what is stored.
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".project-name", { hasText: "Site" }).first().click();

    // Finds the whole segment by the name inside it, so that its main button, its menu button and
    // its running class are all read from the same action.
    const segment = page.locator(".action-segment", { has: page.locator(".action-name", { hasText: "Web" }) });
    await segment.waitFor();
    await segment.locator(".action-main").click();
    await expect.poll(() => segment.getAttribute("class"), { timeout: 15_000 }).toContain("is-running");

    await segment.getByLabel("Open actions for Web").click();
    // The wait for the new window is set up before the click is sent. Waiting only after the click
    // could miss a window that opens at once.
    const [popout] = await Promise.all([page.waitForEvent("popup"), page.getByRole("menuitem", { name: "View output" }).click()]);
    const output = popout.locator("#terminal-output");
    await expect.poll(() => output.textContent(), { timeout: 15_000 }).toContain("ready on http://127.0.0.1:47999");
    await expect.poll(() => output.textContent(), { timeout: 15_000 }).toContain("watching files");
    // Colour codes become styles; they never show as text.
    expect(await output.textContent()).not.toContain("[31m");
    // Code 31 is red in terminal colours; the computed style shows that the colour was applied to
    // the text between the codes.
    expect(await output.locator("span", { hasText: "watching files" }).evaluate((span) => getComputedStyle(span).color)).toBe("rgb(248, 113, 113)");
    expect(await popout.title()).toBe("Web - Site");
    expect(await popout.locator("#terminal-status").textContent()).toBe("Running");

    await popout.locator("#terminal-stop").click();
    await expect.poll(() => popout.locator("#terminal-status").textContent(), { timeout: 15_000 }).toBe("Stopped");
    expect(await popout.locator("#terminal-start").isVisible()).toBe(true);
    // The stop came from the pop-out, so this checks that the header in the main window follows
    // it.
    await expect.poll(() => segment.getAttribute("class"), { timeout: 15_000 }).not.toContain("is-running");

    // The detected address reaches the page.
    const previewUrl = await page.evaluate(async () => {
      const api = window.desktopAPI;
      const projects = (await api?.projects.list()) ?? [];
      // Site is the only project at this point, so the first entry is the right one. A missing
      // bridge or project gives an empty string, which fails the check below.
      const settings = projects[0] ? await api?.projectSettings.get({ projectId: projects[0].id }) : undefined;
      return settings?.lastDetectedPreviewUrl ?? "";
    });
    expect(previewUrl).toContain("127.0.0.1:47999");
  } finally {
    await context.close();
  }
}, 120_000);

test("a pop-out's Start and Stop act on its own project while another project is on screen", async () => {
  // Starts a back end only if the first test left none, so this test can also run alone.
  backEnd ??= await startBackEnd({ dataDir });
  const otherDir = `${projectDir}-other`;
  mkdirSync(otherDir, { recursive: true });
  execFileSync("git", ["init", "-q"], { cwd: otherDir });
  const context = await browser.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  try {
    await page.goto(backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    // Both projects have a command with the same id, as projects made from one template do.
    const ids = await page.evaluate(
      async ({ sitePath, otherPath, command }) => {
        const api = window.desktopAPI;
        if (!api) throw new Error("no bridge");
        const projects = await api.projects.list();
        // Takes the project from the first test when it exists and imports it otherwise; both ways
        // its name is Site, which the clicks and the title check rely on.
        const site = projects.find((project) => project.name === "Site") ?? (await api.projects.importFromPath({ path: sitePath, name: "Site" }));
        const other = await api.projects.importFromPath({ path: otherPath, name: "Other" });
        // Both commands have the id "web", so only the project id tells them apart. A pop-out that
        // used the project on screen would start the wrong one.
        for (const project of [site, other]) {
          await api.projectSettings.set({
            projectId: project.id,
            devCommands: [{ id: "web", name: "Web", command, autoStart: false, stayRunning: false }],
          });
        }
        return { site: site.id, other: other.id };
      },
      { sitePath: projectDir, otherPath: otherDir, command: DEV_COMMAND },
    );
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    // Site is selected before the pop-out is opened, which ties the pop-out to Site for the rest
    // of the test.
    await page.locator(".project-name", { hasText: "Site" }).first().click();
    const segment = page.locator(".action-segment", { has: page.locator(".action-name", { hasText: "Web" }) });
    await segment.waitFor();
    // The menu button shows while the pointer is on the action.
    await segment.hover();
    await segment.getByLabel("Open actions for Web").click();
    const [popout] = await Promise.all([page.waitForEvent("popup"), page.getByRole("menuitem", { name: "View output" }).click()]);
    await expect.poll(() => popout.title()).toBe("Web - Site");

    await page.locator(".project-name", { hasText: "Other" }).first().click();
    // Waits until Other is really the active project; pressing Start earlier could succeed just
    // because Site was still on screen.
    await page.locator(`.project-section.is-active[data-project-id="${ids.other}"]`).waitFor();
    // Asks the bridge for the terminal state of one project by id, so the answer does not depend
    // on which project the page shows.
    const running = (projectId: string) =>
      page.evaluate(async (id) => (await window.desktopAPI!.projectTerminal.getState({ projectId: id })).running, projectId);

    await popout.locator("#terminal-start").click();
    await expect.poll(() => running(ids.site), { timeout: 15_000 }).toBe(true);
    // Read after Site is known to be running, so a start that had gone to Other as well would show
    // here.
    expect(await running(ids.other)).toBe(false);
    await expect.poll(() => popout.locator("#terminal-output").textContent(), { timeout: 15_000 }).toContain("ready on http://127.0.0.1:47999");
    expect(await popout.locator("#terminal-status").textContent()).toBe("Running");

    await popout.locator("#terminal-stop").click();
    await expect.poll(() => popout.locator("#terminal-status").textContent(), { timeout: 15_000 }).toBe("Stopped");
    expect(await running(ids.site)).toBe(false);
    expect(await running(ids.other)).toBe(false);
  } finally {
    await context.close();
    // afterAll does not know this directory, so it is removed here, even when a check failed.
    rmSync(otherDir, { recursive: true, force: true });
  }
}, 120_000);
