// Binds the header to the App: its inputs from the state, its callbacks from the actions.
import { useMemo } from "react";
import type { AppState } from "../../core/app/appState.ts";
import { APP_VERSION_LABEL, CHANGELOG_ITEMS } from "../../core/app/catalogs.ts";
import { workspacesWithCounts } from "../../core/app/derivedState.ts";
import type { NavigationActions } from "../../core/app/navigationActions.ts";
import type { WindowActions } from "../../core/page/windowActions.ts";
import { AppHeader, type AppHeaderProps } from "./AppHeader.tsx";

/**
 * Encoding is needed because a raw # in the colour values would start a URL fragment and cut the
 * image short. As a module constant, the string is built once.
 */
const APP_ICON = "data:image/svg+xml;utf8," + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="#3b82f6"/><path d="M7 17V7h5.5a3.5 3.5 0 0 1 0 7H7" fill="none" stroke="#0b0d10" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
);

/**
 * Takes the whole state and the action groups, so that a new header input usually needs a change
 * only in the mapping below.
 */
export interface HeaderPanelProps {
  state: AppState;
  navigation: NavigationActions;
  windowActions: WindowActions;
  appendLog(line: string): void;
  installUpdate(): Promise<void>;
  dismissUpdate(): void;
  isMacOS: boolean;
  isWindows: boolean;
  /** The code pop-out: whether it is open, and its toggle. */
  codePanel?: { isOpen: boolean; toggle(): void };
  /** Features of other panes, passed through when they are wired. */
  extras?: Partial<AppHeaderProps>;
}

/**
 * Looks up the active project's slices and maps them to header props. The extras are spread last,
 * so they override anything set before them, such as the fixed false for isPreviewOpen or
 * isGitPanelOpen.
 */
export function HeaderPanel({ state, navigation, windowActions, appendLog, installUpdate, dismissUpdate, isMacOS, isWindows, codePanel, extras }: HeaderPanelProps) {
  // Keeps the same array until one of the listed slices is replaced, which spares the memoized
  // AppHeader a needless render. A slice that workspacesWithCounts comes to read must be added to
  // the list, or the counts go stale.
  const workspaces = useMemo(
    () => workspacesWithCounts(state),
    [
      state.workspaces, state.projects, state.threadList, state.runStatusByThread, state.awaitingInputByThread,
      state.questionsByThread, state.orchestrationRunsByThread, state.finishedByThread,
    ],
  );
  const projectId = state.activeProjectId;
  // Undefined without an active project or without loaded settings. The browser then counts as
  // enabled, since only an explicit false turns it off.
  const projectSettings = projectId ? state.projectSettingsByProject[projectId] : undefined;
  // The optional access covers a project that has no terminal state yet; the header then gets the
  // shared empty list.
  const terminals = projectId ? state.terminalStateByProject[projectId]?.terminals : undefined;
  const git = projectId ? state.gitStateByProject[projectId] : undefined;
  // Missing git state counts as zero. The badge needs a repository and at least one count above
  // zero, so 3 added and 0 removed shows "+3/-0", while 0 and 0 shows nothing.
  const added = git?.addedLines ?? 0;
  const removed = git?.removedLines ?? 0;
  // Without a version there is neither message nor prompt. Dismissing the prompt removes its
  // buttons, but the message stays.
  const version = state.availableUpdateVersion;

  return (
    <AppHeader
      isMacOS={isMacOS}
      isWindows={isWindows}
      isWindowMaximized={state.isWindowMaximized}
      appIconSrc={APP_ICON}
      appVersionLabel={APP_VERSION_LABEL}
      changelogItems={CHANGELOG_ITEMS}
      isChangelogOpen={state.isChangelogOpen}
      setIsChangelogOpen={windowActions.setIsChangelogOpen}
      useTurtleSpinners={state.currentSettings.useTurtleSpinners === true}
      workspaces={workspaces}
      activeWorkspaceId={state.activeWorkspaceId}
      updateMessage={version ? `Update ${version} is available.` : ""}
      showUpdatePrompt={Boolean(version) && !state.isUpdatePromptDismissed}
      updateInstallPending={state.updateInstallPending}
      activeProjectId={projectId}
      activeProjectWebLinks={projectSettings?.webLinks ?? EMPTY}
      activeProjectTerminals={terminals ?? EMPTY}
      systemTerminals={state.systemTerminals}
      activeProjectBrowserEnabled={projectSettings?.browserEnabled !== false}
      isCodePanelOpen={codePanel?.isOpen ?? false}
      onToggleCodePanel={codePanel?.toggle}
      isPreviewOpen={false}
      isGitPanelOpen={false}
      isGitPushBusy={false}
      isGitRefreshBusy={false}
      showHeaderGitDiffStats={Boolean(git?.insideRepo) && (added > 0 || removed > 0)}
      activeGitAddedLines={added}
      activeGitRemovedLines={removed}
      onSelectWorkspace={navigation.selectWorkspace}
      onRenameWorkspace={navigation.renameWorkspace}
      onSetWorkspaceColor={navigation.setWorkspaceColor}
      onDeleteWorkspace={navigation.confirmDeleteWorkspace}
      onOpenNewWorkspaceModal={navigation.openNewWorkspaceModal}
      onApplyUpdate={installUpdate}
      onDismissUpdate={dismissUpdate}
      onOpenProjectWebLink={windowActions.openProjectWebLink}
      onOpenProjectTerminal={windowActions.openProjectTerminal}
      onOpenProjectFiles={windowActions.openProjectFiles}
      onOpenSettingsWindow={windowActions.openSettingsWindow}
      onRefreshGitState={windowActions.refreshGitState}
      onMinimizeWindow={windowActions.minimizeWindow}
      onToggleMaximizeWindow={windowActions.toggleMaximizeWindow}
      onCloseWindow={windowActions.closeWindow}
      appendLog={appendLog}
      {...extras}
    />
  );
}

/**
 * One shared array for every missing list: a fresh [] on each render would look like a changed
 * prop to memo. It is read only while rendering, after the module has loaded, so its place below
 * the component is fine.
 */
const EMPTY: never[] = [];
