// A page store with one active project and a fake bridge whose dev terminals
// live in a small table, for the dev-terminal and pop-out tests.
import type { ProjectTerminalEntry, ProjectTerminalState } from "../../../src/shared/serviceRecords.ts";
import { createInitialState, type AppState } from "../../../src/renderer/core/app/appState.ts";
import { createStore, type Store } from "../../../src/renderer/core/app/store.ts";
import { createFakeDesktopApi, type FakeDesktopApi } from "../../support/fakeDesktopApi.ts";

/**
 * Both are UTC times in the same ISO format, one minute apart, so T0 comes before T1 in text order
 * as well.
 */
export const T0 = "2026-01-01T00:00:00.000Z";
export const T1 = "2026-01-01T00:01:00.000Z";

/**
 * The given fields win over the defaults. There is no lastExitCode by default, so tests can check
 * that the key is absent.
 */
export const entry = (extra: Partial<ProjectTerminalEntry> = {}): ProjectTerminalEntry => ({
  commandId: "default",
  name: "Dev Server",
  command: "npm run dev",
  running: false,
  outputTail: "",
  updatedAt: T0,
  autoStart: true,
  stayRunning: false,
  ...extra,
});

/**
 * Running is true if any terminal runs, while the command and tail come from the first one alone.
 * An empty list gives default and empty texts.
 */
export const terminalState = (projectId: string, terminals: ProjectTerminalEntry[]): ProjectTerminalState => ({
  projectId,
  running: terminals.some((terminal) => terminal.running),
  terminals,
  commandId: terminals[0]?.commandId ?? "default",
  command: terminals[0]?.command ?? "",
  outputTail: terminals[0]?.outputTail ?? "",
  updatedAt: T0,
});

export interface TerminalHarness {
  fake: FakeDesktopApi;
  store: Store<AppState>;
  logs: string[];
  /** The back end's terminals by project. */
  terminals: Map<string, ProjectTerminalEntry[]>;
}

export function createTerminalHarness(activeProjectId: string | null = "p1"): TerminalHarness {
  const terminals = new Map<string, ProjectTerminalEntry[]>([["p1", [entry()]]]);
  const fake = createFakeDesktopApi();
  // A project missing from the table gives a state with no terminals, not a failure.
  const stateOf = (projectId: string) => terminalState(projectId, terminals.get(projectId) ?? []);
  fake.handle("projectTerminal:getState", ({ projectId }) => stateOf(projectId));
  fake.handle("projectTerminal:start", ({ projectId, commandId }) => {
    // The list and the changed entry are replaced, not edited, so states handed out earlier keep
    // their values.
    terminals.set(
      projectId,
      (terminals.get(projectId) ?? []).map((terminal) =>
        terminal.commandId === commandId ? { ...terminal, running: true, updatedAt: T1 } : terminal,
      ),
    );
    return stateOf(projectId);
  });
  fake.handle("projectTerminal:stop", ({ projectId, commandId }) => {
    terminals.set(
      projectId,
      (terminals.get(projectId) ?? []).map((terminal) =>
        terminal.commandId === commandId ? { ...terminal, running: false, lastExitCode: 0 } : terminal,
      ),
    );
    // The answer carries no state, so a caller has to ask getState to see the terminal stopped.
    return { ok: true };
  });
  fake.handle("projects:openTerminal", { ok: true });
  fake.handle("projects:openFiles", { ok: true });
  fake.handle("projects:openWebLink", { ok: true });
  const store = createStore(createInitialState("main", { activeWorkspaceId: "ws-default", activeProjectId, threadSummaries: {} }));
  // The name Alpha turns up again in the web link requests and the pop-out titles.
  store.set({
    projects: [
      { id: "p1", workspaceId: "ws-default", name: "Alpha", path: "/tmp/alpha", createdAt: T0, updatedAt: T0 },
      { id: "p2", workspaceId: "ws-default", name: "Beta", path: "/tmp/beta", createdAt: T0, updatedAt: T0 },
    ],
  });
  const logs: string[] = [];
  return { fake, store, logs, terminals };
}

/** Lets pending promise callbacks run. */
export const settle = async (rounds = 5) => {
  // Each round lets one turn of promise callbacks run, so longer chains need more rounds. Timers
  // are not advanced.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
};
