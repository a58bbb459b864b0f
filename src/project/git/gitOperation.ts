import { promises as fs } from "node:fs";
import path from "node:path";
import type { GitOperation } from "../../shared/serviceRecords.ts";
import type { GitRunResult } from "./gitCommand.ts";

// An operation git stopped in the middle of, read from the files it keeps
// in the repository's git folder while it waits.

const MARKERS = ["rebase-merge", "rebase-apply", "MERGE_HEAD", "CHERRY_PICK_HEAD", "REVERT_HEAD", "MERGE_MSG"] as const;

export const OPERATION_PATH_ARGS = ["rev-parse", ...MARKERS.flatMap((marker) => ["--git-path", marker])];

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, "utf8");
  } catch {
    return null;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch {
    return false;
  }
}

function branchName(headName: string | null): string | undefined {
  const name = headName?.trim().replace(/^refs\/heads\//, "");
  return name && name !== "detached HEAD" ? name : undefined;
}

function firstLine(text: string | null): string | undefined {
  const line = text?.split(/\r?\n/).find((candidate) => candidate.trim().length > 0 && !candidate.startsWith("#"));
  return line?.trim() || undefined;
}

function subjectOf(kind: GitOperation["kind"], subject: string | undefined): GitOperation {
  return subject ? { kind, subject } : { kind };
}

/** Reads the operation from the paths `OPERATION_PATH_ARGS` answered; none when git waits for nothing. */
export async function readOperation(paths: GitRunResult, cwd: string): Promise<GitOperation | undefined> {
  if (!paths.ok) return undefined;
  const [rebaseMerge, rebaseApply, mergeHead, pickHead, revertHead, mergeMessage] = paths.stdout
    .split(/\r?\n/)
    .map((line) => path.resolve(cwd, line.trim()));
  if (!mergeMessage) return undefined;
  for (const folder of [rebaseMerge, rebaseApply]) {
    // A patch series being applied keeps the same folder; it is no rebase.
    if (!(await exists(folder)) || (await exists(path.join(folder, "applying")))) continue;
    return subjectOf("rebase", branchName(await readText(path.join(folder, "head-name"))));
  }
  if (await exists(mergeHead)) return subjectOf("merge", firstLine(await readText(mergeMessage)));
  for (const [kind, head] of [["cherry-pick", pickHead], ["revert", revertHead]] as const) {
    const hash = (await readText(head))?.trim();
    if (hash !== undefined) return subjectOf(kind, hash ? hash.slice(0, 7) : undefined);
  }
  return undefined;
}
