// State of the side panes, the git pane, its actions and the branch dropdown.
import type { GitHistoryCommit } from "../../../shared/serviceRecords.ts";
import type { RecordMap } from "../app/recordMaps.ts";

export interface BranchDropdownPosition {
  bottom: number;
  left: number;
  width: number;
}

export interface GitMessage {
  id: string;
  ts: string;
  message: string;
  tone: "info" | "success" | "error";
}

export const GIT_PANE_DEFAULT_WIDTH = 520;
export const BRANCH_LIST_DEFAULT_HEIGHT = 208;

export interface GitPaneState {
  isPreviewOpen: boolean;
  isGitPanelOpen: boolean;
  gitPaneWidth: number;
  isGitPoppedOut: boolean;
  sharedHistoryByProject: RecordMap<GitHistoryCommit[]>;
  sharedHistoryOpenByProject: RecordMap<boolean>;
  sharedHistoryLoadingByProject: RecordMap<boolean>;
  gitInitFlashByProject: RecordMap<boolean>;
  /** Per project, the output of recent git commands; newest last. */
  gitMessagesByProject: RecordMap<GitMessage[]>;
  /** Per project, the name of the one git action in progress there ("fetch", "sync", "commit"...). */
  gitBusyByProject: RecordMap<string>;
  isGitRefreshBusy: boolean;
  /** Per project, whether the header's push (stage, commit, push) runs there. */
  gitPushRunningByProject: RecordMap<boolean>;
  generatingCommitMessage: boolean;
  branchDropdownPosition: BranchDropdownPosition | null;
  branchListScrollTop: number;
  branchListViewportHeight: number;
}

// The actions that talk to a remote, which the user can cancel while they run.
const NETWORK_ACTIONS = new Set(["fetch", "sync", "pull", "push"]);

export function isNetworkGitAction(label: string): boolean {
  return NETWORK_ACTIONS.has(label);
}

/** The git action in progress in the project (the active one by default), or null: other projects' work never counts. */
export function gitBusyActionOf(state: Pick<GitPaneState, "gitBusyByProject"> & { activeProjectId: string | null }, projectId = state.activeProjectId): string | null {
  return projectId ? (state.gitBusyByProject[projectId] ?? null) : null;
}

export function createGitPaneState(): GitPaneState {
  return {
    isPreviewOpen: false,
    isGitPanelOpen: false,
    gitPaneWidth: GIT_PANE_DEFAULT_WIDTH,
    isGitPoppedOut: false,
    sharedHistoryByProject: {},
    sharedHistoryOpenByProject: {},
    sharedHistoryLoadingByProject: {},
    gitInitFlashByProject: {},
    gitMessagesByProject: {},
    gitBusyByProject: {},
    isGitRefreshBusy: false,
    gitPushRunningByProject: {},
    generatingCommitMessage: false,
    branchDropdownPosition: null,
    branchListScrollTop: 0,
    branchListViewportHeight: BRANCH_LIST_DEFAULT_HEIGHT,
  };
}
