/*
 * Entries kept per thread must not outlive the thread. The tests attach followThreadListPruning to
 * a store, replace threadList and compare the maps named in PRUNED_THREAD_MAPS before and after.
 * The second test adds followSelection and local storage, to check that stored summaries are kept
 * until a list is loaded and trimmed afterwards.
 */
import { describe, expect, test } from "vitest";
import { createInitialState, type AppState } from "../../../src/renderer/core/app/appState.ts";
import { followThreadListPruning, PRUNED_THREAD_MAPS } from "../../../src/renderer/core/app/mapPruning.ts";
import { loadThreadSummaries } from "../../../src/renderer/core/app/pageStorage.ts";
import { followSelection } from "../../../src/renderer/core/app/selectionPersistence.ts";
import { createStore } from "../../../src/renderer/core/app/store.ts";
import type { Thread } from "../../../src/shared/records.ts";

const T0 = "2026-01-01T00:00:00.000Z";
const thread = (id: string): Thread => ({
  id,
  projectId: "p1",
  title: id,
  harnessId: "codex",
  provider: "codex",
  status: "created",
  createdAt: T0,
  updatedAt: T0,
});

/**
 * Gives each pruned map an entry per id. Only keys and object identity are compared, so 1 serves
 * as the value and the result needs a cast. Summaries go in through createInitialState instead,
 * and sendingByThread is filled as a map that pruning has to leave alone.
 */
function stateWith(ids: string[], summaries: Record<string, string>): AppState {
  const base = createInitialState("main", { activeWorkspaceId: null, activeProjectId: null, threadSummaries: summaries });
  const maps = Object.fromEntries(PRUNED_THREAD_MAPS.filter((name) => name !== "threadSummaries").map((name) => [name, Object.fromEntries(ids.map((id) => [id, 1]))]));
  return { ...base, ...(maps as Partial<AppState>), sendingByThread: Object.fromEntries(ids.map((id) => [id, true])) };
}

describe("pruning the per-thread maps", () => {
  test("deleting a thread drops its entries from every map; a change that removes nothing keeps every map", () => {
    const store = createStore(stateWith(["a", "b"], { a: "A", b: "B" }));
    const draining: ReadonlySet<string>[] = [];
    // Collects the set of ids to keep that is handed over on pruning; the last one is checked
    // after the deletion.
    const stop = followThreadListPruning(store, (keep) => draining.push(keep));

    store.set({ threadList: [thread("a"), thread("b")] });
    const before = store.get();
    for (const name of PRUNED_THREAD_MAPS) expect(Object.keys(before[name]).sort()).toEqual(["a", "b"]);

    store.set({ threadList: [thread("b")] });
    const after = store.get();
    for (const name of PRUNED_THREAD_MAPS) expect(Object.keys(after[name])).toEqual(["b"]);
    // Maps outside the list keep their entries.
    expect(Object.keys(after.sendingByThread).sort()).toEqual(["a", "b"]);
    expect([...(draining.at(-1) ?? [])]).toEqual(["b"]);

    // Adding c removes nothing, so toBe demands the very same map objects. Rebuilt copies with
    // equal content would look like a change to code that compares by reference.
    store.set({ threadList: [thread("b"), thread("c")] });
    const unchanged = store.get();
    for (const name of PRUNED_THREAD_MAPS) expect(unchanged[name]).toBe(after[name]);
    stop();
  });

  test("stored summaries survive a restart until the loaded list drops their thread", () => {
    localStorage.clear();
    // Storage has to be filled before the store is made, because the starting state is read from
    // it.
    localStorage.setItem("tarnel.thread-summary-by-id", JSON.stringify({ a: "Fix the build", gone: "Old work" }));
    const store = createStore(stateWith([], loadThreadSummaries()));
    const stops = [followSelection(store, null), followThreadListPruning(store)];
    // Nothing loaded yet: the empty starting list is never pruned against.
    store.set({ logs: ["x"] });
    expect(loadThreadSummaries()).toEqual({ a: "Fix the build", gone: "Old work" });

    // The first loaded list holds only a, so the entry for gone leaves both the state and the
    // storage.
    store.set({ threadList: [thread("a")] });
    expect(store.get().threadSummaries).toEqual({ a: "Fix the build" });
    expect(loadThreadSummaries()).toEqual({ a: "Fix the build" });
    for (const stop of stops) stop();
  });
});
