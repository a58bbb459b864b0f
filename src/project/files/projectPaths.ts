// Path rules shared by project file access and skill documents: what counts as
// inside a folder, and how a project-relative path becomes a confined one.

import { lstat, realpath } from "node:fs/promises";
import path from "node:path";

/** The absolute form of a path with "." and ".." folded; links are not resolved. */
export function normalizePath(value: string): string {
  return path.resolve(value);
}

/** True when the candidate is the root itself or lies below it. */
export function isPathInside(rootPath: string, candidatePath: string): boolean {
  const relative = path.relative(normalizePath(rootPath), normalizePath(candidatePath));
  if (relative === "") return true;
  // "..name" counts as outside too: the test is on the text, not on components.
  return !relative.startsWith("..") && !path.isAbsolute(relative);
}

export interface ResolvedProjectPath {
  absolutePath: string;
  normalizedRelative: string;
}

function isAbsoluteInput(value: string, platform: string): boolean {
  if (platform === "win32") {
    // A leading slash, a drive letter or a network share all leave the project.
    return value.startsWith("/") || /^[a-zA-Z]:/.test(value) || path.win32.isAbsolute(value);
  }
  return path.posix.isAbsolute(value);
}

/** The confined absolute path of a project-relative path, judged on its text. */
export function resolveProjectRelativePath(
  projectPath: string,
  inputPath: string,
  platform: string = process.platform,
): ResolvedProjectPath {
  // As given: a name may begin or end with a blank.
  const cleaned = String(inputPath ?? "").replace(/\\/g, "/");
  if (cleaned === "") throw new Error("File path is required.");
  if (cleaned.includes("\u0000")) throw new Error("File path contains a NUL character.");
  if (isAbsoluteInput(cleaned, platform)) throw new Error("File path must be project-relative.");
  const root = normalizePath(projectPath);
  const absolutePath = normalizePath(path.join(root, cleaned));
  if (!isPathInside(root, absolutePath)) throw new Error("File path is outside project root.");
  const normalizedRelative = path.relative(root, absolutePath).replace(/\\/g, "/");
  if (normalizedRelative === "" || normalizedRelative.startsWith("../")) throw new Error("Invalid file path.");
  return { absolutePath, normalizedRelative };
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

async function isLink(target: string): Promise<boolean> {
  try {
    return (await lstat(target)).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * The real path of the target with links resolved; for a path that does not
 * exist yet, that of its nearest existing ancestor with the rest appended.
 * A link whose target is missing fails with `brokenLinkMessage`: what a write
 * through it would create cannot be vouched for.
 */
export async function realPathOf(target: string, brokenLinkMessage: string): Promise<string> {
  let current = normalizePath(target);
  const missing: string[] = [];
  for (;;) {
    try {
      return path.join(await realpath(current), ...missing.reverse());
    } catch (error) {
      if (!isMissing(error)) throw error;
      if (await isLink(current)) throw new Error(brokenLinkMessage);
      const parent = path.dirname(current);
      if (parent === current) throw error;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}
