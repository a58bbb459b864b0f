// Binds the sidebar to the App: its lists from the state, its callbacks from the actions.
import { useMemo } from "react";
import type { AppState } from "../../core/app/appState.ts";
import type { NavigationActions } from "../../core/app/navigationActions.ts";
import { sortedProjects, sidebarThreadTrees } from "../../core/projects/sidebarOrder.ts";
import type { ThreadMarks } from "./ProjectSection.tsx";
import { Sidebar, type SidebarCallbacks } from "./Sidebar.tsx";

/**
 * The panel keeps no state of its own; the sidebar's data is derived from state on each render.
 */
export interface SidebarPanelProps {
  state: AppState;
  actions: NavigationActions;
  appendLog(line: string): void;
  selectThread(projectId: string, threadId: string): void;
  isMacOS: boolean;
  /**
   * Optional. Without it the sidebar gets an async function that does nothing, so the stop handler
   * of a sub-thread row can still call catch on the result.
   */
  stopChildThread?: (childThreadId: string) => Promise<void>;
  /**
   * Optional and handed on as it is, so the sections below must accept undefined for it.
   */
  openProjectSettings?: () => Promise<void>;
}

/**
 * Turns the whole application state into the narrower props of Sidebar. Sidebar is memoised, so
 * the derived lists, the marks and the callbacks are memoised here as well: a state change that
 * touches none of their inputs leaves their references alone. An object built inline in the JSX
 * would defeat that on each render.
 */
export function SidebarPanel({ state, actions, appendLog, selectThread, isMacOS, stopChildThread, openProjectSettings }: SidebarPanelProps) {
  // The thread list is an input to the sorting, so a change to the threads recomputes the project
  // list even when the projects stay the same. Switching the workspace does so too.
  const projects = useMemo(
    () => sortedProjects(state.projects, state.threadList, state.activeWorkspaceId),
    [state.projects, state.threadList, state.activeWorkspaceId],
  );
  // Built from the full thread list, not from the projects of the active workspace, so a workspace
  // switch alone doesn't rebuild the trees.
  const trees = useMemo(() => sidebarThreadTrees(state.threadList), [state.threadList]);
  // The two settings have opposite defaults: a missing showThreadSummaries counts as on, while a
  // missing useTurtleSpinners counts as off. Reducing them to booleans first also keeps the marks
  // steady when some other setting changes.
  const showSummaries = state.currentSettings.showThreadSummaries !== false;
  const useTurtle = state.currentSettings.useTurtleSpinners === true;
  // Bundles what the sections need to mark their rows. Whatever is read in the object must also
  // stand in the dependency list, otherwise the rows would keep showing an old value until another
  // input changed.
  const marks = useMemo<ThreadMarks>(
    () => ({
      currentThreadId: state.currentThreadId,
      runStatusByThread: state.runStatusByThread,
      awaitingInputByThread: state.awaitingInputByThread,
      questionsByThread: state.questionsByThread,
      completeFlashByThread: state.completeFlashByThread,
      orchestrationRunsByThread: state.orchestrationRunsByThread,
      orchestrationChildrenByRun: state.orchestrationChildrenByRun,
      expandedSubthreadsByThread: state.expandedSubthreadsByThread,
      threadSummaries: state.threadSummaries,
      showSummaries,
      useTurtle,
    }),
    [
      state.currentThreadId, state.runStatusByThread, state.awaitingInputByThread, state.questionsByThread,
      state.completeFlashByThread, state.orchestrationRunsByThread, state.orchestrationChildrenByRun,
      state.expandedSubthreadsByThread, state.threadSummaries, showSummaries, useTurtle,
    ],
  );
  // Maps the sidebar's callback names to the actions. It depends on the actions object and the
  // functions passed in, not on the state, so the callbacks keep their identity while threads run
  // and their status changes. That holds as long as the owner passes stable functions.
  const callbacks = useMemo<SidebarCallbacks>(
    () => ({
      appendLog,
      onSelect: selectThread,
      onRename: actions.startThreadRename,
      onSetArchived: actions.setThreadArchived,
      onDelete: actions.deleteThreadTree,
      onSetThreadPinned: actions.setThreadPinned,
      onSetThreadColor: actions.setThreadColor,
      onSelectProject: actions.selectProject,
      onStartProjectRename: actions.startProjectRename,
      onProjectRenameText: actions.setProjectRenameText,
      onSubmitProjectRename: actions.submitProjectRename,
      onEndProjectRename: actions.endProjectRename,
      // Wrapped so that the action receives the project id and nothing else the caller might pass.
      onSetActiveProject: (projectId) => actions.setActiveProject(projectId),
      onOpenProjectSettings: openProjectSettings,
      onToggleNewThread: actions.toggleNewThreadPopover,
      onNewThreadTitle: actions.setNewThreadTitle,
      // Passes on exactly the project id and the title; further arguments don't reach
      // startNewThread.
      onCreateThread: (projectId, title) => actions.startNewThread(projectId, title),
      onCloseNewThread: actions.closeNewThreadPopover,
      onDeleteArchived: actions.deleteArchivedThreads,
      onToggleSubthreads: actions.toggleSubthreads,
      onStopChildThread: stopChildThread ?? (async () => {}),
      onToggleAddProjectMenu: actions.toggleAddProjectMenu,
      onNewProject: actions.openNewProjectDialog,
      onImportProject: actions.openImportProjectDialog,
      onOpenProject: actions.openProjectFromFolder,
    }),
    [actions, appendLog, selectThread, stopChildThread, openProjectSettings],
  );

  return (
    <Sidebar
      projects={projects}
      hasAnyProject={state.projects.length > 0}
      trees={trees}
      threadList={state.threadList}
      activeProjectId={state.activeProjectId}
      setupEventsByProject={state.setupEventsByProject}
      isAddProjectMenuOpen={state.isAddProjectMenuOpen}
      newThreadPopoverProjectId={state.newThreadPopoverProjectId}
      newThreadTitle={state.newThreadTitle}
      renamingProjectId={state.renamingProjectId}
      projectRenameText={state.projectRenameText}
      newThreadShortcut={isMacOS ? "Cmd+N" : "Ctrl+N"}
      marks={marks}
      callbacks={callbacks}
    />
  );
}
