// Failures of dev commands that the user has seen: the terminal's `updatedAt`
// at the moment of acknowledging, by terminal key "<projectId>:<commandId>".
import type { ProjectTerminalState } from "../../../shared/serviceRecords.ts";
import { withKey, type RecordMap } from "../app/recordMaps.ts";
import { watch, type Store } from "../app/store.ts";

export type AcknowledgedErrors = Map<string, string>;

export const terminalKey = (projectId: string, commandId: string) => `${projectId}:${commandId}`;

/** Hides the exit codes other than 0 that were acknowledged while the terminal has not changed since. */
export function applyAcknowledgedErrors(state: ProjectTerminalState, acknowledged: ReadonlyMap<string, string>): ProjectTerminalState {
  let changed = false;
  const terminals = state.terminals.map((terminal) => {
    const seen = acknowledged.get(terminalKey(state.projectId, terminal.commandId));
    if (seen === undefined || seen !== terminal.updatedAt || terminal.lastExitCode === undefined || terminal.lastExitCode === 0) {
      return terminal;
    }
    changed = true;
    const { lastExitCode: _hidden, ...rest } = terminal;
    return rest;
  });
  return changed ? { ...state, terminals } : state;
}

export function forgetProjectAcknowledgements(acknowledged: AcknowledgedErrors, projectId: string): void {
  for (const key of [...acknowledged.keys()]) {
    if (key.startsWith(`${projectId}:`)) acknowledged.delete(key);
  }
}

/**
 * Keeps acknowledged failures hidden in every terminal state that arrives later
 * (loads and pushed events alike), until the terminal changes again.
 */
export function followAcknowledgedErrors<S extends { terminalStateByProject: RecordMap<ProjectTerminalState> }>(
  store: Store<S>,
  acknowledged: ReadonlyMap<string, string>,
): () => void {
  return watch(
    store,
    (state) => state.terminalStateByProject,
    (states) => {
      if (acknowledged.size === 0) return;
      let next: RecordMap<ProjectTerminalState> = states;
      for (const [projectId, terminalState] of Object.entries(states)) {
        next = withKey(next, projectId, applyAcknowledgedErrors(terminalState, acknowledged));
      }
      if (next !== states) store.set({ terminalStateByProject: next } as Partial<S>);
    },
  );
}
