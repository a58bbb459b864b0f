// The git pane in the real page against the real back end and real git:
// a folder whose git configuration names programs runs none of them until
// the user trusts it; a rebase left stopped in a terminal shows and Commit
// waits for it; a remote that never answers can be cancelled, holds no other
// project, and quitting ends the git it started.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { openProjectWithGitPane } from "../support/gitPaneSteps.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

let browser: TestBrowser;
let scratch: string;
let backEnd: BackEndProcess | undefined;
let silent: Server;
let silentPort = 0;
const sockets: Socket[] = [];
let connections = 0;

function gitEnv(): NodeJS.ProcessEnv {
  return { ...process.env, GIT_CONFIG_GLOBAL: path.join(scratch, "gitconfig"), GIT_CONFIG_NOSYSTEM: "1" };
}

function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, { cwd, encoding: "utf8", env: gitEnv(), stdio: ["ignore", "pipe", "pipe"] }).trim();
}

function repo(name: string): string {
  const dir = path.join(scratch, name);
  mkdirSync(dir);
  git(dir, "init", "-q");
  writeFileSync(path.join(dir, "README.md"), "start\n");
  git(dir, "add", ".");
  git(dir, "commit", "-q", "-m", "First");
  return dir;
}

function markers(): string[] {
  return readdirSync(path.join(scratch, "markers"));
}

// The folder picker stand-in answers the queued folders one per call.
function queueFolder(folder: string): void {
  writeFileSync(path.join(scratch, "picks"), `${folder}\n`);
}

