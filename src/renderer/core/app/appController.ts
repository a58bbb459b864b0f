// Wires the state holder to the bridge: the loaders, the follow-ups that run on
// selection changes, the pushed-event subscriptions and the start-up sequence.
import type { DesktopApi } from "../../../shared/channels.ts";
import { createInitialState, type AppState } from "./appState.ts";
import { createChimes } from "../page/chimes.ts";
import { createNoticeActions } from "../settings/codexSignIn.ts";
import { followComposerOptions } from "../composer/composerOptions.ts";
import { createConversationCore, type ConversationCore } from "../conversation/conversationCore.ts";
import { createComposerMirror, followDrafts, setComposerText, type ComposerMirror } from "../composer/composerDraft.ts";
import { createLoaders, type Loaders } from "./loaders.ts";
import { loadActiveProjectId, loadActiveWorkspaceId, loadThreadSummaries } from "./pageStorage.ts";
import { followActiveProject, followFolderPresence } from "../projects/projectLoad.ts";
import { followSettingsAndSetup } from "./pushedEvents.ts";
import { followBridgeState } from "./bridgeState.ts";
import type { BridgeStatus } from "../../../shared/bridgeStatus.ts";
import { withKey, withoutKey } from "./recordMaps.ts";
import { followSelection } from "./selectionPersistence.ts";
import { runStartupSequence } from "./startupSequence.ts";
import { createStore, type Store } from "./store.ts";
import { followThreadOnScreen } from "../threads/threadStartup.ts";
import type { SessionMemory } from "../conversation/sessionOptions.ts";
import { moveThreadToTop } from "../text/threadText.ts";
import { readPlatformFlags, type WindowRole } from "../page/windowRole.ts";
import { followPushedRecords } from "./pushedRecords.ts";
import { createStoredPrompts } from "../history/storedPrompts.ts";

export interface AppControllerOptions {
  api: DesktopApi;
  role: WindowRole;
  /** The element that carries the theme attribute (the document's root element in the page). */
  themeRoot?: HTMLElement | null;
  /** How the bridge to the back end stands; the page shows a lost connection. */
  bridge?: BridgeStatus;
}

export interface AppController {
  store: Store<AppState>;
  loaders: Loaders;
  composer: ComposerMirror;
  session: SessionMemory;
  /** Sending, queueing, session events, history paging, plans and composer mentions. */
  readonly conversation: ConversationCore;
  /** Settles when the start-up sequence has finished (true) or ended on a failure (false). */
  startup: Promise<boolean> | null;
  start(): Promise<boolean>;
  dispose(): void;
  appendLog(line: string): void;
  selectThread(projectId: string, threadId: string): void;
  setComposerText(text: string, focus?: boolean, caret?: number): void;
  appendUserMessage(threadId: string, input: string, attachments?: AppState["messages"][number]["attachments"]): void;
  markThreadFinished(threadId: string): void;
  clearCompleteFlash(threadId: string): void;
  clearFinishedMark(threadId: string): void;
  signInToCodex(): Promise<void>;
  installHarness(harnessId: string): Promise<void>;
  installUpdate(): Promise<void>;
  dismissUpdate(): void;
  /** The App's Mod+N / Mod+T / Mod+I handler, which the composer passes its shortcuts to. */
  setShortcutHandler(handler: ((letter: "n" | "t" | "i") => void) | null): void;
}

/**
 * Building the controller creates the store and the helpers, but the followers wait for start. The
 * parts share one store and one appendLog, and the conversation core and the controller refer to
 * each other, which fixes the order of construction below.
 */
