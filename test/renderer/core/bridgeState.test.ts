/*
 * Checks that a page's store and log follow the state of its connection. followBridgeState
 * registers listeners on a hand-driven bridge; state changes then land in the store's bridgeState,
 * and reports of missed updates become a log line. The function it returns ends both
 * subscriptions.
 */
import { describe, expect, test } from "vitest";
import { followBridgeState } from "../../../src/renderer/core/app/bridgeState.ts";
import { createInitialState } from "../../../src/renderer/core/app/appState.ts";
import { createStore } from "../../../src/renderer/core/app/store.ts";
import type { BridgeState, BridgeStatus } from "../../../src/shared/bridgeStatus.ts";

// A bridge whose state and missed-update reports the test sets by hand.
function scriptedBridge() {
  let state: BridgeState = "connected";
  const stateListeners = new Set<(next: BridgeState) => void>();
  const missedListeners = new Set<() => void>();
  const bridge: BridgeStatus = {
    state: () => state,
    // The comma expression registers the listener, then returns the function that removes it
    // again.
    onStateChange: (listener) => (stateListeners.add(listener), () => stateListeners.delete(listener)),
    onMissedUpdates: (listener) => (missedListeners.add(listener), () => missedListeners.delete(listener)),
  };
  return {
    bridge,
    set(next: BridgeState) {
      // The state is set before the listeners run, so one that calls state() reads the new value.
      state = next;
      for (const listener of stateListeners) listener(next);
    },
    missed: () => missedListeners.forEach((listener) => listener()),
    listening: () => stateListeners.size + missedListeners.size,
  };
}

describe("the page follows its bridge", () => {
  test("a drop and a reconnect show in the state; updates lost in the drop are said in the log, until the page stops following", () => {
    const store = createStore(createInitialState("main", { activeWorkspaceId: null, activeProjectId: null, threadSummaries: {} }));
    const logs: string[] = [];
    const scripted = scriptedBridge();
    const stop = followBridgeState(scripted.bridge, store, (line) => logs.push(line));
    expect(store.get().bridgeState).toBe("connected");
    scripted.set("disconnected");
    expect(store.get().bridgeState).toBe("disconnected");
    scripted.set("connected");
    scripted.missed();
    // Exact equality also shows that the drop and the reconnect log nothing themselves.
    expect(logs).toEqual(["Some updates were missed while the connection was down; reload the window to see them."]);
    stop();
    // The count adds both listener sets, so 0 proves that neither subscription was left behind.
    expect(scripted.listening()).toBe(0);
  });
});