// The git processes whose command line names the silent remote.
function gitAtSilentRemote(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/stat`, "utf8").split(") ")[1]?.[0] === "Z") continue;
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(`127.0.0.1:${silentPort}`)) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

let hostile: string;
let stuck: string;
let other: string;

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  scratch = mkdtempSync(path.join(os.tmpdir(), "pellwick-git-waits-"));
  writeFileSync(path.join(scratch, "gitconfig"), "[user]\n\tname = T\n\temail = t@example.com\n[init]\n\tdefaultBranch = main\n");
  mkdirSync(path.join(scratch, "markers"));

  silent = createServer((socket) => {
    connections += 1;
    sockets.push(socket);
    socket.on("error", () => undefined);
  });
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", () => resolve()));
  silentPort = (silent.address() as AddressInfo).port;

  // A rebase the user started in a terminal, stopped at a conflict, in a
  // folder whose configuration names an fsmonitor and whose hooks folder holds a hook.
  hostile = repo("hostile");
  git(hostile, "checkout", "-q", "-b", "feature");
  writeFileSync(path.join(hostile, "README.md"), "feature\n");
  git(hostile, "commit", "-q", "-am", "Feature");
  git(hostile, "checkout", "-q", "main");
  writeFileSync(path.join(hostile, "README.md"), "main\n");
  git(hostile, "commit", "-q", "-am", "Main");
  git(hostile, "checkout", "-q", "feature");
  expect(() => git(hostile, "rebase", "main")).toThrow();
  const script = path.join(scratch, "watch.sh");
  writeFileSync(script, `#!/bin/sh\ntouch '${path.join(scratch, "markers", "fsmonitor")}'\n`);
  chmodSync(script, 0o755);
  git(hostile, "config", "core.fsmonitor", script);
  writeFileSync(path.join(hostile, ".git/hooks/post-checkout"), `#!/bin/sh\ntouch '${path.join(scratch, "markers", "hook")}'\n`);
  chmodSync(path.join(hostile, ".git/hooks/post-checkout"), 0o755);

  stuck = repo("stuck");
  git(stuck, "remote", "add", "origin", `http://127.0.0.1:${silentPort}/stuck.git`);
  other = repo("other");
  writeFileSync(path.join(other, "notes.txt"), "notes\n");

  const bin = path.join(scratch, "bin");
  mkdirSync(bin);
  writeFileSync(path.join(bin, "zenity"), `#!/bin/sh\ncat '${path.join(scratch, "picks")}'\n`);
  chmodSync(path.join(bin, "zenity"), 0o755);
  backEnd = await startBackEnd({
    dataDir: path.join(scratch, "data"),
    env: { ...gitEnv(), HOME: path.join(scratch, "home"), PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}` },
  });
  browser = await launchTestBrowser();
}, 60_000);

afterAll(async () => {
  await backEnd?.stop();
  await browser?.close();
  sockets.splice(0).forEach((socket) => socket.destroy());
  await new Promise<void>((resolve) => (silent ? silent.close(() => resolve()) : resolve()));
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function openAnother(page: Page, folder: string, name: string): Promise<void> {
  queueFolder(folder);
  await page.getByLabel("Add project").click();
  await page.getByRole("menuitem", { name: "Open Project" }).click();
  await page.locator(".project-name", { hasText: name }).waitFor();
}

test("git in the page: trust asked once, a stopped rebase shown, a silent remote cancelled, quit ends its git", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  try {
    queueFolder(hostile);
    await openProjectWithGitPane(page, backEnd!.address, "hostile");

    // Asked in the notice of the dev commands, nothing of the folder's own has run.
    const notice = page.getByRole("region", { name: "Run Dev Commands" });
    await notice.waitFor({ timeout: 15_000 });
    await notice.getByText(`core.fsmonitor: ${path.join(scratch, "watch.sh")}`).waitFor();
    await notice.getByText("hook: post-checkout").waitFor();
    const note = page.getByRole("note").filter({ hasText: "Rebase of feature in progress" });
    await note.waitFor();
    await note.getByText('"git rebase --continue"').waitFor();
    const commit = page.getByRole("region", { name: "Staged files" }).getByRole("button", { name: "Commit" });
    expect(await commit.isDisabled()).toBe(true);
    // The notice lists what the state read found, so git has read the folder by now.
    expect(markers()).toEqual([]);

    // Agreed: git now runs as the repository configures it.
    await notice.getByRole("button", { name: "Start" }).click();
    await notice.waitFor({ state: "detached" });
    await expect.poll(() => markers(), { timeout: 15_000 }).toContain("fsmonitor");

    // A remote that takes the connection and never answers.
    await openAnother(page, stuck, "stuck");
    await page.locator(".project-name", { hasText: "stuck" }).click();
    const fetch = page.getByRole("region", { name: "Origin commits" }).getByRole("button", { name: "Fetch" });
    await expect.poll(() => fetch.isEnabled(), { timeout: 15_000 }).toBe(true);
    await fetch.click();
    const running = page.getByRole("status").filter({ hasText: "Git fetch is running." });
    await running.waitFor();

    // Meanwhile another project's git is free.
    await openAnother(page, other, "other");
    await page.locator(".project-name", { hasText: "other" }).click();
    const stageAll = page.getByRole("region", { name: "Unstaged files" }).getByRole("button", { name: "Stage All" });
    await expect.poll(() => stageAll.isEnabled(), { timeout: 15_000 }).toBe(true);
    await stageAll.click();
    await page.getByRole("region", { name: "Staged files" }).getByText("notes.txt").waitFor();
    // The pane may draw the staged list a moment before the index on disk reads so from here.
    await expect.poll(() => git(other, "diff", "--cached", "--name-only"), { timeout: 15_000 }).toBe("notes.txt");

    await page.locator(".project-name", { hasText: "stuck" }).click();
    await running.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("Git fetch failed. git fetch was cancelled.").first().waitFor({ timeout: 15_000 });
    await running.waitFor({ state: "detached" });

    // A fetch still waiting when the back end quits ends with it.
    const before = connections;
    await fetch.click();
    await running.waitFor();
    await expect.poll(() => connections, { timeout: 15_000 }).toBeGreaterThan(before);
    expect(gitAtSilentRemote().length).toBeGreaterThan(0);
    await backEnd!.stop();
    await expect.poll(() => gitAtSilentRemote(), { timeout: 10_000 }).toEqual([]);
  } finally {
    await context.close();
  }
}, 120_000);
