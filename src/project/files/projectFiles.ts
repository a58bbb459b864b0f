// File access for the code workbench and the file-mention index, confined to
// the project folder. Stateless: the handlers resolve the project and pass its folder.

import { isUtf8 } from "node:buffer";
import { realpath } from "node:fs/promises";
import path from "node:path";
import type { DirectoryEntry, ProjectFileContent, ProjectFileEntry } from "../../shared/serviceRecords.ts";
import {
  listFolderInside,
  makeFolderInside,
  readFileInside,
  removeInside,
  renameInside,
  walkFolderInside,
  writeFileInside,
  type Confinement,
} from "./confinedFiles.ts";
import { normalizePath, resolveProjectRelativePath } from "./projectPaths.ts";

/**
 * Lets an implementation answer directly or with a promise, so callers must await the result in
 * either case.
 */
type MaybePromise<T> = T | Promise<T>;

export interface ProjectFiles {
  listProjectFiles(projectPath: string, limit?: number): MaybePromise<ProjectFileEntry[]>;
  listProjectDirectory(projectPath: string, relativePath?: string): MaybePromise<DirectoryEntry[]>;
  createProjectFolder(projectPath: string, relativePath: string): MaybePromise<unknown>;
  renameProjectPath(projectPath: string, from: string, to: string): MaybePromise<unknown>;
  deleteProjectPath(projectPath: string, relativePath: string): MaybePromise<unknown>;
  readProjectFile(projectPath: string, path: string): MaybePromise<ProjectFileContent>;
  writeProjectFile(projectPath: string, path: string, content: string): MaybePromise<{ mtimeMs: number }>;
}

/**
 * Applies when the caller gives no finite number; a finite request is clamped to the range from 1
 * to FILE_INDEX_MAX_LIMIT instead.
 */
export const FILE_INDEX_DEFAULT_LIMIT = 3000;
export const FILE_INDEX_MAX_LIMIT = 8000;
/**
 * Matched against the bare folder name at every depth, with case counting. Only folders are
 * dropped: a plain file called "build" is still listed, and paths below these folders can still be
 * read or written by name.
 */
export const FILE_INDEX_IGNORED_DIRS: ReadonlySet<string> = new Set([
  ".git",
  "node_modules",
  "dist",
  "build",
  "out",
  "coverage",
  ".next",
  ".turbo",
  ".cache",
]);
/**
 * Counted in bytes, not characters, and shared by opening, saving and the check of the file about
 * to be replaced.
 */
export const PROJECT_FILE_MAX_BYTES = 1_048_576;

const OUTSIDE = "File path is outside project root.";
const BROKEN_LINK = "File path is a broken symbolic link.";

/** The project folder as the one root of a call, fixed at its start. */
async function projectRoot(projectPath: string): Promise<Confinement> {
  // Rejects when the project folder does not exist, so each operation fails as a whole instead of
  // working on nothing.
  return { roots: [await realpath(normalizePath(projectPath))], outside: OUTSIDE, brokenLink: BROKEN_LINK };
}

/**
 * Turns any input into a whole number from 1 to the maximum: 2.7 gives 2, -5 gives 1, 20000 gives
 * 8000, while "50", NaN and Infinity give the default of 3000.
 */
export function fileIndexLimit(requested: unknown): number {
  if (typeof requested !== "number" || !Number.isFinite(requested)) return FILE_INDEX_DEFAULT_LIMIT;
  return Math.min(FILE_INDEX_MAX_LIMIT, Math.max(1, Math.floor(requested)));
}

function toRelative(root: string, absolute: string): string {
  return path.relative(root, absolute).replace(/\\/g, "/");
}

/**
 * Walks folders from a stack instead of recursing, the last one found first. The limit cuts the
 * walk before the sort, so in a large project the result is the files reached, newest first, not
 * necessarily the newest files of the project.
 */
