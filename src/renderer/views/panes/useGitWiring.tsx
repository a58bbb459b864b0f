// The App's git wiring: the git actions, the pop-out follower, the pane drag,
// and the pieces the conversation window and the header take from them.
import { useEffect, useMemo, useRef, useState } from "react";
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppController } from "../../core/app/appController.ts";
import type { AppState } from "../../core/app/appState.ts";
import { errorText } from "../../core/text/errorText.ts";
import { createGitActions, type GitActions } from "../../core/git/gitActions.ts";
import { createGitPaneResize } from "../../core/git/gitPaneResize.ts";
import { followGitPaneFreshness } from "../../core/git/gitPaneFreshness.ts";
import { gitBusyActionOf } from "../../core/git/gitPaneState.ts";
import { BranchDropdownPanel } from "../git/BranchDropdownPanel.tsx";
import type { AppHeaderProps } from "../header/AppHeader.tsx";
import type { ConversationWindowProps } from "../layout/ConversationWindow.tsx";
import { mainGridColumns } from "../layout/gridTemplate.ts";
import { SidePanePanel } from "./SidePanePanel.tsx";
import { usePreviewPopout } from "./usePreviewPopout.ts";

/**
 * Returns the actions themselves plus partial props for the conversation window and the header,
 * which the caller merges into its own.
 */
export function useGitWiring(controller: AppController, api: DesktopApi, state: AppState) {
  const { store, appendLog } = controller;
  // The initializer runs on mount only, so the same actions serve every render. They keep the
  // first `controller` and `api`; a later replacement would not reach them.
  const [git] = useState<GitActions>(() =>
    createGitActions({
      api,
      store,
      loaders: controller.loaders,
      appendLog,
      // Wrapped because the browser's `confirm` must be called on `window`.
      confirm: (message) => window.confirm(message),
      selectThread: controller.selectThread,
      // Looks up `controller.conversation` when a session starts, not when the actions are
      // created.
      startSessionAndSend: (threadId, prompt) => controller.conversation.startSessionAndSend(threadId, prompt),
    }),
  );
  const gridRef = useRef<HTMLDivElement | null>(null);
  const branchControlRef = useRef<HTMLButtonElement | null>(null);
  // The grid is passed as a getter because the ref is still null during the first render.
  const [resize] = useState(() =>
    createGitPaneResize({ store, grid: () => gridRef.current, columns: (width) => mainGridColumns(true, width, false) }),
  );

  const preview = usePreviewPopout(api, store, appendLog);
  // What `followGitPopout` returns becomes the effect's cleanup.
  useEffect(() => git.followGitPopout(), [git]);
  useEffect(() => followGitPaneFreshness({ api, store, reload: git.refreshGitPane, appendLog }), [api, store, git, appendLog]);
  useEffect(() => {
    // Closing the pane removes the handle, so a drag still running is ended here. This also runs
    // on a mount with the pane closed, so `end` has to accept that no drag is active.
    if (!state.isGitPanelOpen) resize.end();
  }, [state.isGitPanelOpen, resize]);
  // Covers unmounting in the middle of a drag, when the effect above does not run again.
  useEffect(() => () => resize.end(), [resize]);

  const projectId = state.activeProjectId;
  // The columns and the pane both hang on this flag, so the grid reserves room exactly when there
  // is a pane to fill it.
  const open = state.isGitPanelOpen || state.isPreviewOpen;
  // Built anew on each render, since the side pane and the branch dropdown take the whole state.
  const conversation: Partial<ConversationWindowProps> = {
    gridRef,
    branchControlRef,
    gitBusyAction: gitBusyActionOf(state),
    gitInitFlash: projectId ? state.gitInitFlashByProject[projectId] === true : false,
    sidePaneColumns: open
      ? { isGitPanelOpen: state.isGitPanelOpen, gitPaneWidth: state.gitPaneWidth, isPreviewOpen: state.isPreviewOpen }
      : undefined,
    onCloseSidePane: state.isGitPanelOpen ? git.toggleGitPanel : git.togglePreviewPanel,
    sidePane: open ? <SidePanePanel state={state} git={git} onStartResize={(event) => resize.startGitPaneResize(event)} appendLog={appendLog} preview={preview} /> : undefined,
    floating: <BranchDropdownPanel state={state} store={store} git={git} branchControlRef={branchControlRef} appendLog={appendLog} />,
  };
  // Each state field read inside must also be in the dependency list, or the header would keep
  // showing its old value.
  const header = useMemo<Partial<AppHeaderProps>>(
    () => ({
      isPreviewOpen: state.isPreviewOpen,
      isGitPanelOpen: state.isGitPanelOpen,
      isGitPushBusy: Boolean(state.activeProjectId && state.gitPushRunningByProject[state.activeProjectId]),
      isGitRefreshBusy: state.isGitRefreshBusy,
      onTogglePreviewPanel: git.togglePreviewPanel,
      onOpenGitPanel: git.toggleGitPanel,
      // The header's button expects no promise, so a failed push is logged here.
      onPushGitChanges: () => void git.pushGitChanges().catch((error: unknown) => appendLog(`Git push failed: ${errorText(error)}`)),
      onRefreshGitState: git.refreshGitState,
    }),
    [git, appendLog, state.isPreviewOpen, state.isGitPanelOpen, state.activeProjectId, state.gitPushRunningByProject, state.isGitRefreshBusy],
  );
  return { git, conversation, header };
}
