// The code window's page against the real back end and a real project folder:
// browse the tree, open a file, edit it and save it with the key command.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd as startPellwick, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");
// "café crème" in Latin-1: one byte per accented letter, which is not UTF-8.
const LATIN1 = Buffer.from("caf\xe9 cr\xe8me\n", "latin1");

let browser: TestBrowser;
let dataDir: string;
let projectDir: string;
/**
 * Stays null until a test starts the back end; the second test reuses the process that the first
 * one left running.
 */
let backEnd: BackEndProcess | null = null;

/**
 * Keeps the process in the module variable, so that afterAll can stop it whichever test started
 * it, and answers its address.
 */
async function startBackEnd(): Promise<string> {
  backEnd = await startPellwick({ dataDir });
  return backEnd.address;
}

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-code-"));
  projectDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-code-project-"));
  mkdirSync(path.join(projectDir, "src"));
  writeFileSync(path.join(projectDir, "src", "hello.ts"), "export const greeting = 1;\n");
  writeFileSync(path.join(projectDir, "README.md"), "# Demo\n");
  // Writes the raw bytes without an encoding step; the second test compares the file with the same
  // buffer at the end.
  writeFileSync(path.join(projectDir, "latin1.txt"), LATIN1);
  execFileSync("git", ["init", "-q"], { cwd: projectDir });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await backEnd?.stop();
  await browser?.close();
  for (const dir of [dataDir, projectDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test("the code window opens a file from a folder, Ctrl+S writes the edit to disk, and a dragged tab splits the group", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1300, height: 860 } });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  try {
    const address = await startBackEnd();
    await page.goto(address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    // The main window makes the project active; the code window opens the stored one.
    const projectId = await page.evaluate(async (folder) => {
      // The import answers the project with its id, and that id is what goes into localStorage,
      // since the code window gets no project in its address.
      const project = await window.desktopAPI!.projects.importFromPath({ path: folder });
      localStorage.setItem("tarnel.active-project-id", project.id);
      return project.id;
    }, projectDir);
    expect(projectId).toBeTruthy();

    // Puts codeWindow=1 between the path and the fragment, joined with "&" when the address
    // already has a query and with "?" otherwise.
    const [origin, fragment] = address.split("#");
    await page.goto("about:blank");
    await page.goto(`${origin}${origin.includes("?") ? "&" : "?"}codeWindow=1#${fragment}`);
    await page.getByText("Pellwick - Code - ", { exact: false }).waitFor();
    await page.getByText(projectDir).waitFor();

    // Only the root is listed at first; the folder loads when it is opened.
    await page.locator(".file-tree-row", { hasText: "README.md" }).waitFor();
    // The row for hello.ts does not exist until src has been opened, so this click has to come
    // before the next one.
    await page.locator(".file-tree-folder-toggle", { hasText: "src" }).click();
    await page.locator(".file-tree-row.is-file", { hasText: "hello.ts" }).click();
    await page.getByRole("group", { name: "Open files" }).getByRole("button", { name: /^hello\.ts/ }).waitFor();
    const editor = page.locator(".editor-group .monaco-editor").first();
    await editor.waitFor();
    // Waits for the file's own text and not just for the editor element, so that the keys below go
    // to a loaded document.
    await page.locator(".view-lines", { hasText: "greeting" }).waitFor();

    await editor.click();
    // hello.ts ends in a newline, so the end of the document is an empty second line. The typed
    // text lands there, which is why the expected content has two lines and no newline at the end.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("export const edited = true;");
    // The star marks an unsaved edit. Seeing it before the save shows that the editor took the
    // typing, and its removal further down shows that the page learned of the finished save.
    await page.locator(".editor-tab-mark", { hasText: "*" }).waitFor();
    await page.keyboard.press("Control+S");
    // Reads the file from the test process and not through the page, so it proves that the bytes
    // reached the disk. The write finishes some time after the key press, hence the poll.
    await expect
      .poll(() => readFileSync(path.join(projectDir, "src", "hello.ts"), "utf8"), { timeout: 10_000 })
      .toBe("export const greeting = 1;\nexport const edited = true;");
    await page.locator(".editor-tab-mark").waitFor({ state: "detached" });

    // A second file dragged onto the right edge of the group opens beside it.
    await page.locator(".file-tree-row.is-file", { hasText: "README.md" }).click();
    const tab = page.getByRole("group", { name: "Open files" }).getByRole("button", { name: /^README\.md/ });
    const box = (await tab.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moving away from the tab with the button down starts the drag; the zone labelled "Drop tab
    // right" is looked up only after that.
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 40, { steps: 5 });
    const zone = (await page.getByLabel("Drop tab right").boundingBox())!;
    await page.mouse.move(zone.x + zone.width / 2, zone.y + zone.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.locator(".editor-group").count()).toBe(2);
    // The new group must be the active one and must show README.md; two groups alone would not
    // prove that the dragged file went into the second.
    await page.locator(".editor-group.is-active .monaco-editor .view-lines", { hasText: "# Demo" }).waitFor();
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
}, 90_000);

test("a file that is not UTF-8 opens read-only with a notice, and a save leaves its bytes as they were", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1300, height: 860 } });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  try {
    // Reuses the back end of the first test, or starts one when this test runs alone.
    const address = backEnd?.address ?? (await startBackEnd());
    await page.goto(address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.evaluate(async (folder) => {
      const project = await window.desktopAPI!.projects.importFromPath({ path: folder });
      localStorage.setItem("tarnel.active-project-id", project.id);
    }, projectDir);
    const [origin, fragment] = address.split("#");
    await page.goto("about:blank");
    await page.goto(`${origin}${origin.includes("?") ? "&" : "?"}codeWindow=1#${fragment}`);
    await page.locator(".file-tree-row.is-file", { hasText: "latin1.txt" }).click();
    await page.getByRole("group", { name: "Open files" }).getByRole("button", { name: /^latin1\.txt/ }).waitFor();
    await page.getByRole("note").filter({ hasText: "Read-only: this file is not UTF-8 text" }).waitFor();
    // Looks for "cr" because those letters are plain ASCII and read the same however the accented
    // bytes around them are displayed.
    await page.locator(".view-lines", { hasText: "cr" }).waitFor();

    const editor = page.locator(".editor-group .monaco-editor").first();
    // Types and saves as a user would, although the editor is read-only; the checks below then
    // show that neither the view nor the file changed.
    await editor.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("typed");
    await page.keyboard.press("Control+S");
    expect(await page.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    // The bridge itself refuses a save of that file, whatever a page sends.
    const refused = await page.evaluate(async () => {
      // The first project is the right one, because both tests import the same folder into this
      // data directory.
      const projects = await window.desktopAPI!.projects.list();
      try {
        // U+FFFD is the character that decoders put in place of bytes they cannot read. Saving
        // such text would replace the single byte e9 for good, so the call has to fail.
        await window.desktopAPI!.projects.writeFile({ projectId: projects[0]!.id, relativePath: "latin1.txt", content: "caf\uFFFD" });
        // Both outcomes come back as a string, so an accepted save fails the check below with the
        // readable value "saved".
        return "saved";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toContain("This file is not UTF-8 text");
    expect(await page.locator(".view-lines").first().innerText()).not.toContain("typed");
    // Compares buffers and not decoded text, since decoding could hide a changed byte.
    expect(readFileSync(path.join(projectDir, "latin1.txt"))).toEqual(LATIN1);
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
}, 90_000);