export async function listProjectFiles(projectPath: string, requestedLimit?: unknown): Promise<ProjectFileEntry[]> {
  const limit = fileIndexLimit(requestedLimit);
  // Kept as given rather than link-resolved: the stacked folders and the relative paths both build
  // on this form, so they still match when the project folder is itself reached through a link.
  const root = normalizePath(projectPath);
  const confinement = await projectRoot(projectPath);
  const stack = [root];
  const files: ProjectFileEntry[] = [];
  while (stack.length > 0 && files.length < limit) {
    const folder = stack.pop() as string;
    try {
      await walkFolderInside(folder, confinement, (entries) => {
        for (const { name, info } of entries) {
          // Leaves only this callback; the condition of the outer loop then keeps further folders
          // from being opened.
          if (files.length >= limit) return;
          const absolute = path.join(folder, name);
          if (info?.isDirectory()) {
            if (!FILE_INDEX_IGNORED_DIRS.has(name)) stack.push(absolute);
            continue;
          }
          // Links, sockets, devices and pipes are left out; links are never followed.
          if (!info?.isFile()) continue;
          const relative = toRelative(root, absolute);
          if (relative === "" || relative.startsWith("../")) continue;
          // An unusable time becomes 0, which sorts the file last.
          files.push({ path: relative, updatedAtMs: Number.isFinite(info.mtimeMs) ? info.mtimeMs : 0 });
        }
      });
    } catch {
      // Unreadable, or swapped for a link out of the project: left out.
      continue;
    }
  }
  return files.sort((a, b) => b.updatedAtMs - a.updatedAtMs || a.path.localeCompare(b.path));
}

export async function listProjectDirectory(projectPath: string, requestedRelativePath?: unknown): Promise<DirectoryEntry[]> {
  const requested = (typeof requestedRelativePath === "string" ? requestedRelativePath : "").replace(/\\/g, "/");
  let folder = normalizePath(projectPath);
  let prefix = "";
  // The project root has to be handled apart, because resolveProjectRelativePath refuses an empty
  // path and also one that folds to the root, such as ".".
  if (requested !== "") {
    const resolved = resolveProjectRelativePath(projectPath, requested);
    folder = resolved.absolutePath;
    // The folded form keeps entry paths uniform: a request for "src/a/../b" lists its files as
    // "src/b/name".
    prefix = resolved.normalizedRelative;
  }
  let entries;
  try {
    entries = await listFolderInside(folder, await projectRoot(projectPath));
  } catch (error) {
    // Only this code is reworded; a missing folder or a refused path reaches the caller with its
    // own error.
    if ((error as NodeJS.ErrnoException).code === "ENOTDIR") throw new Error("Path is not a directory.");
    throw error;
  }
  const listed: DirectoryEntry[] = [];
  for (const entry of entries) {
    if (entry.isDirectory()) {
      if (FILE_INDEX_IGNORED_DIRS.has(entry.name)) continue;
    } else if (!entry.isFile()) {
      continue;
    }
    listed.push({
      name: entry.name,
      path: prefix ? `${prefix}/${entry.name}` : entry.name,
      kind: entry.isDirectory() ? "folder" : "file",
    });
  }
  return listed.sort((a, b) => {
    if (a.kind !== b.kind) return a.kind === "folder" ? -1 : 1;
    return a.name.localeCompare(b.name);
  });
}

export async function readProjectFile(projectPath: string, inputPath: string): Promise<ProjectFileContent> {
  const { absolutePath, normalizedRelative } = resolveProjectRelativePath(projectPath, inputPath);
  const { bytes, info } = await readFileInside(absolutePath, await projectRoot(projectPath), {
    maxBytes: PROJECT_FILE_MAX_BYTES,
    notFile: "File path is not a file.",
    tooLarge: "File is too large to open in editor.",
  });
  // Invalid UTF-8 decodes to U+FFFD rather than failing; the answer says so, and such a file is never saved.
  const content = bytes.toString("utf8");
  // NUL is valid UTF-8, so the isUtf8 test below would let such content through.
  if (content.includes("\u0000")) throw new Error("Binary files are not supported.");
  const read: ProjectFileContent = {
    path: normalizedRelative,
    content,
    mtimeMs: Number.isFinite(info.mtimeMs) ? info.mtimeMs : Date.now(),
  };
  // Judged on the bytes, since a valid file may itself contain U+FFFD. The flag is absent, not
  // false, for good text.
  if (!isUtf8(bytes)) read.notUtf8 = true;
  return read;
}

