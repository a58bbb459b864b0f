/*
 * Follows an npm-installed copy through replacing itself: a package root gives an npm prefix, the
 * prefix gives an install plan, and a helper process carries the plan out and leaves a result for
 * the next start. The first group only computes values from made-up paths, so it installs nothing.
 * The second runs the real helper script with harmless commands put into the plan, then reads the
 * outcome through a wrapped feed. The staging directory links the steps: the plan, the helper's
 * output and the wrapper all refer to it.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { buildInstallPlan, installLocationOf, npmCommand, reportingLastInstall } from "../../../src/project/setup/updateInstall.ts";
import type { UpdateFacility } from "../../../src/project/setup/updaterService.ts";
import { isInstalledPackageRoot } from "../../../src/utils/appInfo.ts";

describe("where the running copy was installed", () => {
  test.each([
    ["a global install", "/usr/local/lib/node_modules/pellwick", "linux", { prefix: "/usr/local", global: true }],
    ["a global install under a user prefix", "/home/u/.npm-global/lib/node_modules/pellwick", "darwin", { prefix: "/home/u/.npm-global", global: true }],
    ["npx's cache", "/home/u/.npm/_npx/1a2b/node_modules/pellwick", "linux", { prefix: "/home/u/.npm/_npx/1a2b", global: false }],
    ["a checkout", "/home/u/src/pellwick", "linux", null],
  ])("%s", (_name, root, platform, expected) => {
    // A global root loses lib/node_modules/pellwick, so /usr/local/lib/node_modules/pellwick gives
    // /usr/local; the npx root loses only node_modules/pellwick and is marked as not global.
    expect(installLocationOf(root, platform)).toEqual(expected);
    expect(isInstalledPackageRoot(root)).toBe(expected !== null);
  });

  test("the plan installs the staged tarball into the same prefix and starts the installed copy with the same arguments", () => {
    const plan = buildInstallPlan({
      appRoot: "/opt/npm/lib/node_modules/pellwick",
      staged: { version: "0.2.0", tarballPath: "/data/updates/pellwick-0.2.0.tgz" },
      stagingDir: "/data/updates",
      pid: 4242,
      execPath: "/opt/node/bin/node",
      argv: ["--no-open"],
      platform: "linux",
    });
    // The expected command comes from the same function because its form depends on whether npm's
    // script is found beside this Node.js path.
    const npm = npmCommand("/opt/node/bin/node");
    expect(plan).toEqual({
      version: "0.2.0",
      waitPid: 4242,
      waitMs: 60_000,
      npm: {
        command: npm.command,
        args: [...npm.args, "install", "--global", "--prefix", "/opt/npm", "--no-audit", "--no-fund", "/data/updates/pellwick-0.2.0.tgz"],
      },
      relaunch: { command: "/opt/node/bin/node", args: [path.join("/opt/npm/lib/node_modules/pellwick", "bin", "pellwick.js"), "--no-open"], cwd: "/opt/npm" },
      resultFile: path.join("/data/updates", "last-install.json"),
    });
  });

  test("a checkout cannot update itself", () => {
    // This root has no node_modules parent, so there is no prefix to install into and planning
    // stops with an error.
    expect(() =>
      buildInstallPlan({ appRoot: "/home/u/src/pellwick", staged: { version: "1.0.0", tarballPath: "/t.tgz" }, stagingDir: "/d" }),
    ).toThrow("was not installed with npm");
  });

  // The first row starts with a valid version, so the check must cover the whole string and not
  // just its beginning.
  test.each(["0.2.0$(id)", "old-$(id)", ""])("a staged version %j that is not a version gets no install plan", (version) => {
    expect(() =>
      buildInstallPlan({ appRoot: "/opt/npm/lib/node_modules/pellwick", staged: { version, tarballPath: "/t.tgz" }, stagingDir: "/d", platform: "linux" }),
    ).toThrow("The staged update has no valid version; nothing was installed.");
  });

  test("npm is started through Node.js itself when its script sits beside it", () => {
    const exists = (file: string) => file === path.join("/opt/node/lib/node_modules/npm/bin/npm-cli.js");
    expect(npmCommand("/opt/node/bin/node", exists)).toEqual({ command: "/opt/node/bin/node", args: ["/opt/node/lib/node_modules/npm/bin/npm-cli.js"] });
    expect(npmCommand("/opt/node/bin/node", () => false)).toEqual({ command: "npm", args: [] });
  });
});

describe("an install that failed after the quit", () => {
  test("is reported by the first check of the next start, once, and the check after it asks the feed again", async () => {
    const stagingDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-updates-"));
    try {
      // The overrides must follow the spread, or the real npm command and relaunch would win. The
      // pid is 4194305, one above the highest limit Linux allows, so no running process there can
      // have it and keep the helper waiting.
      const plan = {
        ...buildInstallPlan({
          appRoot: "/opt/npm/lib/node_modules/pellwick",
          staged: { version: "0.2.0", tarballPath: path.join(stagingDir, "pellwick-0.2.0.tgz") },
          stagingDir,
          pid: 2 ** 22 + 1,
          platform: "linux",
        }),
        // An npm that fails, and a copy that starts again as nothing at all.
        npm: { command: process.execPath, args: ["-e", "process.exit(3)"] },
        relaunch: { command: process.execPath, args: ["-e", ""], cwd: stagingDir },
      };
      // The call blocks until the helper has ended, so its result is on disk before the wrapped
      // feed looks for it.
      const helper = spawnSync(process.execPath, [path.resolve(import.meta.dirname, "../../../bin/install-update.mjs"), JSON.stringify(plan)], { encoding: "utf8" });
      // The helper exits with 0 although its npm exited with 3: the failure travels through the
      // staging directory, not through the exit status.
      expect(helper.status).toBe(0);

      let asked = 0;
      const feed: UpdateFacility = { autoDownload: false, checkForUpdates: async () => (asked += 1, { version: "0.2.0" }), downloadUpdate: async () => undefined, quitAndInstall: () => undefined };
      const facility = reportingLastInstall(feed, stagingDir);
      await expect(facility.checkForUpdates()).rejects.toThrow(
        `Update 0.2.0 was not installed: npm exited with code 3; the installed version was kept. Details: ${path.join(stagingDir, "install.log")}`,
      );
      // The stored failure took the place of the first check, so the feed was not asked; the
      // second check goes through and raises the count to 1.
      expect(asked).toBe(0);
      await expect(facility.checkForUpdates()).resolves.toEqual({ version: "0.2.0" });
      expect(asked).toBe(1);
    } finally {
      rmSync(stagingDir, { recursive: true, force: true });
    }
  });
});
