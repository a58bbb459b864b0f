// The active project's dev terminals: their state with acknowledged failures
// hidden, start and stop, and the refresh that follows their pushed events.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { ProjectTerminalEntry, ProjectTerminalEvent, ProjectTerminalState } from "../../../shared/serviceRecords.ts";
import type { AppState } from "../app/appState.ts";
import { errorText } from "../text/errorText.ts";
import { withKey } from "../app/recordMaps.ts";
import { watch, type Store } from "../app/store.ts";
import { terminalKey, type AcknowledgedErrors } from "./terminalAcknowledgements.ts";

export const OUTPUT_REFRESH_DELAY_MS = 120;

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
    if (seen === undefined || seen !== terminal.updatedAt) return terminal;
    if (typeof terminal.lastExitCode !== "number" || terminal.lastExitCode === 0) return terminal;
    const { lastExitCode: _hidden, ...rest } = terminal;
    return rest;
  });
  const main = terminals.find((terminal) => terminal.commandId === state.commandId);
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
    store.set((latest) => ({ terminalStateByProject: withKey(latest.terminalStateByProject, projectId, applied) }));
  };

  async function loadTerminalState(projectId: string): Promise<void> {
    storeState(projectId, await api.projectTerminal.getState({ projectId }));
  }

  async function startTerminal(commandId: string): Promise<void> {
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    const id = commandId.trim();
    if (!id) {
      appendLog("Terminal start failed: missing command id.");
      return;
    }
    // A new run may fail again, and that failure must show.
    acknowledged.delete(terminalKey(projectId, id));
    storeState(projectId, await api.projectTerminal.start({ projectId, commandId: id }));
  }

  async function stopTerminal(commandId: string): Promise<void> {
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    const id = commandId.trim();
    if (!id) {
      appendLog("Terminal stop failed: missing command id.");
      return;
    }
    await api.projectTerminal.stop({ projectId, commandId: id });
    await loadTerminalState(projectId);
  }

  /** What a pop-out's Start, Restart and Stop buttons call on this window. */
  function popoutAction(action: string, commandId: string): void {
    if (!commandId) return;
    if (action === "start" || action === "restart") {
      startTerminal(commandId).catch((error: unknown) => appendLog(`Terminal start failed: ${errorText(error)}`));
    } else if (action === "stop") {
      stopTerminal(commandId).catch((error: unknown) => appendLog(`Terminal stop failed: ${errorText(error)}`));
    }
  }

  /**
   * Follows the pushed terminal events while a project is active. Output
   * bursts cost at most one state request in flight and one waiting.
   */
  function followTerminalEvents(): () => void {
    let unsubscribe: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The generation whose request is in flight; a project change starts a new one.
    let inFlight: number | null = null;
    let again = false;
    let generation = 0;

    const refresh = () => {
      timer = null;
      const projectId = store.get().activeProjectId;
      if (!projectId) return;
      if (inFlight === generation) {
        again = true;
        return;
      }
      const mine = generation;
      inFlight = mine;
      api.projectTerminal
        .getState({ projectId })
        .then((state) => {
          if (mine === generation) storeState(projectId, state);
        })
        .catch((error: unknown) => {
          if (mine === generation) appendLog(`Terminal state refresh failed: ${errorText(error)}`);
        })
        .finally(() => {
          if (inFlight === mine) inFlight = null;
          if (again && mine === generation) {
            again = false;
            refresh();
          }
        });
    };

    const onEvent = (event: ProjectTerminalEvent) => {
      if (event.type === "preview_url_detected") {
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
      if (event.projectId !== store.get().activeProjectId || timer !== null) return;
      const isOutput = event.type === "stdout" || event.type === "stderr";
      if (isOutput) timer = setTimeout(refresh, OUTPUT_REFRESH_DELAY_MS);
      else refresh();
    };

    const stop = () => {
      generation += 1;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      again = false;
      unsubscribe?.();
      unsubscribe = null;
    };
    const follow = (projectId: string | null) => {
      stop();
      if (projectId) unsubscribe = api.projectTerminal.onEvent(onEvent);
    };

    follow(store.get().activeProjectId);
    const offWatch = watch(store, (state) => state.activeProjectId, follow);
    return () => {
      offWatch();
      stop();
    };
  }

  async function copyTerminalOutput(name: string, output: string): Promise<void> {
    const text = output.trim();
    if (!text) return;
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      appendLog(`Copy terminal output failed for ${name}: ${errorText(error)}`);
    }
  }

  return { applyAcknowledgedErrors, loadTerminalState, startTerminal, stopTerminal, popoutAction, followTerminalEvents, copyTerminalOutput };
}

export type DevTerminals = ReturnType<typeof createDevTerminals>;
