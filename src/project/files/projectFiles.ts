// File access for the code workbench and the file-mention index, confined to
// the project folder. Stateless: the handlers resolve the project and pass its folder.

import { lstat, mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { DirectoryEntry, ProjectFileContent, ProjectFileEntry } from "../../shared/serviceRecords.ts";
import {
  normalizePath,
  realPathInside,
  resolveProjectRelativePath,
  writeResolvedFile,
  type ResolvedProjectPath,
} from "./projectPaths.ts";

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

export const FILE_INDEX_DEFAULT_LIMIT = 3000;
export const FILE_INDEX_MAX_LIMIT = 8000;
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
export const PROJECT_FILE_MAX_BYTES = 1_048_576;

const CONFINEMENT = { outside: "File path is outside project root.", brokenLink: "File path is a broken symbolic link." };

export function fileIndexLimit(requested: unknown): number {
  if (typeof requested !== "number" || !Number.isFinite(requested)) return FILE_INDEX_DEFAULT_LIMIT;
  return Math.min(FILE_INDEX_MAX_LIMIT, Math.max(1, Math.floor(requested)));
}

function toRelative(root: string, absolute: string): string {
  return path.relative(root, absolute).replace(/\\/g, "/");
}

interface ConfinedPath extends ResolvedProjectPath {
  /** Where the path leads once its links are resolved. */
  realPath: string;
}

/**
 * Resolves a path and refuses one that a symbolic link carries out of the
 * project; `followTarget` false checks only the folders above the entry.
 */
async function confined(projectPath: string, inputPath: string, followTarget = true): Promise<ConfinedPath> {
  const resolved = resolveProjectRelativePath(projectPath, inputPath);
  const realPath = await realPathInside(projectPath, resolved.absolutePath, CONFINEMENT, followTarget);
  return { ...resolved, realPath };
}

export async function listProjectFiles(projectPath: string, requestedLimit?: unknown): Promise<ProjectFileEntry[]> {
  const limit = fileIndexLimit(requestedLimit);
  const root = normalizePath(projectPath);
  const stack = [root];
  const files: ProjectFileEntry[] = [];
  walk: while (stack.length > 0 && files.length < limit) {
    const folder = stack.pop() as string;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const absolute = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!FILE_INDEX_IGNORED_DIRS.has(entry.name)) stack.push(absolute);
        continue;
      }
      // Links, sockets, devices and pipes are left out; links are never followed.
      if (!entry.isFile()) continue;
      const relative = toRelative(root, absolute);
      if (relative === "" || relative.startsWith("../")) continue;
      let updatedAtMs = 0;
      try {
        const info = await stat(absolute);
        if (Number.isFinite(info.mtimeMs)) updatedAtMs = info.mtimeMs;
      } catch {
        // Vanished meanwhile: keep it with no time.
      }
      files.push({ path: relative, updatedAtMs });
      if (files.length >= limit) break walk;
    }
  }
  return files.sort((a, b) => b.updatedAtMs - a.updatedAtMs || a.path.localeCompare(b.path));
}

export async function listProjectDirectory(projectPath: string, requestedRelativePath?: unknown): Promise<DirectoryEntry[]> {
  const requested = (typeof requestedRelativePath === "string" ? requestedRelativePath : "").trim().replace(/\\/g, "/");
  let folder = normalizePath(projectPath);
  let prefix = "";
  if (requested !== "") {
    const resolved = await confined(projectPath, requested);
    folder = resolved.absolutePath;
    prefix = resolved.normalizedRelative;
  }
  const info = await stat(folder);
  if (!info.isDirectory()) throw new Error("Path is not a directory.");
  const entries = await readdir(folder, { withFileTypes: true });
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
  const { absolutePath, normalizedRelative } = await confined(projectPath, inputPath);
  const info = await stat(absolutePath);
  if (!info.isFile()) throw new Error("File path is not a file.");
  if (info.size > PROJECT_FILE_MAX_BYTES) throw new Error("File is too large to open in editor.");
  // Invalid UTF-8 decodes to U+FFFD rather than failing.
  const content = (await readFile(absolutePath)).toString("utf8");
  if (content.includes("\u0000")) throw new Error("Binary files are not supported.");
  return {
    path: normalizedRelative,
    content,
    mtimeMs: Number.isFinite(info.mtimeMs) ? info.mtimeMs : Date.now(),
  };
}

export async function writeProjectFile(
  projectPath: string,
  inputPath: string,
  content: string,
): Promise<{ ok: true; mtimeMs: number }> {
  // Missing content must not empty an existing file.
  if (typeof content !== "string") throw new Error("File content must be text.");
  if (Buffer.byteLength(content, "utf8") > PROJECT_FILE_MAX_BYTES) throw new Error("File is too large to save.");
  const { realPath } = await confined(projectPath, inputPath);
  await mkdir(path.dirname(realPath), { recursive: true });
  await writeResolvedFile(realPath, content);
  const info = await stat(realPath);
  return { ok: true, mtimeMs: Number.isFinite(info.mtimeMs) ? info.mtimeMs : Date.now() };
}

export async function createProjectFolder(projectPath: string, inputPath: string): Promise<{ ok: true }> {
  const { realPath } = await confined(projectPath, inputPath);
  await mkdir(realPath, { recursive: true });
  return { ok: true };
}

/** True when the target exists and is not the source itself (a letter-case rename on a case-blind disk). */
async function takenByOther(source: string, target: string): Promise<boolean> {
  if (source === target) return false;
  let targetInfo;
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

export async function renameProjectPath(projectPath: string, fromPath: string, toPath: string): Promise<{ ok: true }> {
  const source = await confined(projectPath, fromPath, false);
  const target = await confined(projectPath, toPath, false);
  // A plain rename would silently replace an existing file; refuse instead so nothing is lost.
  if (await takenByOther(source.absolutePath, target.absolutePath)) {
    throw new Error("A file or folder with that name already exists.");
  }
  await mkdir(path.dirname(target.absolutePath), { recursive: true });
  await rename(source.absolutePath, target.absolutePath);
  return { ok: true };
}

export async function deleteProjectPath(projectPath: string, targetPath: string): Promise<{ ok: true }> {
  const { absolutePath } = await confined(projectPath, targetPath, false);
  // rm removes a link itself, never what it points to.
  await rm(absolutePath, { recursive: true, force: false });
  return { ok: true };
}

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
