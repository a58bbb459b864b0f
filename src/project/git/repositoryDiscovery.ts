/*
 * Walks a folder tree breadth first to list the git repositories in it, and separately derives
 * folder names for clones. For a clone, inferRepoName reduces a URL to a cleaned name and
 * pickAvailablePath finds a free path for such a name.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { DiscoveredRepository } from "../../shared/serviceRecords.ts";
import type { RunGit } from "./gitCommand.ts";

// Finding repositories below a folder, and picking a folder name for a clone.

export const DISCOVERY_MAX_DEPTH = 4;
export const PROJECT_DIR_NAME_MAX_CHARS = 96;
export const MAX_NAME_CANDIDATES = 1000;
export const NO_FREE_NAME_MESSAGE = "Unable to find an available directory name.";

/**
 * Runs of dashes are collapsed before the ends are stripped, so removing one dash per end is
 * enough: "my: repo?" becomes "my- repo-", "my--repo-", "my-repo-", then "my-repo". Input such as
 * "???" ends up empty.
 */
export function toProjectDirName(value: string): string {
  return value
    .trim()
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, "-")
    .replace(/\s+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, PROJECT_DIR_NAME_MAX_CHARS);
}

export function inferRepoName(url: string): string {
  const trimmed = url.trim().replace(/\/+$/, "");
  const afterSlash = trimmed.slice(trimmed.lastIndexOf("/") + 1);
  // Handles addresses with no slash after the host: "host:app.git" gives "app". Without a colon
  // lastIndexOf returns -1, and the slice keeps the whole text.
  const afterColon = afterSlash.slice(afterSlash.lastIndexOf(":") + 1);
  const name = toProjectDirName(afterColon.replace(/\.git$/i, ""));
  return name || "project";
}

// A symbolic link counts as taken whatever it points at: git refuses to clone
// into a name held by a dangling link.
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

export async function pickAvailablePath(parentDir: string, baseName: string): Promise<string> {
  for (let index = 1; index <= MAX_NAME_CANDIDATES; index += 1) {
    // The plain name is tried first, then "app-2", "app-3" and so on up to "app-1000".
    const candidate = path.join(parentDir, index === 1 ? baseName : `${baseName}-${index}`);
    if (!(await pathExists(candidate))) return candidate;
  }
  throw new Error(NO_FREE_NAME_MESSAGE);
}

const collator = new Intl.Collator(undefined);

export async function discoverRepositories(
  runGit: RunGit,
  rootDir: string,
  maxDepth: number = DISCOVERY_MAX_DEPTH,
): Promise<DiscoveredRepository[]> {
  const found: DiscoveredRepository[] = [];
  const queue: Array<{ dir: string; depth: number }> = [{ dir: rootDir, depth: 0 }];
  while (queue.length > 0) {
    const { dir, depth } = queue.shift()!;
    let entries;
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      // An unreadable folder is skipped and the walk goes on; if it is the root, the result is an
      // empty list.
      continue;
    }
    // Dirent kinds come from lstat, so a symbolic link is never a folder here.
    const folders = entries.filter((entry) => entry.isDirectory());
    if (folders.some((entry) => entry.name === ".git")) {
      const remote = await runGit(dir, ["remote", "get-url", "origin"], "read");
      const record: DiscoveredRepository = { name: path.basename(dir), path: dir };
      if (remote.ok && remote.stdout.trim()) record.remoteUrl = remote.stdout.trim();
      found.push(record);
      // The walk stops at a repository, so one nested inside it is not listed.
      continue;
    }
    // With a limit of 4, a folder at depth 4 is still checked for .git, but its subfolders are not
    // queued.
    if (depth >= maxDepth) continue;
    for (const entry of folders) {
      if (!entry.name.startsWith(".")) queue.push({ dir: path.join(dir, entry.name), depth: depth + 1 });
    }
  }
  // The sort is stable, so repositories with equal names stay in walk order, shallower first.
  return found.sort((a, b) => collator.compare(a.name, b.name));
}
