/*
 * Starts the back end under a chosen HOME and SHELL, imports a small git repository through a
 * bridge client and reads its state. Each case prepares the home folder and the repository first,
 * then the back end, then the client. Everything lives under `root`, which is deleted once the
 * connection and the back end are gone.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BridgeConnection } from "../../src/bridge/bridgeConnection.ts";
import { createDesktopApi } from "../../src/bridge/desktopApi.ts";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { writeNoisyProfile } from "../support/noisyProfile.ts";
import { windowBridge } from "../support/windowBridge.ts";

// The back end started the way a user starts it, with the user's HOME and
// SHELL: a repository must import and read as one whatever the profile does.

let root: string;
let backEnd: BackEndProcess | undefined;
let connection: BridgeConnection | undefined;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "pellwick-usershell-"));
});
afterEach(async () => {
  connection?.close();
  // Cleared so that a later test that fails early does not close this one again.
  connection = undefined;
  await backEnd?.stop();
  backEnd = undefined;
  rmSync(root, { recursive: true, force: true });
});

function repository(home: string): string {
  const repo = path.join(root, "widget");
  mkdirSync(repo);
  // Git skips the system configuration and reads this file as the global one, so the machine's own
  // settings have no say. The back end gets the same two variables.
  const env = { ...process.env, HOME: home, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: path.join(root, "gitconfig") };
  writeFileSync(env.GIT_CONFIG_GLOBAL, "[user]\n\tname = T\n\temail = t@example.com\n[init]\n\tdefaultBranch = main\n");
  // Runs git without a shell, so the profile under test cannot disturb the setup. A failing
  // command throws.
  const git = (...args: string[]) => execFileSync("git", args, { cwd: repo, env, stdio: "ignore" });
  git("init", "-q");
  writeFileSync(path.join(repo, "README.md"), "hello\n");
  git("add", ".");
  git("commit", "-q", "-m", "First");
  // Changed after the commit and not staged: this is the one change that unstagedCount reports.
  writeFileSync(path.join(repo, "README.md"), "hello again\n");
  return repo;
}

describe.each([
  ["a profile that prints and sleeps", "/bin/bash", true],
  ["a SHELL that names a zsh that is not installed", "/bin/zsh", false],
])("with %s", (_name, shell, noisy) => {
  it("imports a repository and reads its state", async () => {
    const home = path.join(root, "home");
    mkdirSync(home);
    if (noisy) writeNoisyProfile(home);
    const repo = repository(home);
    backEnd = await startBackEnd({
      dataDir: path.join(root, "data"),
      env: { HOME: home, SHELL: shell, GIT_CONFIG_GLOBAL: path.join(root, "gitconfig"), GIT_CONFIG_NOSYSTEM: "1" },
      timeoutMs: 60_000,
    });
    connection = windowBridge(backEnd.address);
    const api = createDesktopApi(connection);
    const project = await api.projects.importFromPath({ path: repo });
    expect(project).toMatchObject({ name: "widget", path: repo });
    const snapshot = await api.git.getSnapshot({ projectId: project.id });
    expect(snapshot.state).toMatchObject({ insideRepo: true, branch: "main", unstagedCount: 1 });
  }, 90_000);
});
