// Splitting, moving and closing editor groups in the real code window: every
// group on screen keeps a live editor that shows its own active file.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");
/**
 * Maps each file name to the text its editor must show. The newline that beforeAll appends on disk
 * does not disturb the comparison, because groupsOnScreen trims the text it reads.
 */
const FILES: Record<string, string> = { "alpha.txt": "alpha body", "beta.txt": "beta body", "gamma.txt": "gamma body" };

let browser: TestBrowser;
let dataDir: string;
let projectDir: string;
let backEnd: BackEndProcess;
let codeAddress: string;

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-split-"));
  projectDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-split-project-"));
  mkdirSync(projectDir, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(projectDir, name), `${text}\n`);
  execFileSync("git", ["init", "-q"], { cwd: projectDir });
  backEnd = await startBackEnd({ dataDir });
  browser = await launchTestBrowser();
  // The query has to stand before the fragment, so the address is cut at "#" and rebuilt: "/#k"
  // becomes "/?codeWindow=1#k", while "/?a=1#k" becomes "/?a=1&codeWindow=1#k".
  const [origin, fragment] = backEnd.address.split("#");
  codeAddress = `${origin}${origin.includes("?") ? "&" : "?"}codeWindow=1#${fragment}`;
});

afterAll(async () => {
  // The optional calls cover a beforeAll that threw before these were assigned. The back end stops
  // before its data directory is deleted below.
  await backEnd?.stop();
  await browser?.close();
  for (const dir of [dataDir, projectDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** For each group on screen: its active path and the text of its editor when that editor is attached and visible. */
async function groupsOnScreen(page: Page) {
  // The callback runs inside the page in one call, so all groups are read from the same state of
  // the DOM. They come back in document order, which the tests rely on when they compare paths.
  return page.locator(".editor-group").evaluateAll((groups) =>
    groups.map((group) => {
      const editor = group.querySelector(".editor-host .monaco-editor");
      const box = editor?.getBoundingClientRect();
      return {
        path: group.querySelector(".editor-path-text")?.textContent ?? null,
        editorShown: Boolean(editor && editor.isConnected && box && box.width > 0 && box.height > 0),
        text: editor?.querySelector(".view-lines")?.textContent?.replace(/\u00a0/g, " ").trim() ?? "",
      };
    }),
  );
}

/** Waits until every group on screen shows its own file in a live editor, and answers the paths left to right. */
async function expectLiveEditors(page: Page, count: number): Promise<string[]> {
  // Polls because a drop or a close changes the layout some time after the mouse event; a single
  // read could catch the state in between.
  await expect
    .poll(
      async () => {
        const groups = await groupsOnScreen(page);
        // The length test comes first because every() is true for an empty list. A group without a
        // path fails, and a path missing from FILES gives undefined, which equals no text.
        return groups.length === count && groups.every((group) => group.path && group.editorShown && group.text === FILES[group.path]);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // Reads the page once more after the poll; the non-null assertion rests on the poll having just
  // seen a path in each group.
  return (await groupsOnScreen(page)).map((group) => group.path!);
}

/**
 * Drags with real mouse events. zoneGroup is the index of the target group before the drop, and
 * zone is the last word of the drop zone's label, such as "right" or "center".
 */
async function dragTab(page: Page, name: string, zoneGroup: number, zone: string) {
  // The name is anchored at the start but left open at the end, so "beta.txt" becomes ^beta\.txt
  // and a label beginning with "Close" does not match. One replaced dot is enough for names that
  // contain one dot.
  const tab = page.getByRole("group", { name: "Open files" }).getByRole("button", { name: new RegExp(`^${name.replace(".", "\\.")}`) });
  const box = (await tab.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moves with the button held, in several steps, so that the page sees a drag under way before
  // the drop zone is looked up on the next lines.
  await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2 + 40, { steps: 5 });
  const target = page.locator(".editor-group").nth(zoneGroup).getByLabel(`Drop tab ${zone}`);
  await target.waitFor();
  const zoneBox = (await target.boundingBox())!;
  await page.mouse.move(zoneBox.x + zoneBox.width / 2, zoneBox.y + zoneBox.height / 2, { steps: 5 });
  await page.mouse.up();
}

async function openFromTree(page: Page, name: string) {
  // hasText matches part of a row's text, so the names in FILES must not contain one another.
  await page.locator(".file-tree-row.is-file", { hasText: name }).click();
}

test.each([700, 1100, 1440])("at %i px every split, move and close keeps one live editor per group", async (width) => {
  const context = await browser.browser.newContext({ viewport: { width, height: 820 } });
  const page = await context.newPage();
  // Uncaught page errors are collected here and checked at the end, so a run with the right layout
  // still fails if a script threw on the way.
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  try {
    await page.goto(backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.evaluate(async (folder) => {
      const api = window.desktopAPI!;
      // The three widths share one back end and data directory: the first run imports the folder,
      // later runs find it in the list. The localStorage entry belongs to the new browser context,
      // so each run writes it again.
      const known = (await api.projects.list()).find((project) => project.path === folder);
      const project = known ?? (await api.projects.importFromPath({ path: folder }));
      localStorage.setItem("tarnel.active-project-id", project.id);
    }, projectDir);
    await page.goto("about:blank");
    await page.goto(codeAddress);
    await page.locator(".file-tree-row", { hasText: "alpha.txt" }).waitFor();

    await openFromTree(page, "alpha.txt");
    await openFromTree(page, "beta.txt");
    // The result holds the active file of each group, not its tabs: alpha is still open behind
    // beta, and the split below depends on that.
    expect(await expectLiveEditors(page, 1)).toEqual(["beta.txt"]);

    // Split right: the group left behind keeps its editor, showing alpha.
    await dragTab(page, "beta.txt", 0, "right");
    expect(await expectLiveEditors(page, 2)).toEqual(["alpha.txt", "beta.txt"]);

    // A file opened in the left group afterwards appears there.
    await page.locator(".editor-group").nth(0).locator(".editor-path").click();
    await openFromTree(page, "gamma.txt");
    expect(await expectLiveEditors(page, 2)).toEqual(["gamma.txt", "beta.txt"]);

    // Split the left group downwards, then move a tab into the right group.
    await dragTab(page, "gamma.txt", 0, "bottom");
    expect(await expectLiveEditors(page, 3)).toEqual(["alpha.txt", "gamma.txt", "beta.txt"]);
    // Index 2 is beta's group. Alpha was the last tab of its own group, so that group disappears
    // and three groups become two, with beta hidden behind alpha.
    await dragTab(page, "alpha.txt", 2, "center");
    expect(await expectLiveEditors(page, 2)).toEqual(["gamma.txt", "alpha.txt"]);

    // Split to the left of the first group, then close tabs until one group is left.
    await dragTab(page, "alpha.txt", 0, "left");
    // Alpha leaves the group it shared with beta, so beta comes to the front there and the count
    // rises from two to three.
    const paths = await expectLiveEditors(page, 3);
    expect(paths).toEqual(["alpha.txt", "gamma.txt", "beta.txt"]);
    // Gamma is alone in its group, so closing the tab removes the group as well; the same then
    // happens with alpha, which leaves beta's group.
    await page.getByLabel("Close gamma.txt").click();
    expect(await expectLiveEditors(page, 2)).toEqual(["alpha.txt", "beta.txt"]);
    await page.getByLabel("Close alpha.txt").click();
    expect(await expectLiveEditors(page, 1)).toEqual(["beta.txt"]);
    await openFromTree(page, "alpha.txt");
    expect(await expectLiveEditors(page, 1)).toEqual(["alpha.txt"]);
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
}, 120_000);