export const NOT_UTF8_SAVE_MESSAGE = "This file is not UTF-8 text; it is not saved, so that its bytes are kept.";

/** A file whose bytes are not UTF-8 was shown with replacement characters: saving that text would change it. */
const KEEP_NON_UTF8 = {
  // Larger files never open in the editor, so no text of theirs can come back.
  maxBytes: PROJECT_FILE_MAX_BYTES,
  // Refuses by throwing; an empty existing file counts as valid UTF-8 and passes.
  check(existing: Buffer) {
    if (!isUtf8(existing)) throw new Error(NOT_UTF8_SAVE_MESSAGE);
  },
};

export async function writeProjectFile(
  projectPath: string,
  inputPath: string,
  content: string,
): Promise<{ ok: true; mtimeMs: number }> {
  // Missing content must not empty an existing file.
  if (typeof content !== "string") throw new Error("File content must be text.");
  // Measured as encoded: 600,000 letters "é" are 1,200,000 bytes and are refused, although the
  // string length is below the limit.
  if (Buffer.byteLength(content, "utf8") > PROJECT_FILE_MAX_BYTES) throw new Error("File is too large to save.");
  const { absolutePath } = resolveProjectRelativePath(projectPath, inputPath);
  const info = await writeFileInside(absolutePath, await projectRoot(projectPath), content, {
    notFile: "File path is not a file.",
    guardExisting: KEEP_NON_UTF8,
  });
  return { ok: true, mtimeMs: Number.isFinite(info.mtimeMs) ? info.mtimeMs : Date.now() };
}

export async function createProjectFolder(projectPath: string, inputPath: string): Promise<{ ok: true }> {
  const { absolutePath } = resolveProjectRelativePath(projectPath, inputPath);
  await makeFolderInside(absolutePath, await projectRoot(projectPath));
  return { ok: true };
}

/**
 * Both paths start at the project root, so renaming "src/a.ts" to "b.ts" moves the file out of
 * "src". Both are resolved before the disk is touched, so a bad target leaves the source alone.
 */
export async function renameProjectPath(projectPath: string, fromPath: string, toPath: string): Promise<{ ok: true }> {
  const source = resolveProjectRelativePath(projectPath, fromPath);
  const target = resolveProjectRelativePath(projectPath, toPath);
  // A plain rename would silently replace an existing file; refuse instead so nothing is lost.
  await renameInside(source.absolutePath, target.absolutePath, await projectRoot(projectPath), "A file or folder with that name already exists.");
  return { ok: true };
}

export async function deleteProjectPath(projectPath: string, targetPath: string): Promise<{ ok: true }> {
  // A path that folds to the project root, such as "src/..", is refused here, so the project
  // folder itself cannot be deleted this way.
  const { absolutePath } = resolveProjectRelativePath(projectPath, targetPath);
  // A link goes itself, never what it points to; a folder's contents likewise.
  await removeInside(absolutePath, await projectRoot(projectPath));
  return { ok: true };
}

/**
 * The return type checks the functions against ProjectFiles; some accept looser input than it
 * declares, such as an unknown limit, and handle wrong types themselves.
 */
export function createProjectFiles(): ProjectFiles {
  return {
    listProjectFiles,
    listProjectDirectory,
    readProjectFile,
    writeProjectFile,
    createProjectFolder,
    renameProjectPath,
    deleteProjectPath,
  };
}
