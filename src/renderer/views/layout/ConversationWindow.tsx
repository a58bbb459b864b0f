// The layout the App returns: binds the state and the conversation core to the
// conversation views, and places the floating pieces and dialogs.
import { useCallback, useLayoutEffect, useMemo, useRef, type ReactNode, type Ref } from "react";
import type { DesktopApi } from "../../../shared/channels.ts";
import type { HarnessOptions } from "../../../shared/harnessCatalog.ts";
import type { AppController } from "../../core/app/appController.ts";
import type { AppState } from "../../core/app/appState.ts";
import { harnessSupportsCapability } from "../../core/app/catalogs.ts";
import { canForkMessage } from "../../core/conversation/conversationFlow.ts";
import {
  codexAuthRequired,
  currentHarnessIdOf,
  currentThread,
  enabledSkillsOf,
  setupRequired,
} from "../../core/app/derivedState.ts";
import { pendingRunsByMessage } from "../../core/plans/proposalRuns.ts";
import { createAutoStartApproval, pendingAutoStartOf } from "../../core/terminals/autoStartApproval.ts";
import { errorText } from "../../core/text/errorText.ts";
import { ComposerArea } from "../composer/ComposerArea.tsx";
import { toggleComposerDropdown, type ComposerDropdownKind, type ComposerDropdownState } from "../composer/composerDropdown.ts";
import { ComposerOptionDropdown } from "../composer/ComposerOptionDropdown.tsx";
import type { RenameDialogState } from "../dialogs/RenameThreadDialog.tsx";
import { TimelineArea } from "../timeline/TimelineArea.tsx";
import { BridgeNotice } from "./BridgeNotice.tsx";
import { AppLayout } from "./AppLayout.tsx";
import { AutoStartNotice } from "./AutoStartNotice.tsx";
import { CodexSignInNotice } from "./CodexSignInNotice.tsx";
import { mainGridColumns, sidePaneFits, sidePaneWidth } from "./gridTemplate.ts";
import { useWindowWidth } from "./useWindowWidth.ts";
import { SetupNotice } from "./SetupNotice.tsx";
import { DamagedHistoryNotice, StartupNotices } from "./StartupNotices.tsx";
import { useComposerDropdownClosing } from "./useComposerDropdownClosing.ts";

/** Actions of the App that live outside the conversation core. */
export interface ConversationWindowActions {
  setRenameDialog(next: RenameDialogState | null): void;
  submitRenameDialog(): Promise<void>;
  selectHarnessModel(harnessId: string, model: string): Promise<void>;
  /**
   * The three optional actions may be left out: a missing plan viewer is skipped at the call, and
   * the other two fall back to noop.
   */
  openPlanViewer?(planId: string): void;
  initGitRepository?(): Promise<void>;
  toggleBranchPicker?(): void;
}

export interface ConversationWindowProps {
  controller: AppController;
  api: DesktopApi;
  /**
   * The snapshot this render draws from. Callbacks that need the newest value read or update
   * controller.store instead.
   */
  state: AppState;
  /**
   * The plan callbacks are memoised on this object, so a parent that builds a new one at each
   * render also makes them new each time.
   */
  actions: ConversationWindowActions;
  isMacOS: boolean;
  header?: ReactNode;
  sidebar?: ReactNode;
  sidePane?: ReactNode;
  /** Set while a side pane is open. */
  sidePaneColumns?: { isGitPanelOpen: boolean; gitPaneWidth: number; isPreviewOpen: boolean };
  /** Closes the open side pane (its own button when it lies over the timeline). */
  onCloseSidePane?: () => void;
  codeWorkbench?: ReactNode;
  /** Floating pieces besides the option dropdown (branch picker). */
  floating?: ReactNode;
  modals?: ReactNode;
  gitBusyAction?: string | null;
  gitInitFlash?: boolean;
  /** The composer's branch control, above which the branch picker opens. */
  branchControlRef?: Ref<HTMLButtonElement>;
  /** The main grid, whose columns a git pane drag rewrites directly. */
  gridRef?: Ref<HTMLDivElement>;
}

/**
 * One shared function, so the composer gets the same reference at each render when an action is
 * missing.
 */
const noop = () => undefined;

/**
 * Derives what the views need from the state snapshot, builds the notices, composer and timeline
 * as elements, and hands them to AppLayout. Changes travel the other way, through the store, the
 * controller or the conversation core, and come back as a new state. Promises whose failure is
 * handled here end in the activity log, so a rejected fork or model switch leaves a line there and
 * no unhandled rejection.
 */
