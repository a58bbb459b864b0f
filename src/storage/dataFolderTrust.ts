// Whoever may write to the data folder or to a folder above it can plant a
// socket that answers for Pellwick, or move the history away. Such a folder is
// refused before anything is read from it or written to it.

import { statSync, type Stats } from "node:fs";
import os from "node:os";
import path from "node:path";
import { StartRefusal } from "../utils/startRefusal.ts";

const GROUP_OR_OTHERS_WRITE = 0o022;
const STICKY = 0o1000;
const ROOT_UID = 0;

export interface TrustOptions {
  /** The user Pellwick runs as. */
  uid: number;
  /** The user's home: folders above it are not the user's to fix. */
  home: string;
  userName?: string;
}

function shellQuoted(value: string): string {
  return `'${value.replace(/'/g, "'\\''")}'`;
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
            ? `Pellwick will not start: the data folder ${dir} belongs to another user. Use a folder of your own (set PELLWICK_DATA_DIR), or take it over with: sudo chown -R ${user} ${shellQuoted(dir)}`
            : `Pellwick will not start: ${dir}, a parent of the data folder, belongs to another user. Use a data folder elsewhere (set PELLWICK_DATA_DIR), or fix it with: sudo chown ${user} ${shellQuoted(dir)}`,
        );
      }
      // Others may add to a sticky folder but not move or remove what is ours in it.
      const sharedSafely = !isDataDir && (stat.mode & STICKY) !== 0;
      if ((stat.mode & GROUP_OR_OTHERS_WRITE) !== 0 && !sharedSafely) {
        throw new StartRefusal(
          `Pellwick will not start: ${dir} is writable by other users, who could replace what is in ${isDataDir ? "the data folder" : "it"}. Fix it with: chmod go-w ${shellQuoted(dir)}`,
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
  checkDataFolderTrust(userData, { uid, home: os.homedir(), userName });
}
