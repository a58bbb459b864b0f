// Deleted threads leave nothing behind: every per-thread map drops the ids that
// the loaded thread list no longer holds.
import type { AppState } from "./appState.ts";
import { keepKeys } from "./recordMaps.ts";
import { watch, type Store } from "./store.ts";

export const PRUNED_THREAD_MAPS = [
  "runStatusByThread",
  "draftByThread",
  "queuedPromptsByThread",
  "completeFlashByThread",
  "finishedByThread",
  "awaitingInputByThread",
  "questionsByThread",
  "requestIdByThread",
  "answersByThread",
  "sendFailureByThread",
  "historyCursorByThread",
  "hasMoreHistoryByThread",
  "loadingOlderByThread",
  "threadSummaries",
] as const satisfies readonly (keyof AppState)[];

/** The patch that drops unknown thread ids; a map that loses nothing keeps its identity. */
export function pruneThreadMaps(state: AppState): Partial<AppState> {
  const ids = new Set(state.threadList.map((thread) => thread.id));
  const patch: Record<string, unknown> = {};
  for (const name of PRUNED_THREAD_MAPS) {
    const map = state[name] as Readonly<Record<string, unknown>>;
    const kept = keepKeys(map, (id) => ids.has(id));
    if (kept !== map) patch[name] = kept;
  }
  return patch as Partial<AppState>;
}

/**
 * Prunes on every change of the thread list. The empty list the page starts
 * with is never compared against, so stored summaries survive a restart.
 */
export function followThreadListPruning(store: Store<AppState>, pruneDraining?: (keep: ReadonlySet<string>) => void): () => void {
  return watch(
    store,
    (state) => state.threadList,
    (threadList) => {
      store.set(pruneThreadMaps);
      pruneDraining?.(new Set(threadList.map((thread) => thread.id)));
    },
  );
}
