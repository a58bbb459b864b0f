// Whoever may write to the data folder or to a folder above it can plant a
// socket that answers for Pellwick, or move the history away. Such a folder is
// refused before anything is read from it or written to it.

import { readFileSync, statSync, type Stats } from "node:fs";
import os from "node:os";
import path from "node:path";
import { quoteForPosixShell } from "../utils/shellQuote.ts";
import { StartRefusal } from "../utils/startRefusal.ts";

const GROUP_WRITE = 0o020;
const OTHERS_WRITE = 0o002;
const STICKY = 0o1000;
const ROOT_UID = 0;

export interface TrustOptions {
  /** The user Pellwick runs as. */
  uid: number;
  /** The user's home: folders above it are not the user's to fix. */
  home: string;
  userName?: string;
  /**
   * Whether a group holds this user alone (a user private group, the rule on
   * many Linux systems, whose users then get group-writable folders by their
   * umask): its write bit gives nobody else anything.
   */
  isPrivateGroup?(gid: number): boolean;
}

/** From the system's account files: no other account has this group as its own or as a member. */
export function systemPrivateGroup(uid: number, userName: string | undefined): (gid: number) => boolean {
  return (gid) => {
    try {
      const others = readFileSync("/etc/passwd", "utf8")
        .split("\n")
        .map((line) => line.split(":"))
        .some((fields) => Number(fields[3]) === gid && Number(fields[2]) !== uid);
      if (others) return false;
      const group = readFileSync("/etc/group", "utf8")
        .split("\n")
        .map((line) => line.split(":"))
        .find((fields) => fields.length >= 4 && Number(fields[2]) === gid);
      if (!group) return false;
      return group[3]!.split(",").every((member) => member.trim() === "" || member.trim() === userName);
    } catch {
      return false;
    }
  };
}

function isInside(child: string, parent: string): boolean {
  const relative = path.relative(parent, child);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

function statOrRefuse(dir: string, userData: string): Stats | undefined {
  try {
    return statSync(dir, { throwIfNoEntry: false });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "an error";
    throw new StartRefusal(
      `Pellwick will not start: it cannot reach its data folder ${userData} (${code} at ${dir}); it may belong to another user. Use a folder of your own (set PELLWICK_DATA_DIR).`,
    );
  }
}

/** Throws a `StartRefusal` naming the folder and the fix when another user controls the data folder. */
export function checkDataFolderTrust(userData: string, options: TrustOptions): void {
  const dataDir = path.resolve(userData);
  const home = path.resolve(options.home);
  const stopAtHome = isInside(dataDir, home);
  const user = options.userName ?? "$USER";
  for (let dir = dataDir; ; dir = path.dirname(dir)) {
    const stat = statOrRefuse(dir, dataDir);
    if (stat) {
      const isDataDir = dir === dataDir;
      if (stat.uid !== options.uid && stat.uid !== ROOT_UID) {
        throw new StartRefusal(
          isDataDir
            ? `Pellwick will not start: the data folder ${dir} belongs to another user. Use a folder of your own (set PELLWICK_DATA_DIR), or take it over with: sudo chown -R ${user} ${quoteForPosixShell(dir)}`
            : `Pellwick will not start: ${dir}, a parent of the data folder, belongs to another user. Use a data folder elsewhere (set PELLWICK_DATA_DIR), or fix it with: sudo chown ${user} ${quoteForPosixShell(dir)}`,
        );
      }
      // Others may add to a sticky folder but not move or remove what is ours in it.
      const sharedSafely = !isDataDir && (stat.mode & STICKY) !== 0;
      const groupWrites = (stat.mode & GROUP_WRITE) !== 0 && !(options.isPrivateGroup?.(stat.gid) ?? false);
      if ((groupWrites || (stat.mode & OTHERS_WRITE) !== 0) && !sharedSafely) {
        throw new StartRefusal(
          `Pellwick will not start: ${dir} is writable by other users, who could replace what is in ${isDataDir ? "the data folder" : "it"}. Fix it with: chmod go-w ${quoteForPosixShell(dir)}`,
        );
      }
    }
    if ((stopAtHome && dir === home) || path.dirname(dir) === dir) return;
  }
}

/** The check for the user this process runs as; nothing to check where folders have no owners. */
export function checkOwnDataFolder(userData: string): void {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  let userName: string | undefined;
  try {
    userName = os.userInfo().username;
  } catch {
    // a user without a name in the password database
  }
  checkDataFolderTrust(userData, { uid, home: os.homedir(), userName, isPrivateGroup: systemPrivateGroup(uid, userName) });
}
