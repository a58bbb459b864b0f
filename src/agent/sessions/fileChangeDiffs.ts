import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { DiffSource, FileChange } from "../../shared/sessionEvents.ts";
import type { CommandRunner } from "../../utils/commandRunner.ts";
import { GIT_OUTPUT_CONFIG } from "../../utils/gitOutputConfig.ts";
import { readScopedConfig, untrustedArguments, untrustedEnvironment } from "../../utils/untrustedGit.ts";

// Diffs for the files a completed file change names: from git when the folder
// is a repository, else a snapshot of a new file's first lines. Every diff is
// stored with the event in the thread's history, hence the caps.

export const DIFF_MAX_LENGTH = 12_000;
export const SNAPSHOT_MAX_LINES = 180;
export const OUTSIDE_PROJECT = "File path is outside project root.";

export type DiffFields = Pick<FileChange, "diff" | "diffSource" | "diffStats" | "diffTruncated" | "diffError">;

export function diffStatsFromText(diffText: string): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const line of diffText.split("\n")) {
    if (line.startsWith("+++") || line.startsWith("---")) continue;
    if (line.startsWith("+")) added += 1;
    else if (line.startsWith("-")) removed += 1;
  }
  return { added, removed };
}

export function capText(text: string, max: number): { text: string; truncated: boolean } {
  if (text.length <= max) return { text, truncated: false };
  return { text: `${text.slice(0, max - 1)}…`, truncated: true };
}

function diffFields(text: string, source: DiffSource): DiffFields {
  const capped = capText(text, DIFF_MAX_LENGTH);
  return { diff: capped.text, diffSource: source, diffStats: diffStatsFromText(text), diffTruncated: capped.truncated };
}

/** A diff that adds the first lines of a new file. */
export function snapshotDiff(normalizedPath: string, content: string): string {
  const lines = content.split("\n").slice(0, SNAPSHOT_MAX_LINES);
  const body = lines.map((line) => `+${line}`).join("\n");
  return `--- /dev/null\n+++ b/${normalizedPath}\n@@ -0,0 +1,${lines.length} @@\n${body}`;
}

export interface ChangeTarget {
  /** The path handed to git, relative to the working folder. */
  gitTarget: string;
  /** The file on disk. */
  diskPath: string;
  normalizedPath: string;
}

export function changeTarget(cwd: string, changePath: string): ChangeTarget {
  const normalizedPath = changePath.replace(/\\/g, "/");
  if (path.isAbsolute(normalizedPath)) {
    return { gitTarget: path.relative(cwd, normalizedPath), diskPath: normalizedPath, normalizedPath };
  }
  return { gitTarget: normalizedPath, diskPath: path.join(cwd, normalizedPath), normalizedPath };
}

const NULL_DEVICE = process.platform === "win32" ? "NUL" : "/dev/null";

function gitSources(kind: string, target: string): Array<[DiffSource, string[]]> {
  const sources: Array<[DiffSource, string[]]> = [
    ["git_diff_worktree", ["diff", "--no-ext-diff", "--", target]],
    ["git_diff_cached", ["diff", "--cached", "--no-ext-diff", "--", target]],
    ["git_diff_head", ["diff", "HEAD", "--no-ext-diff", "--", target]],
  ];
  if (kind === "add") sources.push(["git_diff_no_index", ["diff", "--no-index", "--no-ext-diff", "--", NULL_DEVICE, target]]);
  return sources;
}

export async function diffForChange(
  runner: CommandRunner,
  cwd: string,
  change: Pick<FileChange, "path" | "kind">,
  insideGit: boolean,
): Promise<DiffFields> {
  const target = changeTarget(cwd, change.path);
  // The path is the agent's word: nothing outside the project is read or shown.
  if (!liesInside(cwd, target.diskPath)) return { diffError: OUTSIDE_PROJECT };
  if (insideGit) {
    // A diff to show needs nothing the repository's configuration names
    // (fsmonitor, text conversion, filters), trusted project or not.
    const entries = await readScopedConfig(runner, cwd, process.env);
    const env = untrustedEnvironment(process.env, entries);
    // One after another: the first source with output answers.
    for (const [source, args] of gitSources(change.kind, target.gitTarget)) {
      const result = await runner.run("git", [...GIT_OUTPUT_CONFIG, ...untrustedArguments(args, entries)], cwd, { env });
      if (result.stdout.trim()) return diffFields(result.stdout, source);
    }
  }
  if (change.kind === "add" && (await fileExists(target.diskPath))) {
    try {
      if (!liesInside(await realpath(cwd), await realpath(target.diskPath))) return { diffError: OUTSIDE_PROJECT };
      const content = await readFile(target.diskPath, "utf8");
      return diffFields(snapshotDiff(target.normalizedPath, content), "file_snapshot");
    } catch (error) {
      return { diffError: `Snapshot read failed: ${error instanceof Error ? error.message : String(error)}` };
    }
  }
  return { diffError: insideGit ? "No git diff output for this change." : "Project is not a git repository." };
}

function liesInside(folder: string, target: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(target));
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

async function fileExists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}

/** Reads the diffs of a thread's file changes in the folder its agent works in. */
export class FileChangeDiffReader {
  /** The folders found inside a git work tree, by the folder text as given. */
  readonly gitRepoCache = new Set<string>();

  constructor(
    private readonly commandRunner: CommandRunner,
    private readonly folderOf: (threadId: string) => string | undefined,
  ) {}

  /** Adds each change's diff, read from git or from a new file, in the order given. */
  async enrich(threadId: string, changes: FileChange[]): Promise<FileChange[]> {
    if (changes.length === 0) return changes;
    const folder = this.folderOf(threadId);
    if (!folder) return changes;
    const insideGit = await this.isGitRepo(folder);
    return Promise.all(changes.map(async (change) => ({ ...change, ...(await this.diffFor(folder, change, insideGit)) })));
  }

  /**
   * A yes is kept for the reader's life; a no is asked again next time, since
   * the user may make the folder a repository at any moment.
   */
  async isGitRepo(cwd: string): Promise<boolean> {
    if (this.gitRepoCache.has(cwd)) return true;
    const result = await this.commandRunner.run("git", ["rev-parse", "--is-inside-work-tree"], cwd);
    const inside = result.code === 0 && result.stdout === "true";
    if (inside) this.gitRepoCache.add(cwd);
    return inside;
  }

  diffFor(cwd: string, change: Pick<FileChange, "path" | "kind">, insideGit: boolean): Promise<DiffFields> {
    return diffForChange(this.commandRunner, cwd, change, insideGit);
  }
}
