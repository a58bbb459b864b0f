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
  gitBusyAction: string | null;
  isGitRefreshBusy: boolean;
  isGitPushRunning: boolean;
  generatingCommitMessage: boolean;
  branchDropdownPosition: BranchDropdownPosition | null;
  branchListScrollTop: number;
  branchListViewportHeight: number;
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
    gitBusyAction: null,
    isGitRefreshBusy: false,
    isGitPushRunning: false,
    generatingCommitMessage: false,
    branchDropdownPosition: null,
    branchListScrollTop: 0,
    branchListViewportHeight: BRANCH_LIST_DEFAULT_HEIGHT,
  };
}
