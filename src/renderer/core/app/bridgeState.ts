// The page follows how its bridge stands, so it can say at once that the back
// end is gone instead of looking busy.
import { MISSED_UPDATES_MESSAGE, type BridgeStatus } from "../../../shared/bridgeStatus.ts";
import type { AppState } from "./appState.ts";
import type { Store } from "./store.ts";

export function followBridgeState(bridge: BridgeStatus, store: Store<AppState>, appendLog: (line: string) => void): () => void {
  store.set({ bridgeState: bridge.state() });
  const stopState = bridge.onStateChange((bridgeState) => store.set({ bridgeState }));
  const stopMissed = bridge.onMissedUpdates?.(() => appendLog(MISSED_UPDATES_MESSAGE));
  return () => {
    stopState();
    stopMissed?.();
  };
}
