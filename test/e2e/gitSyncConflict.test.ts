// Sync in the real page against the real back end and real git, when the
// rebase meets a conflict: the pane keeps showing the branch, says what
// happened and what to do next, and the repository is not left mid-rebase.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { openProjectWithGitPane } from "../support/gitPaneSteps.ts";
import { writeNoisyProfile } from "../support/noisyProfile.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

let browser: TestBrowser;
let scratch: string;
let work: string;
let backEnd: BackEndProcess | undefined;

/**
 * Takes the folder first because the set-up works in several. The output is trimmed so that a
 * one-line answer can be compared directly.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, { cwd, encoding: "utf8", env: gitEnv() }).trim();
}

/**
 * A function rather than a constant, because scratch is unset until beforeAll runs. The machine's
 * own global and system git settings are shut out, and the back end gets the same environment as
 * the test's git.
 */
function gitEnv(): NodeJS.ProcessEnv {
  return { ...process.env, GIT_CONFIG_GLOBAL: path.join(scratch, "gitconfig"), GIT_CONFIG_NOSYSTEM: "1" };
}

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  scratch = mkdtempSync(path.join(os.tmpdir(), "pellwick-git-sync-"));
  writeFileSync(path.join(scratch, "gitconfig"), "[user]\n\tname = T\n\temail = t@example.com\n[init]\n\tdefaultBranch = main\n");
  const origin = path.join(scratch, "origin.git");
  // Bare, so that both clones can push to main; git by default refuses a push to a branch that is
  // checked out.
  git(scratch, "init", "-q", "--bare", origin);
  work = path.join(scratch, "shop");
  git(scratch, "clone", "-q", origin, work);
  writeFileSync(path.join(work, "README.md"), "# Shop\n");
  git(work, "add", ".");
  git(work, "commit", "-q", "-m", "First");
  // The -u makes origin/main the upstream of main, which gives the branch something to sync with.
  git(work, "push", "-q", "-u", "origin", "main");
  const other = path.join(scratch, "other");
  git(scratch, "clone", "-q", origin, other);
  // Both clones start from "# Shop" and change that same line, here to "# Their shop" and in work
  // to "# My shop". Each side then has one commit the other lacks, and replaying Mine on Theirs
  // must conflict.
  writeFileSync(path.join(other, "README.md"), "# Their shop\n");
  git(other, "commit", "-q", "-am", "Theirs");
  git(other, "push", "-q", "origin", "main");
  // Moves origin/main to the other clone's commit without touching main or the working files.
  git(work, "fetch", "-q");
  writeFileSync(path.join(work, "README.md"), "# My shop\n");
  git(work, "commit", "-q", "-am", "Mine");

  const bin = path.join(scratch, "bin");
  mkdirSync(bin);
  writeFileSync(path.join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${work}'\n`);
  chmodSync(path.join(bin, "zenity"), 0o755);
  const home = path.join(scratch, "home");
  writeNoisyProfile(home);
  // HOME, SHELL and PATH come after the spread so that they replace the values taken from this
  // process. HOME points at the folder whose profile was just written.
  backEnd = await startBackEnd({
    dataDir: path.join(scratch, "data"),
    env: { ...gitEnv(), HOME: home, SHELL: "/bin/bash", PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}` },
  });
  browser = await launchTestBrowser();
}, 60_000);

afterAll(async () => {
  await backEnd?.stop();
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

test("a sync whose rebase conflicts leaves the branch shown, says what to do next, and no rebase behind", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  try {
    await openProjectWithGitPane(page, backEnd!.address, "shop");
    await page.getByText("branch: main").waitFor({ timeout: 15_000 });
    const sync = page.getByRole("region", { name: "Local commits" }).getByRole("button", { name: "Sync" });
    // The button's state is read afresh until it is enabled, since the branch name can be drawn
    // before Sync may be used.
    await expect.poll(() => sync.isEnabled(), { timeout: 15_000 }).toBe(true);
    await sync.click();

    // The message may be drawn in more than one place, and Playwright refuses to wait on a locator
    // with several matches, hence first().
    await page.getByText(/stopped at conflicts with your commits in README\.md/).first().waitFor({ timeout: 30_000 });
    await page.getByText(/git merge origin\/main/).first().waitFor();
    await page.getByText("branch: main").waitFor();
    // While a rebase is stopped, HEAD is detached and this command prints nothing, so "main" shows
    // that the branch is checked out again.
    expect(git(work, "branch", "--show-current")).toBe("main");
    // The user's own text is back, with no conflict markers left in the file.
    expect(readFileSync(path.join(work, "README.md"), "utf8")).toBe("# My shop\n");
    // Git keeps the state of an unfinished rebase in this folder, so its absence means there is
    // none to continue or abort.
    expect(existsSync(path.join(work, ".git", "rebase-merge"))).toBe(false);
  } finally {
    await context.close();
  }
}, 90_000);
