// The active project's dev terminals: their state with acknowledged failures
// hidden, start and stop, and the refresh that follows their pushed events.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { ProjectTerminalEntry, ProjectTerminalEvent, ProjectTerminalState } from "../../../shared/serviceRecords.ts";
import type { AppState } from "../app/appState.ts";
import { errorText } from "../text/errorText.ts";
import { withKey } from "../app/recordMaps.ts";
import { watch, type Store } from "../app/store.ts";
import { terminalKey, type AcknowledgedErrors } from "./terminalAcknowledgements.ts";
import { parseTerminalKey } from "./terminalPopouts.ts";

/**
 * Loads, starts and stops dev terminals, and passes each state it receives through
 * applyAcknowledgedErrors before it enters the store. Pushed events are used as signals: apart
 * from a detected preview address, their content is not stored, and the full state is requested
 * again. Each followed project has its own refresh record, which delays output bursts and keeps
 * requests from overlapping. The set of followed projects changes with the active project and the
 * open pop-outs, and the function returned by followTerminalEvents ends it all.
 */
export const OUTPUT_REFRESH_DELAY_MS = 120;

/** One project's state refresh: at most one request in flight and one waiting. */
interface PendingRefresh {
  timer: ReturnType<typeof setTimeout> | null;
  inFlight: boolean;
  /**
   * Set when a refresh comes due during a request; however many do, one further request follows.
   */
  again: boolean;
  /**
   * A request already sent cannot be withdrawn, so its handlers check this flag before they touch
   * the store or the log.
   */
  cancelled: boolean;
}

export interface DevTerminalContext {
  api: DesktopApi;
  store: Store<AppState>;
  appendLog(line: string): void;
  /** Shared with the action settings, where a failure is acknowledged. */
  acknowledged: AcknowledgedErrors;
}

/** The state as the page shows it: failures the user has seen stay hidden until the terminal changes. */
export function applyAcknowledgedErrors(
  projectId: string,
  state: ProjectTerminalState,
  acknowledged: ReadonlyMap<string, string>,
): ProjectTerminalState {
  const terminals: ProjectTerminalEntry[] = state.terminals.map((terminal) => {
    const seen = acknowledged.get(terminalKey(projectId, terminal.commandId));
    // The acknowledgement holds the updatedAt value of the failure that was seen. If it is "t1"
    // and the terminal now reports "t2", something has changed since and the exit code is shown.
    if (seen === undefined || seen !== terminal.updatedAt) return terminal;
    // Exit code 0 is no failure, so it stays visible even when acknowledged.
    if (typeof terminal.lastExitCode !== "number" || terminal.lastExitCode === 0) return terminal;
    const { lastExitCode: _hidden, ...rest } = terminal;
    return rest;
  });
  const main = terminals.find((terminal) => terminal.commandId === state.commandId);
  // The project-level exit code is removed and put back only from the main terminal's filtered
  // entry; otherwise a failure hidden in the list would still show at the top level.
  const { lastExitCode: _previous, ...base } = state;
  return {
    ...base,
    terminals,
    running: terminals.some((terminal) => terminal.running),
    outputTail: main ? main.outputTail : state.outputTail,
    ...(main && typeof main.lastExitCode === "number" ? { lastExitCode: main.lastExitCode } : {}),
  };
}