export function ConversationWindow(props: ConversationWindowProps) {
  const { controller, api, state, actions } = props;
  const conversation = controller.conversation;
  const { store, appendLog } = controller;
  const windowWidth = useWindowWidth();

  const thread = currentThread(state);
  const threadId = thread?.id ?? null;
  const harnessId = currentHarnessIdOf(state);
  // Without a thread, or for a thread with no recorded status, the run counts as idle.
  const runStatus = (threadId && state.runStatusByThread[threadId]) || "idle";
  // Feeds three decisions below: whether the setup notice may show, whether the harness can still
  // be switched, and what the timeline area is told.
  const hasUserMessage = state.messages.some((message) => message.role === "user");
  const timeline = conversation.derived.timelineOf(state);
  const plans = conversation.derived.plansOf(state);
  const activeProject = state.projects.find((project) => project.id === state.activeProjectId) ?? null;
  const threadProject = thread ? state.projects.find((project) => project.id === thread.projectId) ?? null : null;
  // The open thread's project wins over the active one; the active project stands in when there is
  // no thread or its project is not in the list. Only the name given to the timeline uses this.
  // Git state, file index and the missing-folder path follow the active project.
  const currentProject = threadProject ?? activeProject;
  const dropdown = state.composerDropdown as ComposerDropdownState | null;
  // Shared by the closing hook and the dropdown component, so both refer to the same menu element.
  const menuRef = useRef<HTMLDivElement | null>(null);

  const setDropdown = useCallback((next: ComposerDropdownState | null) => store.set({ composerDropdown: next }), [store]);
  const closeDropdown = useCallback(() => setDropdown(null), [setDropdown]);
  /** Opens the kind at its trigger, moves it there from another kind, or closes it when it is the open one. */
  const positionComposerDropdown = useCallback(
    (kind: ComposerDropdownKind, trigger: HTMLElement) => {
      // Reads the store at the moment of the click, not the snapshot of the render, so the
      // callback stays correct without being rebuilt whenever the dropdown changes.
      const next = toggleComposerDropdown(store.get().composerDropdown as ComposerDropdownState | null, kind, trigger);
      // Undefined means leave the dropdown as it is. Null is a real value here, the closed state,
      // so a plain truthiness test would lose the closing click.
      if (next !== undefined) setDropdown(next);
    },
    [store, setDropdown],
  );
  useComposerDropdownClosing(dropdown !== null, menuRef, closeDropdown);

  // Takes an update function so that each change starts from the latest options. Two changes made
  // before the next render, say the model and then another option, both survive; merging into the
  // rendered snapshot would drop the first.
  const setComposerOptions = useCallback(
    (update: (current: Partial<HarnessOptions>) => Partial<HarnessOptions>) =>
      store.set((latest) => ({ composerOptions: update(latest.composerOptions) })),
    [store],
  );

  // React calls this with the element on mount and with null on unmount, so the controller does
  // not keep a removed field. The callback must stay stable: with a new function at each render,
  // React would detach and attach the field every time.
  const fieldRef = useCallback(
    (element: HTMLTextAreaElement | null) => {
      controller.composer.field = element;
      // The text lives in the controller, not in React state, so a newly mounted field is empty.
      // If the controller holds "fix the" and the new field holds "", the text is copied in; a
      // field that already matches is left alone.
      if (element && element.value !== controller.composer.text) element.value = controller.composer.text;
    },
    [controller],
  );
  // Also called with null on unmount, which tells the paging code that the container is gone.
  const timelineRef = useCallback((element: HTMLDivElement | null) => conversation.paging.setTimelineContainer(element), [conversation]);

  const itemCount = timeline.items.length;
  // A layout effect, so paging runs once the new rows are in the DOM but before the browser
  // paints; in a plain effect, a scroll correction could be seen as a jump. It runs again when the
  // thread, the item count or the timeline object changes, not at every render.
  useLayoutEffect(() => {
    conversation.paging.afterTimelineChange();
  }, [conversation, threadId, itemCount, timeline]);

  // Needs both an open thread and a harness that supports forking; otherwise the timeline receives
  // undefined in place of a fork handler.
  const forkable = thread !== null && harnessSupportsCapability(harnessId, "thread_fork");
  const onFork = useMemo(
    () =>
      forkable
        ? (message: AppState["messages"][number]) => {
            // The harness as a whole was checked above; this checks the single message, since a
            // harness that can fork may still not allow it from this one.
            if (!canForkMessage(harnessId, message)) return;
            conversation.forkFromUserMessage(message).catch((error: unknown) => appendLog(`Fork thread failed: ${errorText(error)}`));
          }
        : undefined,
    [forkable, harnessId, conversation, appendLog],
  );
  // Spread into the timeline area as props. Memoised so that the three handlers keep their
  // identity between renders that change none of the dependencies.
  const planCallbacks = useMemo(
    () => ({
      onViewPlan: (planId: string) => actions.openPlanViewer?.(planId),
      onBuildPlan: (planId: string) => {
        conversation.buildPlan(planId).catch((error: unknown) => appendLog(`Build plan failed: ${errorText(error)}`));
      },
      onCopyPlan: (planId: string) => {
        conversation.copyPlan(planId).catch((error: unknown) => appendLog(`Copy plan failed: ${errorText(error)}`));
      },
    }),
    [actions, conversation, appendLog],
  );

  // Kept undefined when the thread has no runs, and replaced by an empty list only inside the
  // memo. A fresh [] made here would be a new dependency at each render, and the runs would be
  // matched to messages every time.
  const threadRuns = threadId ? state.orchestrationRunsByThread[threadId] : undefined;
  const pendingRuns = useMemo(() => pendingRunsByMessage(state.messages, threadRuns ?? []), [state.messages, threadRuns]);
  // Rebuilt only when the pending runs or the conversation change, so typing in the composer does
  // not give the timeline a new object.
  const proposalActions = useMemo(
    () => ({
      pendingRuns,
      onApprove: conversation.approveSubthreadProposal,
      onDismiss: conversation.dismissSubthreadProposal,
    }),
    [pendingRuns, conversation],
  );

  // Created once for a given api, store, log and controller, so the notice's approve and defer go
  // to the same instance across renders.
  const autoStart = useMemo(
    () => createAutoStartApproval({ api, store, appendLog, refreshGit: controller.loaders.refreshGitSnapshot }),
    [api, store, appendLog, controller],
  );
  // Worked out from the state at each render, so the notice goes away when nothing is pending any
  // more. Its key is the project id: moving to another project mounts a new notice, with the
  // checkbox ticked again and its button enabled.
  const pendingAutoStart = pendingAutoStartOf(state);
  // The dismissal is kept in the store, so it outlasts a remount of this component.
  const showAuthNotice = codexAuthRequired(state) && !state.isAuthNoticeDismissed;
  // Waits for a user message, so an empty conversation shows no setup notice even when setup is
  // required. A null install status means there is nothing to judge yet and also hides it.
  const showSetupNotice =
    hasUserMessage && state.installStatus !== null && setupRequired(state) && !state.isSetupNoticeDismissed;
  // The notices are independent, and several can show at once in this order, the connection first.
  // Dismissing one writes to the store, and the next state leaves it out.
  const notices = (
    <>
      <BridgeNotice state={state.bridgeState} />
      <StartupNotices notices={state.startupNotices} onDismiss={() => store.set({ startupNotices: [] })} />
      {threadId && state.damagedHistoryThreadIds.includes(threadId) && <DamagedHistoryNotice />}
      {pendingAutoStart && (
        <AutoStartNotice
          key={pendingAutoStart.projectId}
          pending={pendingAutoStart}
          onStart={(keep) => void autoStart.approve(pendingAutoStart.projectId, keep)}
          onNotNow={() => autoStart.defer(pendingAutoStart.projectId)}
        />
      )}
      {showAuthNotice && (
        <CodexSignInNotice
          status={state.codexAuthStatus}
          isSignInPending={state.isCodexSignInPending}
          signInUrl={state.codexSignInUrl}
          onDismiss={() => store.set({ isAuthNoticeDismissed: true })}
          onSignIn={() => void controller.signInToCodex()}
          onRefreshStatus={() =>
            controller.loaders
              .refreshCodexAuthStatus()
              .catch((error: unknown) => appendLog(`Codex auth status refresh failed: ${errorText(error)}`))
          }
        />
      )}
      {showSetupNotice && state.installStatus && (
        <SetupNotice
          installStatus={state.installStatus}
          onDismiss={() => store.set({ isSetupNoticeDismissed: true })}
          onOpenSetup={() => store.set({ isDependencySetupOpen: true })}
          onRefreshStatus={() =>
            controller.loaders
              .refreshInstallStatus()
              .catch((error: unknown) => appendLog(`Refresh setup status failed: ${errorText(error)}`))
          }
        />
      )}
    </>
  );

  // Looked up by the active project, not by the thread's project as the name above is. Both
  // lookups give an empty result, null or [], when no project is active or nothing is recorded for
  // it.
  const gitState = state.activeProjectId ? state.gitStateByProject[state.activeProjectId] ?? null : null;
  const fileIndex = state.activeProjectId ? state.fileIndexByProject[state.activeProjectId] ?? [] : [];
  // Lists the parts of the state it depends on instead of the state itself, which would recompute
  // the skills at each state change, such as a streamed message. If enabledSkillsOf comes to read
  // another field, that field must be added here, or the list goes stale.
  const enabledSkills = useMemo(() => enabledSkillsOf(state), [state.activeProjectId, state.skillsByProjectId, state.appSkills]); // eslint-disable-line react-hooks/exhaustive-deps

  const composer = (
    <ComposerArea
      hasCurrentThread={threadId !== null}
      runStatus={runStatus}
      isSending={threadId ? state.sendingByThread[threadId] === true : false}
      composerHasText={state.composerHasText}
      attachments={state.attachments}
      mentionedFiles={state.mentionedFiles}
      mentionedSkills={state.mentionedSkills}
      isDropTarget={state.isComposerDropTarget}
      fileMention={state.fileMention}
      skillMention={state.skillMention}
      fileIndex={fileIndex}
      enabledSkills={enabledSkills}
      composerOptions={state.composerOptions}
      currentHarnessId={harnessId}
      isMacOS={props.isMacOS}
      awaitingInput={threadId ? state.awaitingInputByThread[threadId] === true : false}
      questions={(threadId && state.questionsByThread[threadId]) || []}
      questionIndex={(threadId && state.questionIndexByThread[threadId]) || 0}
      answers={(threadId && state.answersByThread[threadId]) || {}}
      queuedPrompts={(threadId && state.queuedPromptsByThread[threadId]) || []}
      activeProjectId={state.activeProjectId}
      gitState={gitState}
      gitBusyAction={props.gitBusyAction ?? null}
      gitInitFlash={props.gitInitFlash ?? false}
      branchControlRef={props.branchControlRef}
      composerFieldRef={fieldRef}
      appendLog={appendLog}
      onComposerChange={conversation.handleComposerChange}
      onComposerKeyDown={(event) =>
        conversation.handleComposerKeyDown({
          key: event.key,
          metaKey: event.metaKey,
          ctrlKey: event.ctrlKey,
          altKey: event.altKey,
          shiftKey: event.shiftKey,
          repeat: event.repeat,
          isComposing: event.nativeEvent.isComposing,
          // The conversation core gets a plain object, not React's event. This call is wrapped
          // because the method must run on the event itself. The isComposing flag above comes from
          // the native event, as React's own keyboard event does not carry it.
          preventDefault: () => event.preventDefault(),
        })
      }
      onComposerSelect={() => controller.composer.field && conversation.updateMentionPopups(controller.composer.field)}
      onComposerPaste={(event) => conversation.pasteImages(event)}
      onSetDropTarget={(marked) => store.set({ isComposerDropTarget: marked })}
      onDropFiles={(files) => conversation.attachImages(files)}
      onAttachFiles={(files) => conversation.attachImages(files)}
      onRemoveAttachment={conversation.removeAttachment}
      onRemoveFile={conversation.removeMentionedFile}
      onRemoveSkill={(skill) => conversation.removeSkillMention(skill.name)}
      onInsertFile={(path) => conversation.insertFileMention({ path })}
      onInsertSkill={conversation.insertSkillMention}
      onOpenDropdown={positionComposerDropdown}
      openDropdownKind={dropdown?.kind ?? null}
      isBranchPickerOpen={state.isBranchDropdownOpen}
      onSendPrompt={conversation.sendPrompt}
      onSteerActiveRun={conversation.steerActiveRun}
      onStopActiveSession={conversation.stopActiveSession}
      onSteerQueuedPrompt={(prompt) => (threadId ? conversation.steerQueuedPrompt(threadId, prompt) : undefined)}
      onCancelQueuedPrompt={(promptId) => threadId && conversation.cancelQueuedPrompt(threadId, promptId)}
      onMoveQuestion={conversation.moveQuestion}
      onSelectRequestedOption={conversation.selectRequestedOption}
      onCustomAnswer={conversation.setCustomAnswer}
      onSubmitRequestedInput={conversation.submitRequestedInput}
      onCompactThread={() => (threadId ? api.sessions.compact({ threadId }) : Promise.resolve())}
      onReviewThread={() => (threadId ? api.sessions.reviewThread({ threadId }) : Promise.resolve({ ok: false }))}
      onInitGit={actions.initGitRepository ?? noop}
      missingFolder={activeProject?.folderMissing ? activeProject.path : null}
      onToggleBranchPicker={actions.toggleBranchPicker ?? noop}
    />
  );

  // A run shows as running only while the bridge is connected, so a lost connection does not leave
  // a spinner turning. The two display settings have opposite defaults: condensing is on unless
  // set to false, while turtle spinners are off unless set to true.
  const timelineArea = (
    <TimelineArea
      hasProjects={state.projects.length > 0}
      hasCurrentThread={threadId !== null}
      threadId={threadId}
      currentProjectName={currentProject?.name ?? null}
      hasUserMessage={hasUserMessage}
      isRunning={runStatus === "running" && state.bridgeState === "connected"}
      hasMoreHistory={threadId ? state.hasMoreHistoryByThread[threadId] === true : false}
      loadingOlder={threadId ? state.loadingOlderByThread[threadId] === true : false}
      condensed={state.currentSettings.condenseActivityTimeline !== false}
      useTurtleSpinners={state.currentSettings.useTurtleSpinners === true}
      timelineItems={timeline.items}
      replyDraftStore={conversation.folding.draftStore}
      sendFailure={threadId ? state.sendFailureByThread[threadId] ?? null : null}
      condensedRows={timeline.rows}
      plansById={plans.plansById}
      getTodoPlanByActivityId={plans.getTodoPlanByActivityId}
      onForkFromUserMessage={onFork}
      proposalActions={proposalActions}
      onUseStarterPrompt={(prompt) => {
        // The text goes in first and the field is sized after it; in the other order the height
        // would be measured for the old text.
        controller.setComposerText(prompt, true, prompt.length);
        conversation.autoSizeComposer();
      }}
      timelineRef={timelineRef}
      {...planCallbacks}
    />
  );

  // The harness can change only before the conversation starts: a thread must be open, hold no
  // user message and not be running.
  const canSwitchHarnesses = threadId !== null && !hasUserMessage && runStatus !== "running";
  const columns = props.sidePaneColumns;
  // Without columns no pane is open, so nothing can lie over the timeline. An open pane that does
  // not fit beside the timeline at this window width is laid over it, and the grid below then uses
  // the template without a pane, so no empty column is kept for it.
  const paneOver = columns !== undefined && !sidePaneFits(windowWidth, sidePaneWidth(columns.isGitPanelOpen, columns.gitPaneWidth));

  // AppLayout places the notices, timeline and composer only in the main window. In the settings
  // and code windows these elements are built but not mounted, so their ref callbacks do not run
  // there; the floating pieces and dialogs are placed in all three.
  return (
    <AppLayout
      isSettingsWindow={state.role === "settings"}
      isCodeWindow={state.role === "code"}
      header={props.header}
      sidebar={props.sidebar}
      sidePane={props.sidePane}
      sidePaneOver={paneOver}
      onCloseSidePane={props.onCloseSidePane}
      gridRef={props.gridRef}
      gridColumns={columns && !paneOver ? mainGridColumns(columns.isGitPanelOpen, columns.gitPaneWidth, columns.isPreviewOpen) : mainGridColumns(false, 0, false)}
      notices={notices}
      timeline={timelineArea}
      composer={composer}
      codeWorkbench={props.codeWorkbench}
      floating={
        <>
          {props.floating}
          <ComposerOptionDropdown
            composerDropdown={dropdown}
            composerDropdownMenuRef={menuRef}
            composerOptions={state.composerOptions}
            currentHarnessId={harnessId}
            canSwitchHarnesses={canSwitchHarnesses}
            onSelectHarnessModel={(harness, model) => {
              // The dropdown does not wait for the switch, so a failure is caught here and written
              // to the log.
              actions.selectHarnessModel(harness, model).catch((error: unknown) => appendLog(`Model switch failed: ${errorText(error)}`));
            }}
            setComposerOptions={setComposerOptions}
            setComposerDropdown={setDropdown}
          />
        </>
      }
      modals={props.modals}
      renameDialog={state.renameDialog}
      setRenameDialog={actions.setRenameDialog}
      submitRenameDialog={actions.submitRenameDialog}
      logs={state.logs}
      onClearLogs={() => store.set({ logs: [] })}
      appendLog={appendLog}
    />
  );
}
