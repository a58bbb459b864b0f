// The terminal pop-out windows: opening one per terminal, keeping each in step
// with the stored terminal state, and letting them ask this window to start or stop.
import type { ProjectTerminalEntry } from "../../../shared/serviceRecords.ts";
import type { AppState } from "../app/appState.ts";
import type { Store } from "../app/store.ts";
import { terminalKey } from "./terminalAcknowledgements.ts";
import {
  NO_OUTPUT_TEXT,
  terminalPopoutPalette,
  writeTerminalPopoutPage,
  type PopoutPageOptions,
  type TerminalPopoutWindow,
} from "./terminalPopoutPage.ts";

export const TERMINAL_POPOUT_FEATURES = "popup=yes,width=940,height=720,resizable=yes,scrollbars=yes";

/**
 * Each character outside letters, digits, "_" and "-" becomes "_", the colon of the key included:
 * "p1:dev" gives "tarnel-terminal-p1_dev". The key cannot be read back from the name.
 */
export const terminalPopoutName = (key: string) => `tarnel-terminal-${key.replace(/[^A-Za-z0-9_-]/g, "_")}`;

/** Reads a terminal key back; the first colon splits it and may be neither first nor last. */
export function parseTerminalKey(key: string): { projectId: string; commandId: string } | null {
  // The rest after the first colon is kept whole: "p1:dev:web" gives "p1" and "dev:web". This
  // undoes terminalKey as long as the project id has no colon itself.
  const colon = key.indexOf(":");
  if (colon <= 0 || colon === key.length - 1) return null;
  return { projectId: key.slice(0, colon), commandId: key.slice(colon + 1) };
}

export interface TerminalPopoutContext {
  store: Store<AppState>;
  appendLog(line: string): void;
  /** The window that opens the pop-outs and offers them the action function. */
  host: TerminalPopoutWindow;
  /** Opens a named child window; null when the web view refuses. */
  openWindow(name: string, features: string): Window | null;
  iconSrc: string;
  platform: PopoutPageOptions["platform"];
  /** Answers the Start, Restart and Stop buttons of the pop-outs, for the project each shows. */
  onAction(action: string, commandId: string, projectId?: string): void;
}

/**
 * A missing window, or one whose state can no longer be read, counts as closed, so callers need no
 * check of their own.
 */
const isClosed = (win: Window | undefined) => {
  if (!win) return true;
  try {
    return win.closed;
  } catch {
    return true;
  }
};

/**
 * Makes one pop-out show the given terminal. The page is written first where needed, because the
 * element lookups after it depend on its ids; later calls only update the elements in place.
 */
export function refreshTerminalPopout(
  win: TerminalPopoutWindow,
  projectId: string,
  terminal: ProjectTerminalEntry,
  projectName: string,
  options: PopoutPageOptions,
): void {
  if (isClosed(win)) return;
  writeTerminalPopoutPage(win, options);
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  const title = projectName.trim() ? `${terminal.name} - ${projectName}` : terminal.name;
  doc.title = title;
  const titleElement = byId("terminal-title");
  if (titleElement) titleElement.textContent = title;
  const command = byId("terminal-command");
  if (command) command.textContent = terminal.command;
  // From here on the buttons act on this terminal, so both ids are set together with the texts
  // that describe it.
  win.__tarnelTerminalCommandId = terminal.commandId;
  win.__tarnelTerminalProjectId = projectId;
  const status = byId("terminal-status");
  // Stopping is tested first because a terminal may still be marked as running while it stops.
  if (status) status.textContent = terminal.stopping ? "Stopping" : terminal.running ? "Running" : "Stopped";
  const show = (id: string, visible: boolean) => {
    const button = byId(id) as HTMLButtonElement | null;
    if (!button) return;
    button.hidden = !visible;
    button.disabled = !visible;
  };
  show("terminal-start", !terminal.running);
  show("terminal-restart", terminal.running);
  show("terminal-stop", terminal.running);
  const output = terminal.outputTail ?? "";
  // The fallback shows the raw tail as plain text, without reading its escape sequences.
  if (typeof win.__tarnelRenderTerminal === "function") {
    win.__tarnelRenderTerminal(output);
  } else {
    const area = byId("terminal-output");
    if (area) area.textContent = output || NO_OUTPUT_TEXT;
  }
}