export function createDevTerminals(ctx: DevTerminalContext) {
  const { api, store, appendLog, acknowledged } = ctx;

  const storeState = (projectId: string, state: ProjectTerminalState) => {
    const applied = applyAcknowledgedErrors(projectId, state, acknowledged);
    // Filtering happens once, on arrival, so an acknowledgement made later takes effect with the
    // next state that is stored.
    store.set((latest) => ({ terminalStateByProject: withKey(latest.terminalStateByProject, projectId, applied) }));
  };

  async function loadTerminalState(projectId: string): Promise<void> {
    storeState(projectId, await api.projectTerminal.getState({ projectId }));
  }

  /** For the active project unless another is named (a pop-out names its own). */
  async function startTerminal(commandId: string, projectId = store.get().activeProjectId): Promise<void> {
    if (!projectId) return;
    const id = commandId.trim();
    if (!id) {
      appendLog("Terminal start failed: missing command id.");
      return;
    }
    // A new run may fail again, and that failure must show.
    acknowledged.delete(terminalKey(projectId, id));
    // The answer to start is itself a full state and is stored directly, whereas stopping needs a
    // separate load.
    storeState(projectId, await api.projectTerminal.start({ projectId, commandId: id }));
  }

  async function stopTerminal(commandId: string, projectId = store.get().activeProjectId): Promise<void> {
    if (!projectId) return;
    const id = commandId.trim();
    if (!id) {
      appendLog("Terminal stop failed: missing command id.");
      return;
    }
    await api.projectTerminal.stop({ projectId, commandId: id });
    await loadTerminalState(projectId);
  }

  /** What a pop-out's Start, Restart and Stop buttons call on this window, for the project the pop-out shows. */
  function popoutAction(action: string, commandId: string, projectId?: string): void {
    if (!commandId) return;
    // An empty project id also falls back to the active one. If there is none, start and stop
    // return without doing anything.
    const target = projectId || store.get().activeProjectId;
    if (action === "start" || action === "restart") {
      // Restart makes the same call as start, with no stop before it. Errors are logged here
      // because the pop-out gets no promise back.
      startTerminal(commandId, target).catch((error: unknown) => appendLog(`Terminal start failed: ${errorText(error)}`));
    } else if (action === "stop") {
      stopTerminal(commandId, target).catch((error: unknown) => appendLog(`Terminal stop failed: ${errorText(error)}`));
    }
  }

  /**
   * Follows the pushed terminal events of the active project and of the
   * projects whose pop-outs are open. Output bursts cost each project at most
   * one state request in flight and one waiting.
   */
  function followTerminalEvents(): () => void {
    let unsubscribe: (() => void) | null = null;
    const refreshes = new Map<string, PendingRefresh>();

    const followed = (): Set<string> => {
      const state = store.get();
      // A set, because the active project may also have pop-outs open, and one project may have
      // several.
      const ids = new Set<string>();
      if (state.activeProjectId) ids.add(state.activeProjectId);
      for (const key of state.openTerminalPopouts) {
        const parsed = parseTerminalKey(key);
        if (parsed) ids.add(parsed.projectId);
      }
      return ids;
    };

    // Runs one request for the project, or notes that another is due. Clearing the timer field
    // first lets output that arrives from now on schedule the next refresh.
    const refresh = (projectId: string, pending: PendingRefresh) => {
      pending.timer = null;
      if (pending.cancelled) return;
      if (pending.inFlight) {
        pending.again = true;
        return;
      }
      pending.inFlight = true;
      api.projectTerminal
        .getState({ projectId })
        .then((state) => {
          if (!pending.cancelled) storeState(projectId, state);
        })
        .catch((error: unknown) => {
          if (!pending.cancelled) appendLog(`Terminal state refresh failed: ${errorText(error)}`);
        })
        .finally(() => {
          pending.inFlight = false;
          // The running request may have read the state before the latest output, so one more
          // follows at once. inFlight has to be false by then, or the nested call would only set
          // again and return.
          if (pending.again && !pending.cancelled) {
            pending.again = false;
            refresh(projectId, pending);
          }
        });
    };

    const onEvent = (event: ProjectTerminalEvent) => {
      if (event.type === "preview_url_detected") {
        // Comes before the followed check, so the address is kept for a project that is not on
        // screen. Its settings are copied only if they are loaded and the address differs, so a
        // repeated address leaves the settings object as it was.
        store.set((state) => {
          const settings = state.projectSettingsByProject[event.projectId];
          return {
            previewUrlByProject: withKey(state.previewUrlByProject, event.projectId, event.payload),
            ...(settings && settings.lastDetectedPreviewUrl !== event.payload
              ? {
                  projectSettingsByProject: withKey(state.projectSettingsByProject, event.projectId, {
                    ...settings,
                    lastDetectedPreviewUrl: event.payload,
                  }),
                }
              : {}),
          };
        });
      }
      if (!followed().has(event.projectId)) return;
      let pending = refreshes.get(event.projectId);
      if (!pending) {
        pending = { timer: null, inFlight: false, again: false, cancelled: false };
        refreshes.set(event.projectId, pending);
      }
      // A waiting timer covers this event too, since the state is read when it fires. With output
      // at 0 ms and an exit at 50 ms, one refresh at 120 ms reports both.
      if (pending.timer !== null) return;
      const scheduled = pending;
      const isOutput = event.type === "stdout" || event.type === "stderr";
      // Only output is delayed; other events, such as a change of run state, refresh at once when
      // no timer is waiting.
      if (isOutput) scheduled.timer = setTimeout(() => refresh(event.projectId, scheduled), OUTPUT_REFRESH_DELAY_MS);
      else refresh(event.projectId, scheduled);
    };

    const cancel = (projectId: string) => {
      const pending = refreshes.get(projectId);
      if (!pending) return;
      // The record is marked as well as removed. If the project is followed again it gets a new
      // record, and a late answer to the old request is still ignored.
      pending.cancelled = true;
      if (pending.timer !== null) clearTimeout(pending.timer);
      refreshes.delete(projectId);
    };
    // Brings the records and the single subscription in line with the followed projects. It can be
    // called repeatedly: it subscribes only if not yet subscribed and unsubscribes once nothing is
    // followed.
    const follow = () => {
      const ids = followed();
      // Loops over a copy of the keys because cancel deletes from the map.
      for (const projectId of [...refreshes.keys()]) if (!ids.has(projectId)) cancel(projectId);
      if (ids.size > 0 && !unsubscribe) unsubscribe = api.projectTerminal.onEvent(onEvent);
      if (ids.size === 0 && unsubscribe) {
        unsubscribe();
        unsubscribe = null;
      }
    };

    follow();
    const offActive = watch(store, (state) => state.activeProjectId, follow);
    const offPopouts = watch(store, (state) => state.openTerminalPopouts, follow);
    return () => {
      // The watchers go first, so no store change can subscribe again while the rest is being
      // taken down.
      offActive();
      offPopouts();
      for (const projectId of [...refreshes.keys()]) cancel(projectId);
      unsubscribe?.();
      unsubscribe = null;
    };
  }

  async function copyTerminalOutput(name: string, output: string): Promise<void> {
    const text = output.trim();
    // Output of only white space is skipped, which leaves the clipboard's present content alone.
    if (!text) return;
    try {
      await navigator.clipboard.writeText(text);
      appendLog(`Copied the output of ${name} to the clipboard; paste it into the thread.`);
    } catch (error) {
      appendLog(`Copy terminal output failed for ${name}: ${errorText(error)}`);
    }
  }

  return { applyAcknowledgedErrors, loadTerminalState, startTerminal, stopTerminal, popoutAction, followTerminalEvents, copyTerminalOutput };
}

export type DevTerminals = ReturnType<typeof createDevTerminals>;
