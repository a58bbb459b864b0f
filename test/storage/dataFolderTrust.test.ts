/*
 * Builds small folder trees with chosen modes and owners, asks checkDataFolderTrust about a data
 * folder inside them, and later starts the real program on such folders to read its exit status
 * and stderr. Each table row holds the tree, the data folder and what is expected; layout makes
 * the tree and check wraps the call so that expect can catch a throw. Giving folders to another
 * owner and starting a process as another user take root, so those cases are skipped without it.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { checkDataFolderTrust, systemPrivateGroup } from "../../src/storage/dataFolderTrust.ts";

// Whoever can write to the data folder or one of its parents can plant a
// socket there or move the history away; Pellwick refuses such a folder.

const ROOT = path.resolve(import.meta.dirname, "../..");
const isRoot = process.getuid?.() === 0;
/**
 * Must differ from the uid running the tests; the cases that use it run only as root, whose uid is
 * 0.
 */
const OTHER_UID = 65534;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A private scratch folder with the given layout below it: [relative path, mode, owner uid?, group gid?]. */
function layout(entries: Array<[string, number, number?, number?]>): string {
  const base = mkdtempSync(path.join(os.tmpdir(), "pw-trust-"));
  dirs.push(base);
  // Entries are applied in order, so a parent with a mode of its own is listed before its
  // children. A folder in between that is not listed, such as open/new, is made by the recursive
  // mkdir with the default mode.
  for (const [relative, mode, owner, group] of entries) {
    const dir = path.join(base, relative);
    mkdirSync(dir, { recursive: true });
    // The umask trims the mode given to mkdir, so a separate chmod is what makes 0o777 or 0o1777
    // exact.
    chmodSync(dir, mode);
    // A missing owner means the current user. A missing group takes the owner's number, or the
    // current group if there is no owner either: [data, 0o700, 65534] ends up as 65534:65534.
    if (owner !== undefined || group !== undefined) chownSync(dir, owner ?? uid, group ?? owner ?? process.getgid!());
  }
  return base;
}

const uid = process.getuid?.() ?? 0;
const userName = os.userInfo().username;
/**
 * Returns a function instead of calling at once, because toThrow has to make the call itself. The
 * default home lies outside the scratch trees, so no folder in them counts as above the home.
 */
const check = (userData: string, home = "/nonexistent-home") => () =>
  checkDataFolderTrust(userData, { uid, home, userName, isPrivateGroup: systemPrivateGroup(uid, userName) });
/** A group that another account has as its own: a shared group. */
const SHARED_GID = 65534;