export function createAppController(options: AppControllerOptions): AppController {
  const { api, role } = options;
  // The remembered selection and summaries are read before the store exists, so the first drawing
  // already has them; the lists themselves start empty.
  const store = createStore(
    createInitialState(role, {
      activeWorkspaceId: loadActiveWorkspaceId(),
      activeProjectId: loadActiveProjectId(),
      threadSummaries: loadThreadSummaries(),
    }),
  );
  // The updater form appends to the state current at that moment, so lines logged in quick
  // succession are all kept.
  const appendLog = (line: string) => store.set((state) => ({ logs: [...state.logs, line] }));
  const loaders = createLoaders({ api, store, appendLog });
  const composer = createComposerMirror();
  // One object serves two places: appendUserMessage claims prompts from it, and the conversation
  // core gets its place function.
  const storedPrompts = createStoredPrompts(store);
  // This object is changed in place and shared by the thread follower and the conversation core.
  // It lies outside the store, so a change to it redraws nothing.
  const session: SessionMemory = { lastStartedOptionsFingerprint: "" };
  const notices = createNoticeActions({ api, store, loaders, appendLog });

  const clearAttachments = () => {
    const { attachments } = store.get();
    if (attachments.length === 0) return;
    // Object URLs hold their data in memory until revoked, so they are released before the list
    // that names them is emptied.
    for (const attachment of attachments) {
      if (attachment.previewUrl) URL.revokeObjectURL?.(attachment.previewUrl);
    }
    store.set({ attachments: [] });
  };

  // Holds the one pending scroll. A new request cancels the earlier one, so a burst of calls
  // within a frame scrolls once, and dispose can cancel what is left.
  let scrollFrame: number | null = null;
  const scrollToEnd = () => {
    if (typeof requestAnimationFrame !== "function") return;
    if (scrollFrame !== null) cancelAnimationFrame(scrollFrame);
    // The end marker is looked up inside the frame, which gives rows added just before the call
    // time to be drawn.
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = null;
      document.querySelector("[data-timeline-end]")?.scrollIntoView({ block: "end" });
    });
  };

  const disposers: (() => void)[] = [];
  let started = false;
  const chimes = createChimes();
  let shortcutHandler: ((letter: "n" | "t" | "i") => void) | null = null;

  // The methods written out below work on closures and not on this, so they can be handed on as
  // bare functions, as happens with appendUserMessage and selectThread.
  const controller: AppController = {
    store,
    loaders,
    composer,
    session,
    // A getter is needed because conversation is declared further down: reading it while this
    // object is being built would throw a ReferenceError.
    get conversation() {
      return conversation;
    },
    startup: null,
    // Calling it again returns the same promise and subscribes nothing twice.
    start() {
      if (controller.startup) return controller.startup;
      started = true;
      // The followers are in place before the start-up sequence runs, so they can react to the
      // selection and lists it loads. Each of these calls returns its own undo function, which
      // dispose runs later.
      disposers.push(
        followSelection(store, options.themeRoot ?? null),
        followComposerOptions(store),
        followDrafts(store, composer),
        followActiveProject({ api, store, loaders, appendLog }),
        followFolderPresence(loaders, appendLog),
        followPushedRecords({ api, store, loaders, appendLog }),
        followThreadOnScreen({
          api,
          store,
          loaders,
          session,
          appendLog,
          clearAttachments,
          scrollToEnd,
          historyShown: conversation.folding.historyShown,
        }),
        followSettingsAndSetup(api, store, loaders, appendLog),
        conversation.start(),
      );
      if (options.bridge) disposers.push(followBridgeState(options.bridge, store, appendLog));
      controller.startup = runStartupSequence(loaders, appendLog);
      // finally runs after success and failure alike, so the settings count as known even when
      // start-up ended early and nothing waits for them forever.
      void controller.startup.finally(loaders.markSettingsKnown);
      return controller.startup;
    },
    dispose() {
      // Without a start there are no followers to undo, so the call returns at once.
      if (!started) return;
      // splice empties the list as it hands it over, so a second dispose does not run the same
      // undo functions again.
      for (const dispose of disposers.splice(0)) dispose();
      notices.dispose();
      chimes.dispose();
      if (scrollFrame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(scrollFrame);
      // Releases the preview URLs of attachments that were never sent.
      clearAttachments();
    },
    appendLog,
    // Project, workspace, thread and marks change in one update, so no subscriber sees the new
    // thread beside the old project. A project that is not in the list yet gives a null workspace.
    selectThread(projectId, threadId) {
      store.set((state) => {
        const project = state.projects.find((candidate) => candidate.id === projectId);
        return {
          activeProjectId: projectId,
          activeWorkspaceId: project ? project.workspaceId : null,
          currentThreadId: threadId,
          completeFlashByThread: withoutKey(state.completeFlashByThread, threadId),
          finishedByThread: withoutKey(state.finishedByThread, threadId),
        };
      });
    },
    // The inner call reaches the imported setComposerText and not this method, because a shorthand
    // method does not bind its own name in its body.
    setComposerText(text, focus = false, caret) {
      setComposerText(store, composer, text, focus, caret);
    },
    // The thread moves to the top of the list in any case, but the message is added only if that
    // thread is on screen and the prompt is not shown already. With 4 messages present the new one
    // gets streamSeq 5, a position guessed from the list length and therefore marked provisional.
    appendUserMessage(threadId, input, attachments = []) {
      const now = new Date().toISOString();
      // The claim is made once, outside the updater, so the updater only reads its result and
      // changes nothing but the state.
      const shownAlready = storedPrompts.claim(threadId, input);
      store.set((state) => ({
        threadList: moveThreadToTop(state.threadList, threadId, now),
        messages:
          state.currentThreadId === threadId && !shownAlready
            ? [
                ...state.messages,
                {
                  id: crypto.randomUUID(),
                  threadId,
                  role: "user",
                  content: input,
                  attachments,
                  ts: now,
                  streamSeq: state.messages.length + 1,
                  provisional: true,
                },
              ]
            : state.messages,
      }));
    },
    // Two separate marks are set so that the flash can be cleared while the finished mark stays;
    // selectThread clears both.
    markThreadFinished(threadId) {
      store.set((state) => ({
        completeFlashByThread: withKey(state.completeFlashByThread, threadId, true),
        finishedByThread: withKey(state.finishedByThread, threadId, true),
      }));
    },
    clearCompleteFlash(threadId) {
      store.set((state) => ({ completeFlashByThread: withoutKey(state.completeFlashByThread, threadId) }));
    },
    clearFinishedMark(threadId) {
      store.set((state) => ({ finishedByThread: withoutKey(state.finishedByThread, threadId) }));
    },
    signInToCodex: notices.signInToCodex,
    installHarness: notices.installHarness,
    installUpdate: notices.installUpdate,
    dismissUpdate: notices.dismissUpdate,
    // Keeps one handler: a new one replaces the last, and null takes it away.
    setShortcutHandler(handler) {
      shortcutHandler = handler;
    },
  };
  // This comes after the controller because it takes the controller's methods, and before any
  // start, which uses conversation.folding and conversation.start.
  const conversation = createConversationCore({
    api,
    store,
    composer,
    session,
    loaders,
    appendLog,
    appendUserMessage: controller.appendUserMessage,
    placeStoredPrompt: storedPrompts.place,
    markThreadFinished: controller.markThreadFinished,
    clearFinishedMark: controller.clearFinishedMark,
    setComposerText: controller.setComposerText,
    isMac: readPlatformFlags().isMacOS,
    chimes,
    // The variable is read at the time of the key press, so a handler set after construction is
    // found; with none set, the shortcut does nothing.
    runShortcut: (letter) => shortcutHandler?.(letter),
  });
  return controller;
}
