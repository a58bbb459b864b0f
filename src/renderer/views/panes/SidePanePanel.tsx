// Binds the open side pane to the App: the git pane or the preview pane, from the state.
import { useCallback, type MouseEvent as ReactMouseEvent } from "react";
import type { AppState } from "../../core/app/appState.ts";
import type { GitActions } from "../../core/git/gitActions.ts";
import { gitBusyActionOf } from "../../core/git/gitPaneState.ts";
import { GitPane } from "./GitPane.tsx";
import { PreviewPane, type PreviewPaneProps } from "./PreviewPane.tsx";

/**
 * `state` and `git` must belong together: the props read from the state are changed by the actions
 * in `git`.
 */
export interface SidePanePanelProps {
  state: AppState;
  git: GitActions;
  onStartResize(event: ReactMouseEvent<HTMLDivElement>): void;
  appendLog(line: string): void;
  /** The preview's own handlers, passed through when they are wired. */
  preview?: Pick<PreviewPaneProps, "onReload" | "onOpenDevTools" | "onOpenPopout" | "onClosePopout" | "onSetAddress"> & { isPoppedOut?: boolean };
}

/**
 * One shared list for every missing entry. A new `[]` on each render would look like a changed
 * prop to the memoized pane. Being shared, it must not be modified.
 */
const NONE: never[] = [];

/** The active project's folder when it is gone from disk. */
export function missingFolderOf(state: AppState): string | null {
  // No active project, or an id that is not in the list, finds nothing and gives null, the same as
  // a folder that exists.
  const project = state.projects.find((candidate) => candidate.id === state.activeProjectId);
  return project?.folderMissing ? project.path : null;
}

export function SidePanePanel({ state, git, onStartResize, appendLog, preview }: SidePanePanelProps) {
  const projectId = state.activeProjectId;
  // React calls this with the input when it mounts and with null when it goes away. Without a
  // stable function it would do both on every render.
  const commitFieldRef = useCallback(
    (element: HTMLInputElement | null) => {
      // Hands the input to the git actions, which share this holder. It is null whenever the pane
      // shows a note in place of the cards.
      git.commitField.field = element;
    },
    [git],
  );
  // Adds the project id that the pane does not pass along. Without a project the click is ignored.
  const selectFile = useCallback((path: string) => projectId && git.selectGitFile(projectId, path), [git, projectId]);

  // Tested first, so the git pane wins if both panes are marked open.
  if (state.isGitPanelOpen) {
    return (
      <GitPane
        activeProjectId={projectId}
        gitState={(projectId && state.gitStateByProject[projectId]) || null}
        missingFolder={missingFolderOf(state)}
        outgoingCommits={(projectId && state.outgoingCommitsByProject[projectId]) || NONE}
        incomingCommits={(projectId && state.incomingCommitsByProject[projectId]) || NONE}
        sharedHistory={(projectId && state.sharedHistoryByProject[projectId]) || NONE}
        isSharedHistoryOpen={projectId ? state.sharedHistoryOpenByProject[projectId] === true : false}
        isSharedHistoryLoading={projectId ? state.sharedHistoryLoadingByProject[projectId] === true : false}
        selectedPath={(projectId && state.selectedGitFileByProject[projectId]) || null}
        gitBusyAction={gitBusyActionOf(state)}
        generatingCommitMessage={state.generatingCommitMessage}
        isGitPoppedOut={state.isGitPoppedOut}
        useTurtleSpinners={state.currentSettings.useTurtleSpinners === true}
        commitFieldRef={commitFieldRef}
        onRefresh={git.refreshGitPane}
        onOpenPopout={git.openGitPopout}
        onClosePopout={git.closeGitPopout}
        onFetch={git.fetchGit}
        onToggleSharedHistory={git.toggleSharedHistory}
        onSync={git.syncGit}
        onCancel={git.cancelGitAction}
        onCommit={git.commitStagedChanges}
        onStage={git.stageGitPath}
        onUnstage={git.unstageGitPath}
        onDiscardAll={git.discardUnstagedChanges}
        onResolveConflicts={git.openMergeConflictThread}
        onSelectFile={selectFile}
        onStartResize={onStartResize}
        appendLog={appendLog}
      />
    );
  }
  if (state.isPreviewOpen) {
    // Only an explicit false turns the browser off. With no active project, settings not present
    // yet or the field unset, it counts as enabled.
    const settings = projectId ? state.projectSettingsByProject[projectId] : undefined;
    return (
      <PreviewPane
        previewUrl={(projectId && state.previewUrlByProject[projectId]) || ""}
        browserEnabled={settings ? settings.browserEnabled !== false : true}
        isPoppedOut={preview?.isPoppedOut === true}
        ownOrigin={typeof window === "undefined" ? "" : window.location.origin}
        onReload={preview?.onReload}
        onOpenDevTools={preview?.onOpenDevTools}
        onOpenPopout={preview?.onOpenPopout}
        onClosePopout={preview?.onClosePopout}
        onSetAddress={preview?.onSetAddress}
        appendLog={appendLog}
      />
    );
  }
  // Neither pane is open, so nothing is drawn.
  return null;
}
