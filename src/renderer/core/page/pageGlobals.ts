// Page-wide behaviour installed once by the App: the global keys, the tooltip
// listeners, the window's maximized flag, map pruning and the closers of the
// pop-overs that have no view of their own to close them.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../app/appState.ts";
import { createGlobalKeyHandler, installGlobalKeys, type AppShortcut } from "./globalKeys.ts";
import { followThreadListPruning } from "../app/mapPruning.ts";
import { watchOutsidePress } from "./outsidePress.ts";
import { watch, type Store } from "../app/store.ts";
import { createTooltipController, installTooltipListeners } from "./tooltips.ts";

// The settings window draws its own tooltip element with the same mark.
export const TOOLTIP_ELEMENT_SELECTOR = "[data-app-tooltip-root]";

export interface PageGlobalsDeps {
  api: DesktopApi;
  store: Store<AppState>;
  appendLog(line: string): void;
  isMac: boolean;
  runAppShortcut(shortcut: AppShortcut): void;
  toggleDevCommand(projectId: string, commandId: string): Promise<void>;
  pruneDraining?: (keep: ReadonlySet<string>) => void;
  /** The window-wide shortcuts belong to the main window only. */
  withKeys?: boolean;
  doc?: Document;
  win?: Window;
}

/** Stops a dev command's terminal when it runs, else starts it. */
export function createDevCommandToggle(
  store: Store<AppState>,
  terminals: { startTerminal(commandId: string): Promise<void>; stopTerminal(commandId: string): Promise<void> },
) {
  return async (projectId: string, commandId: string): Promise<void> => {
    const entries = store.get().terminalStateByProject[projectId]?.terminals ?? [];
    const running = entries.some((terminal) => terminal.commandId === commandId && terminal.running);
    await (running ? terminals.stopTerminal(commandId) : terminals.startTerminal(commandId));
  };
}

export function installPageGlobals(deps: PageGlobalsDeps): () => void {
  const { api, store, appendLog } = deps;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  let ended = false;
  const disposers: (() => void)[] = [];

  if (deps.withKeys !== false) installKeys();
  function installKeys(): void {
    const keys = createGlobalKeyHandler({
      isMac: deps.isMac,
      activeProjectId: () => store.get().activeProjectId,
      devCommandsOf: (projectId) => store.get().projectSettingsByProject[projectId]?.devCommands ?? [],
      toggleDevCommand: deps.toggleDevCommand,
      runAppShortcut: deps.runAppShortcut,
      appendLog,
    });
    disposers.push(installGlobalKeys(keys, win));
  }

  const tooltip = createTooltipController({ getTooltipElement: () => doc.querySelector<HTMLElement>(TOOLTIP_ELEMENT_SELECTOR), win });
  disposers.push(installTooltipListeners(tooltip, doc, win));

  disposers.push(followThreadListPruning(store, deps.pruneDraining));

  if (!deps.isMac) {
    api.windowControls
      .isMaximized()
      .then((result) => {
        if (!ended && result.ok && typeof result.maximized === "boolean") store.set({ isWindowMaximized: result.maximized });
      })
      .catch(() => undefined);
  }

  // The changelog pop-over: a press outside it (seen before other handlers) or Escape.
  let closeChangelog: (() => void) | null = null;
  disposers.push(
    watch(
      store,
      (state) => state.isChangelogOpen,
      (open) => {
        closeChangelog?.();
        closeChangelog = open
          ? watchOutsidePress(doc, {
              event: "pointerdown",
              capture: true,
              isInside: (target) => target.closest(".changelog") !== null,
              close: () => store.set({ isChangelogOpen: false }),
            })
          : null;
      },
    ),
    () => closeChangelog?.(),
  );

  // The file and skill mention pop-ups: a press outside the composer field and both pop-ups.
  let closeMentions: (() => void) | null = null;
  disposers.push(
    watch(
      store,
      (state) => state.fileMention !== null || state.skillMention !== null,
      (open) => {
        closeMentions?.();
        closeMentions = open
          ? watchOutsidePress(doc, {
              event: "mousedown",
              escape: false,
              isInside: (target) => target.closest(".composer-input, .mention-popup") !== null,
              close: () => store.set({ fileMention: null, skillMention: null }),
            })
          : null;
      },
    ),
    () => closeMentions?.(),
  );

  return () => {
    ended = true;
    for (const dispose of disposers.splice(0).reverse()) dispose();
  };
}
