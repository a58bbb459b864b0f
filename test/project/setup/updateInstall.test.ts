import path from "node:path";
import { describe, expect, test } from "vitest";
import { buildInstallPlan, installLocationOf, npmCommand } from "../../../src/project/setup/updateInstall.ts";
import { isInstalledPackageRoot } from "../../../src/utils/appInfo.ts";

describe("where the running copy was installed", () => {
  test.each([
    ["a global install", "/usr/local/lib/node_modules/pellwick", "linux", { prefix: "/usr/local", global: true }],
    ["a global install under a user prefix", "/home/u/.npm-global/lib/node_modules/pellwick", "darwin", { prefix: "/home/u/.npm-global", global: true }],
    ["npx's cache", "/home/u/.npm/_npx/1a2b/node_modules/pellwick", "linux", { prefix: "/home/u/.npm/_npx/1a2b", global: false }],
    ["a checkout", "/home/u/src/pellwick", "linux", null],
  ])("%s", (_name, root, platform, expected) => {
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
    expect(() =>
      buildInstallPlan({ appRoot: "/home/u/src/pellwick", staged: { version: "1.0.0", tarballPath: "/t.tgz" }, stagingDir: "/d" }),
    ).toThrow("was not installed with npm");
  });

  test("npm is started through Node.js itself when its script sits beside it", () => {
    const exists = (file: string) => file === path.join("/opt/node/lib/node_modules/npm/bin/npm-cli.js");
    expect(npmCommand("/opt/node/bin/node", exists)).toEqual({ command: "/opt/node/bin/node", args: ["/opt/node/lib/node_modules/npm/bin/npm-cli.js"] });
    expect(npmCommand("/opt/node/bin/node", () => false)).toEqual({ command: "npm", args: [] });
  });
});
