// Pure helpers of the git pane and the branch dropdown: the file lists, the
// branch rows, the pane's width limits and the dropdown's placement.
import type { GitBranch, GitFileStatus, GitState } from "../../../shared/serviceRecords.ts";
import { BRANCH_LIST_OVERSCAN, BRANCH_ROW_HEIGHT } from "../app/catalogs.ts";
import type { BranchDropdownPosition } from "./gitPaneState.ts";

export const CONFLICT_STATUS_PAIRS: readonly string[] = ["DD", "AU", "UD", "UA", "DU", "AA", "UU"];
export const GIT_PANE_MIN_WIDTH = 360;
export const GIT_PANE_MAX_WIDTH = 920;
export const BRANCH_DROPDOWN_WIDTH = 352;

export function stagedFilesOf(state: GitState | null | undefined): GitFileStatus[] {
  return state?.files.filter((file) => file.staged) ?? [];
}

/** Files with work-tree changes or untracked; a partly staged file is in both lists. */
export function changedFilesOf(state: GitState | null | undefined): GitFileStatus[] {
  return state?.files.filter((file) => file.unstaged || file.untracked) ?? [];
}

export function isConflicted(file: Pick<GitFileStatus, "indexStatus" | "workTreeStatus">): boolean {
  return CONFLICT_STATUS_PAIRS.includes(`${file.indexStatus}${file.workTreeStatus}`);
}

export function conflictedFilesOf(state: GitState | null | undefined): GitFileStatus[] {
  return state?.files.filter(isConflicted) ?? [];
}

/** The remembered path when the state still lists it, else the first listed file, else none. */
export function keptSelection(state: GitState | null | undefined, remembered: string | null | undefined): string | null {
  const files = state?.files ?? [];
  if (remembered && files.some((file) => file.path === remembered)) return remembered;
  return files[0]?.path ?? null;
}

export function gitPaneMaxWidth(innerWidth: number): number {
  return Math.max(GIT_PANE_MIN_WIDTH, Math.min(GIT_PANE_MAX_WIDTH, Math.floor(innerWidth * 0.72)));
}

export function clampGitPaneWidth(width: number, innerWidth: number): number {
  return Math.max(GIT_PANE_MIN_WIDTH, Math.min(gitPaneMaxWidth(innerWidth), width));
}

/** Where the dropdown sits above the branch control, measured from the window's bottom and left edges. */
export function branchDropdownPlacement(
  control: { top: number; right: number },
  innerHeight: number,
): BranchDropdownPosition {
  return {
    bottom: Math.max(8, innerHeight - control.top + 6),
    left: Math.max(8, control.right - BRANCH_DROPDOWN_WIDTH),
    width: BRANCH_DROPDOWN_WIDTH,
  };
}

export function filterBranches(branches: readonly GitBranch[], search: string): GitBranch[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...branches];
  return branches.filter((branch) => branch.name.toLowerCase().includes(query));
}

export interface VisibleBranches {
  rows: GitBranch[];
  offsetTop: number;
  totalHeight: number;
}

/** Only the rows near the visible part of the list are drawn. */
export function visibleBranchRows(branches: readonly GitBranch[], scrollTop: number, viewportHeight: number): VisibleBranches {
  const first = Math.max(0, Math.floor(scrollTop / BRANCH_ROW_HEIGHT) - BRANCH_LIST_OVERSCAN);
  const count = Math.ceil(viewportHeight / BRANCH_ROW_HEIGHT) + BRANCH_LIST_OVERSCAN * 2;
  return {
    rows: branches.slice(first, first + count),
    offsetTop: first * BRANCH_ROW_HEIGHT,
    totalHeight: branches.length * BRANCH_ROW_HEIGHT,
  };
}

export function exactBranchMatchOf(state: GitState | null | undefined, search: string): GitBranch | null {
  if (!state?.insideRepo) return null;
  const name = search.trim();
  if (!name) return null;
  return state.branches.find((branch) => branch.name === name) ?? null;
}

export function canCreateBranchFrom(state: GitState | null | undefined, search: string): boolean {
  const name = search.trim();
  return name.length > 0 && !/\s/.test(name) && exactBranchMatchOf(state, name) === null;
}