export function createTerminalPopouts(ctx: TerminalPopoutContext) {
  const { store, appendLog } = ctx;
  // The windows by terminal key. The store's openTerminalPopouts mirrors these keys for the rest
  // of the application, so markOpen and forget have to keep the two in step.
  const registry = new Map<string, TerminalPopoutWindow>();

  const pageOptions = (): PopoutPageOptions => ({
    palette: terminalPopoutPalette(store.get().currentSettings.theme),
    iconSrc: ctx.iconSrc,
    platform: ctx.platform,
  });
  const projectName = (projectId: string) => store.get().projects.find((project) => project.id === projectId)?.name ?? "";

  // A key already listed leaves the array itself untouched, so the comparison by reference in
  // start sees no change.
  const markOpen = (key: string) =>
    store.set((state) => (state.openTerminalPopouts.includes(key) ? {} : { openTerminalPopouts: [...state.openTerminalPopouts, key] }));
  const forget = (key: string) => {
    // Removed before the store changes, so that a sync set off by that change no longer finds the
    // window.
    registry.delete(key);
    store.set((state) =>
      state.openTerminalPopouts.includes(key) ? { openTerminalPopouts: state.openTerminalPopouts.filter((k) => k !== key) } : {},
    );
  };

  function watchTerminalPopoutClose(key: string, win: TerminalPopoutWindow): void {
    const onGone = () => {
      win.removeEventListener("pagehide", onGone);
      // A newer window under the same key is not this one's to forget.
      if (registry.get(key) === win) forget(key);
    };
    win.addEventListener("pagehide", onGone);
  }

  function closeTerminalPopout(key: string): void {
    const win = registry.get(key);
    if (win && !isClosed(win)) win.close();
    forget(key);
  }

  // Works in two passes: first the windows that have closed are forgotten, then stored keys
  // without a registered window are dropped. Filtering can only shorten the list, so equal lengths
  // mean nothing to store.
  function pruneClosedTerminalPopouts(): void {
    for (const [key, win] of [...registry]) {
      if (isClosed(win)) forget(key);
    }
    const open = store.get().openTerminalPopouts;
    const kept = open.filter((key) => registry.has(key));
    if (kept.length !== open.length) store.set({ openTerminalPopouts: kept });
  }

  function openTerminalPopout(terminal: ProjectTerminalEntry): void {
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    const key = terminalKey(projectId, terminal.commandId);
    const existing = registry.get(key);
    // A terminal has at most one registered window: a second request redraws the open one and
    // brings it to the front.
    if (existing && !isClosed(existing)) {
      refreshTerminalPopout(existing, projectId, terminal, projectName(projectId), pageOptions());
      existing.focus();
      markOpen(key);
      return;
    }
    const win = ctx.openWindow(terminalPopoutName(key), TERMINAL_POPOUT_FEATURES) as TerminalPopoutWindow | null;
    if (!win) {
      appendLog(`Terminal pop-out blocked for ${terminal.name}.`);
      return;
    }
    // The order matters. The window is registered before markOpen, since a sync set off by the
    // store change would prune a key without a window. The close listener comes after the refresh,
    // because writing the page opens the document anew, which removes listeners already on the
    // window.
    registry.set(key, win);
    refreshTerminalPopout(win, projectId, terminal, projectName(projectId), pageOptions());
    markOpen(key);
    watchTerminalPopoutClose(key, win);
  }

  /** Closes pop-outs whose terminal is gone and redraws the others from the stored state. */
  function syncTerminalPopouts(): void {
    pruneClosedTerminalPopouts();
    const state = store.get();
    // Goes through a copy, as closing a pop-out deletes its entry from the registry.
    for (const [key, win] of [...registry]) {
      const parsed = parseTerminalKey(key);
      const terminal = parsed
        ? state.terminalStateByProject[parsed.projectId]?.terminals.find((entry) => entry.commandId === parsed.commandId)
        : undefined;
      // A terminal counts as gone when its project has no stored state or that state no longer
      // lists the command.
      if (!parsed || !terminal) closeTerminalPopout(key);
      else refreshTerminalPopout(win, parsed.projectId, terminal, projectName(parsed.projectId), pageOptions());
    }
  }

  /** Keeps the pop-outs in step and offers them the action function; answers the cleanup. */
  function start(): () => void {
    ctx.host.__tarnelTerminalPopoutAction = ctx.onAction;
    // Pop-outs do not outlive the page that drives them.
    const closeAll = () => {
      for (const key of [...registry.keys()]) closeTerminalPopout(key);
    };
    ctx.host.addEventListener("pagehide", closeAll);
    let previous = store.get();
    const unsubscribe = store.subscribe(() => {
      const state = store.get();
      // Compared by reference, so a change is noticed only when an update puts a new object in
      // place. Other changes of the state cause no redraw.
      const changed =
        state.terminalStateByProject !== previous.terminalStateByProject ||
        state.projects !== previous.projects ||
        state.openTerminalPopouts !== previous.openTerminalPopouts;
      // Moved on before the sync, because the sync may change the store itself and a nested call
      // must compare with the newer state.
      previous = state;
      if (changed && registry.size > 0) syncTerminalPopouts();
    });
    return () => {
      // Unsubscribing comes before closeAll, so that the store changes made while closing do not
      // start another sync.
      unsubscribe();
      ctx.host.removeEventListener("pagehide", closeAll);
      // Removed only while it is still this function; one installed since then stays.
      if (ctx.host.__tarnelTerminalPopoutAction === ctx.onAction) delete ctx.host.__tarnelTerminalPopoutAction;
      closeAll();
      registry.clear();
    };
  }

  return {
    openTerminalPopout,
    closeTerminalPopout,
    watchTerminalPopoutClose,
    pruneClosedTerminalPopouts,
    syncTerminalPopouts,
    // Tells whether a window is registered; one that has closed still counts until its entry is
    // forgotten.
    isOpen: (key: string) => registry.has(key),
    start,
  };
}

export type TerminalPopouts = ReturnType<typeof createTerminalPopouts>;
