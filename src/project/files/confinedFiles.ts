// Reads, writes and deletes bound to their roots for the whole call. What is
// opened is judged by the real location of the open descriptor, not by a
// path looked at beforehand; the last step of a write, a delete or a rename
// names its entry relative to an open, checked folder and follows no link.
// So a file or folder swapped for a link meanwhile can lead nothing out.

import { constants, existsSync, type Dirent, type Stats } from "node:fs";
import { lstat, mkdir, open, readdir, readlink, realpath, rename, rmdir, unlink, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { isPathInside } from "./projectPaths.ts";

export interface Confinement {
  /** The real paths of the folders the call may reach. */
  roots: readonly string[];
  /** Refusal of a path that leads out of every root. */
  outside: string;
  /** Refusal of a link whose target does not exist: what it would create cannot be vouched for. */
  brokenLink: string;
}

// Linux names every open descriptor under /proc/self/fd: its link tells where
// the descriptor really is, and a path below it looks names up in that very
// folder. Elsewhere the real path stands in, which a swap can outrun.
const FD_DIR = "/proc/self/fd";
const HAS_FD_PATHS = process.platform === "linux" && existsSync(FD_DIR);

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const DIRECTORY = constants.O_DIRECTORY ?? 0;
// A pipe or terminal swapped in must not block the call or become its terminal.
const NO_WAIT = (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

interface OpenFolder {
  handle: FileHandle;
  /** Where the folder really is. */
  location: string;
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function insideRoots(confinement: Confinement, location: string): boolean {
  return confinement.roots.some((root) => isPathInside(root, location));
}

/** A folder on the way to a root that does not exist yet. */
function onTheWay(confinement: Confinement, location: string): boolean {
  return insideRoots(confinement, location) || confinement.roots.some((root) => isPathInside(location, root));
}

async function locationOf(handle: FileHandle, openedAs: string): Promise<string> {
  if (!HAS_FD_PATHS) return realpath(openedAs);
  // A file removed meanwhile reads "<path> (deleted)", which stays where it was.
  return readlink(`${FD_DIR}/${handle.fd}`);
}

/** The path of an entry of an open folder, looked up in that folder whatever its path now leads to. */
function entryOf(folder: OpenFolder, name: string): string {
  return HAS_FD_PATHS ? `${FD_DIR}/${folder.handle.fd}/${name}` : path.join(folder.location, name);
}

function listingPath(folder: OpenFolder): string {
  return HAS_FD_PATHS ? `${FD_DIR}/${folder.handle.fd}` : folder.location;
}

/** Opens a folder and checks where it really is; with `create`, missing folders are made, each inside a checked one. */
async function openFolder(
  target: string,
  confinement: Confinement,
  create: boolean,
  accept: (location: string) => boolean = (location) => insideRoots(confinement, location),
): Promise<OpenFolder> {
  let handle: FileHandle;
  try {
    handle = await open(target, constants.O_RDONLY | DIRECTORY);
  } catch (error) {
    const parentPath = path.dirname(target);
    if (!create || code(error) !== "ENOENT" || parentPath === target) throw error;
    const parent = await openFolder(parentPath, confinement, true, (location) => onTheWay(confinement, location));
    try {
      const name = path.basename(target);
      if (!onTheWay(confinement, path.join(parent.location, name))) throw new Error(confinement.outside);
      await makeEntryFolder(parent, name, confinement);
    } finally {
      await parent.handle.close();
    }
    return openFolder(target, confinement, false, accept);
  }
  try {
    const location = await locationOf(handle, target);
    if (!accept(location)) throw new Error(confinement.outside);
    return { handle, location };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

async function makeEntryFolder(parent: OpenFolder, name: string, confinement: Confinement): Promise<void> {
  try {
    await mkdir(entryOf(parent, name));
  } catch (error) {
    if (code(error) !== "EEXIST") throw error;
    // Taken by a link whose target is missing: opening it found nothing.
    if ((await lstat(entryOf(parent, name))).isSymbolicLink()) throw new Error(confinement.brokenLink);
  }
}

async function closing<T>(folder: OpenFolder, work: (folder: OpenFolder) => Promise<T>): Promise<T> {
  try {
    return await work(folder);
  } finally {
    await folder.handle.close();
  }
}

export interface ReadLimits {
  maxBytes: number;
  notFile: string;
  tooLarge: string;
}

/** The whole file, read from a descriptor whose real location is inside a root; links inside the roots are followed. */
export async function readFileInside(
  target: string,
  confinement: Confinement,
  limits: ReadLimits,
): Promise<{ bytes: Buffer; info: Stats }> {
  const handle = await open(target, constants.O_RDONLY | NO_WAIT);
  try {
    if (!insideRoots(confinement, await locationOf(handle, target))) throw new Error(confinement.outside);
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(limits.notFile);
    if (info.size > limits.maxBytes) throw new Error(limits.tooLarge);
    return { bytes: await handle.readFile(), info };
  } finally {
    await handle.close();
  }
}

/**
 * Replaces a file's content, creating it and its folders as needed. A link
 * in the file's place is followed once, only to a file inside a root.
 */
export interface WriteOptions {
  notFile: string;
  mode?: number;
  /** Sees the file's present bytes (up to `maxBytes` of them) and throws to keep them. */
  guardExisting?: { maxBytes: number; check(existing: Buffer): void };
}

export async function writeFileInside(
  target: string,
  confinement: Confinement,
  content: string | Uint8Array,
  options: WriteOptions,
  followedLink = false,
): Promise<Stats> {
  const folder = await openFolder(path.dirname(target), confinement, true);
  const name = path.basename(target);
  let handle: FileHandle;
  try {
    const access = options.guardExisting ? constants.O_RDWR : constants.O_WRONLY;
    handle = await open(entryOf(folder, name), access | constants.O_CREAT | NO_FOLLOW | NO_WAIT, options.mode ?? 0o666);
  } catch (error) {
    if (code(error) !== "ELOOP") throw error;
    let real: string;
    try {
      real = await realpath(entryOf(folder, name));
    } catch (missing) {
      if (code(missing) === "ENOENT") throw new Error(confinement.brokenLink);
      throw missing;
    }
    if (followedLink || !insideRoots(confinement, real)) throw new Error(confinement.outside);
    // Awaited here: a failure must have its handler before the folder's close below is waited for.
    return await writeFileInside(real, confinement, content, options, true);
  } finally {
    await folder.handle.close();
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(options.notFile);
    const guard = options.guardExisting;
    if (guard && info.size > 0 && info.size <= guard.maxBytes) {
      const existing = Buffer.alloc(info.size);
      const { bytesRead } = await handle.read(existing, 0, info.size, 0);
      guard.check(existing.subarray(0, bytesRead));
    }
    await handle.truncate(0);
    const bytes = typeof content === "string" ? Buffer.from(content, "utf8") : content;
    // Written at explicit offsets: a read above moved the descriptor's position.
    for (let offset = 0; offset < bytes.length; ) {
      offset += (await handle.write(bytes, offset, bytes.length - offset, offset)).bytesWritten;
    }
    return await handle.stat();
  } finally {
    await handle.close();
  }
}

export async function makeFolderInside(target: string, confinement: Confinement): Promise<void> {
  await (await openFolder(target, confinement, true)).handle.close();
}

/** One level of a folder whose real location is inside a root. */
export async function listFolderInside(target: string, confinement: Confinement): Promise<Dirent[]> {
  return closing(await openFolder(target, confinement, false), (folder) => readdir(listingPath(folder), { withFileTypes: true }));
}

/** The folder's entries with their own status (links not followed); for walks that must not leave the roots. */
export async function walkFolderInside(
  target: string,
  confinement: Confinement,
  visit: (entries: Array<{ name: string; info: Stats | null }>) => void,
): Promise<void> {
  await closing(await openFolder(target, confinement, false), async (folder) => {
    const names = await readdir(listingPath(folder));
    const entries: Array<{ name: string; info: Stats | null }> = [];
    for (const name of names) {
      entries.push({ name, info: await lstat(entryOf(folder, name)).catch(() => null) });
    }
    visit(entries);
  });
}

/** Removes a file, a link (never its target) or a folder with everything below it, following no link. */
export async function removeInside(target: string, confinement: Confinement): Promise<void> {
  await closing(await openFolder(path.dirname(target), confinement, false), (folder) =>
    removeEntry(folder, path.basename(target), confinement, false),
  );
}

async function removeEntry(folder: OpenFolder, name: string, confinement: Confinement, tolerateMissing: boolean): Promise<void> {
  const entry = entryOf(folder, name);
  try {
    if (!(await lstat(entry)).isDirectory()) {
      await unlink(entry);
      return;
    }
    let handle: FileHandle;
    try {
      handle = await open(entry, constants.O_RDONLY | DIRECTORY | NO_FOLLOW);
    } catch (error) {
      // Swapped for a link or a file since: that entry is what goes.
      if (code(error) !== "ELOOP" && code(error) !== "ENOTDIR") throw error;
      await unlink(entry);
      return;
    }
    const child: OpenFolder = { handle, location: HAS_FD_PATHS ? await locationOf(handle, entry) : path.join(folder.location, name) };
    await closing(child, async () => {
      if (!insideRoots(confinement, child.location)) throw new Error(confinement.outside);
      for (const inner of await readdir(listingPath(child))) await removeEntry(child, inner, confinement, true);
    });
    await rmdir(entry);
  } catch (error) {
    if (tolerateMissing && code(error) === "ENOENT") return;
    throw error;
  }
}

/** Renames an entry (a link as itself) between two folders inside the roots; refuses to replace another entry. */
export async function renameInside(
  from: string,
  to: string,
  confinement: Confinement,
  takenMessage: string,
): Promise<void> {
  await closing(await openFolder(path.dirname(from), confinement, false), async (source) => {
    await closing(await openFolder(path.dirname(to), confinement, true), async (target) => {
      const sourceEntry = entryOf(source, path.basename(from));
      const targetEntry = entryOf(target, path.basename(to));
      if (await takenByOther(sourceEntry, targetEntry)) throw new Error(takenMessage);
      await rename(sourceEntry, targetEntry);
    });
  });
}

/** True when the target exists and is not the source itself (a letter-case rename on a case-blind disk). */
async function takenByOther(source: string, target: string): Promise<boolean> {
  let targetInfo: Stats;
  try {
    targetInfo = await lstat(target);
  } catch {
    return false;
  }
  try {
    const sourceInfo = await lstat(source);
    return !(sourceInfo.ino === targetInfo.ino && sourceInfo.dev === targetInfo.dev);
  } catch {
    return true;
  }
}