describe.skipIf(process.platform === "win32")("the data folder and its parents", () => {
  // The \1 in the first two patterns makes the suggested command name the same folder as the
  // complaint. The sticky row is refused because the owner of a sticky folder may still rename or
  // delete what others keep in it.
  test.skipIf(!isRoot).each([
    ["the data folder belongs to another user", [["data", 0o700, OTHER_UID]], "data", /^Pellwick will not start: the data folder (\S+) belongs to another user\. .*sudo chown -R \S+ '\1'$/],
    ["a parent belongs to another user", [["shared", 0o755, OTHER_UID], ["shared/data", 0o700]], "shared/data", /^Pellwick will not start: (\S+)\/shared, a parent of the data folder, belongs to another user\. .*sudo chown \S+ '\1\/shared'$/],
    ["a sticky parent of another user", [["box", 0o1777, OTHER_UID], ["box/data", 0o700]], "box/data", /belongs to another user/],
  ] as const)("%s: refused in one line naming the folder and the fix", (_name, entries, dataDir, message) => {
    const base = layout(entries as unknown as Array<[string, number, number?]>);
    expect(check(path.join(base, dataDir))).toThrow(message);
  });

  // The fourth value is the folder to blame, which differs from the data folder when a parent is
  // the loose one. The group rows need root, since an ordinary user cannot hand a folder to a
  // group they are not in.
  test.each([
    ["the data folder is writable by others", [["data", 0o777]], "data", "data", "chmod go-w"],
    ["a parent is writable by all without the sticky bit", [["open", 0o777], ["open/new/data", 0o700]], "open/new/data", "open", "chmod go-w"],
    ...(isRoot
      ? ([
          ["the data folder is writable by a shared group", [["data", 0o770, uid, SHARED_GID]], "data", "data", "chmod go-w"],
          ["a parent is writable by a shared group", [["team", 0o775, uid, SHARED_GID], ["team/data", 0o700]], "team/data", "team", "chmod go-w"],
        ] as const)
      : []),
  ] as const)("%s: refused, naming the folder and the command that fixes it", (_name, entries, dataDir, named, fix) => {
    const base = layout(entries as unknown as Array<[string, number]>);
    const folder = path.join(base, named);
    // A string given to toThrow matches as a part of the message, so the complaint and the command
    // are checked in two calls.
    expect(check(path.join(base, dataDir))).toThrow(`${folder} is writable by other users`);
    expect(check(path.join(base, dataDir))).toThrow(`${fix} '${folder}'`);
  });

  // The 0o775 row joins only if systemPrivateGroup counts the current group as private; elsewhere
  // that same mode would mean a shared folder.
  test.each([
    ["a private folder", [["data", 0o700]], "data", undefined],
    ...(systemPrivateGroup(uid, userName)(process.getgid!())
      ? ([["a parent writable only by the user's own private group (a umask of 002)", [["config", 0o775], ["config/Pellwick", 0o700]], "config/Pellwick", undefined]] as const)
      : []),
    ["a folder not made yet below a private one", [["p", 0o700]], "p/not/yet/data", undefined],
    ["an older install's folder readable by others (made private at start)", [["data", 0o755]], "data", undefined],
    ["a sticky parent that everyone may write, like /tmp", [["tmp", 0o1777], ["tmp/me", 0o700], ["tmp/me/data", 0o700]], "tmp/me/data", undefined],
    ["a loose folder above the user's home is not the user's to fix", [["hosts", 0o777], ["hosts/me", 0o700], ["hosts/me/.config/Pellwick", 0o700]], "hosts/me/.config/Pellwick", "hosts/me"],
  ] as const)("%s: accepted", (_name, entries, dataDir, home) => {
    const base = layout(entries as unknown as Array<[string, number]>);
    // Rows without a home fall back to the default of check. In the hosts row the home is
    // hosts/me, which puts the 0o777 folder above it.
    expect(check(path.join(base, dataDir), home ? path.join(base, home) : undefined)).not.toThrow();
  });
});

describe.skipIf(!isRoot)("a real start on a folder that is not the user's", () => {
  function start(dataDir: string, asUid?: number) {
    // A child under another uid also gets a HOME that does not exist, so it does not inherit
    // root's home folder.
    return spawnSync(process.execPath, ["bin/pellwick.js", "--no-open"], {
      cwd: ROOT,
      env: { ...process.env, PELLWICK_DATA_DIR: dataDir, HOME: asUid === undefined ? process.env.HOME : "/nonexistent" },
      encoding: "utf8",
      timeout: 60_000,
      ...(asUid === undefined ? {} : { uid: asUid, gid: asUid }),
    });
  }

  test("someone else's data folder: one line that says so and how to fix it, no stack", () => {
    const base = layout([["data", 0o700, OTHER_UID]]);
    const result = start(path.join(base, "data"));
    expect(result.status).toBe(1);
    // Comparing with an array of one element fails as soon as a stack trace adds a second line.
    expect(result.stderr.trim().split("\n")).toEqual([expect.stringMatching(/^Pellwick will not start: the data folder .* belongs to another user\./)]);
  });

  // The other user must be able to read this checkout, which a clone inside a private folder is not.
  const checkoutReadable = (uid: number) =>
    spawnSync(process.execPath, ["-e", "require('node:fs').accessSync(process.argv[1], 4)", path.join(ROOT, "bin/pellwick.js")], {
      uid,
      gid: uid,
      stdio: "ignore",
    }).status === 0;

  test("started as another user on a folder it cannot reach: one line, not an EACCES stack", (context) => {
    // The probe runs in a child under the other uid, because root's own access check would succeed
    // whatever the file's mode. Mode 4 asks for read permission, and a refusal throws, which makes
    // the exit status nonzero.
    if (!checkoutReadable(OTHER_UID)) return context.skip(`uid ${OTHER_UID} cannot read this checkout, so it cannot start it`);
    // The tree belongs to root with mode 0700, so the other user cannot even enter the folder
    // above data.
    const base = layout([["data", 0o700]]);
    const result = start(path.join(base, "data"), OTHER_UID);
    expect(result.stderr.trim().split("\n")).toEqual([expect.stringMatching(/^Pellwick will not start: it cannot reach its data folder .*data/)]);
    expect(result.status).toBe(1);
  });
});
