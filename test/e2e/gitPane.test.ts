// The git pane in the real page against the real back end and real git: a
// changed file is staged and committed, and the pane shows the clean tree.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd as startPellwick, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { openProjectWithGitPane } from "../support/gitPaneSteps.ts";
import { createCodexTestHome, type CodexTestHome } from "../support/codexTestHome.ts";
import { ModelStandIn, reply } from "../support/modelStandIn.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

let browser: TestBrowser;
let model: ModelStandIn;
let codexHome: CodexTestHome;
let scratch: string;
let repoDir: string;
let backEnd: BackEndProcess | null = null;

/**
 * Reads repoDir at each call, so it works only once beforeAll has set it. No shell is involved, so
 * a message with spaces stays one argument, and a non-zero exit throws and fails the caller.
 */
const git = (...args: string[]) => execFileSync("git", args, { cwd: repoDir, encoding: "utf8" });

async function startBackEnd(dataDir: string, binDir: string): Promise<string> {
  // The scratch bin folder comes first in PATH so that its zenity is found before an installed
  // one. PATH follows the spread so that it wins over a PATH in codexHome.env.
  backEnd = await startPellwick({ dataDir, env: { ...codexHome.env, PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ""}` } });
  return backEnd.address;
}

async function stopBackEnd(): Promise<void> {
  const running = backEnd;
  // Cleared before the wait, so a second call finds null and stops nothing.
  backEnd = null;
  await running?.stop();
}

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  model = await new ModelStandIn({ fallback: () => reply("Done.") }).start();
  // Needs the address of the running model, so the model is started first.
  codexHome = createCodexTestHome(model.baseUrl);
  scratch = mkdtempSync(path.join(os.tmpdir(), "pellwick-git-pane-"));
  repoDir = path.join(scratch, "shop");
  mkdirSync(repoDir);
  git("init", "-q", "-b", "main");
  // The name and email go into the repository's own configuration, where the back end's git finds
  // them too when the pane commits.
  git("config", "user.name", "Test User");
  git("config", "user.email", "test@example.com");
  writeFileSync(path.join(repoDir, "README.md"), "# Shop\n");
  git("add", "README.md");
  git("commit", "-q", "-m", "First commit");
  // Written after the commit, this leaves exactly one modified file, the "(1)" the pane is
  // expected to count.
  writeFileSync(path.join(repoDir, "README.md"), "# Shop\n\nNow with prices.\n");
  // A folder picker that answers the repository, as zenity would.
  mkdirSync(path.join(scratch, "bin"));
  writeFileSync(path.join(scratch, "bin", "zenity"), `#!/bin/sh\nprintf '%s\\n' '${repoDir}'\n`);
  chmodSync(path.join(scratch, "bin", "zenity"), 0o755);
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // The back end goes first because its data folder lies inside scratch, which is deleted last.
  // The optional calls let this run after a beforeAll that failed halfway.
  await stopBackEnd();
  await browser?.close();
  await model?.stop();
  codexHome?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

test("the git pane stages a changed file, commits it with a message and shows the clean tree", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  try {
    await openProjectWithGitPane(page, await startBackEnd(path.join(scratch, "data"), path.join(scratch, "bin")), "shop");
    // A locator is looked up afresh at each use, so this one keeps working after the pane redraws
    // its lists.
    const unstaged = page.getByRole("region", { name: "Unstaged files" });
    await unstaged.getByText("Unstaged / Untracked (1)").waitFor({ timeout: 15_000 });
    await unstaged.getByText("README.md").waitFor();
    await page.getByText("branch: main").waitFor();

    await unstaged.getByRole("button", { name: "Stage README.md" }).click();
    const staged = page.getByRole("region", { name: "Staged files" });
    await staged.getByText("Staged (1)").waitFor();
    await unstaged.getByText("No unstaged files.").waitFor();

    await staged.getByRole("textbox", { name: "Commit message" }).fill("Add prices to the readme");
    await staged.getByRole("button", { name: "Commit" }).click();
    await page.getByText("Working tree clean.").waitFor({ timeout: 15_000 });
    await staged.getByText("No staged files.").waitFor();
    // Read once without polling: the message box must already be empty by the time the staged list
    // says it has no files.
    expect(await staged.getByRole("textbox", { name: "Commit message" }).inputValue()).toBe("");

    // Git itself is asked, so the test does not rest on the pane's text alone. %s prints the
    // subject line, and status --porcelain prints nothing for a clean tree.
    expect(git("log", "-1", "--format=%s").trim()).toBe("Add prices to the readme");
    expect(git("status", "--porcelain").trim()).toBe("");
  } finally {
    await context.close();
  }
});
