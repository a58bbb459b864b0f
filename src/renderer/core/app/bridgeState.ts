// The page follows how its bridge stands, so it can say at once that the back
// end is gone instead of looking busy.
import type { BridgeStatus } from "../../../shared/bridgeStatus.ts";
import type { AppState } from "./appState.ts";
import type { Store } from "./store.ts";

export function followBridgeState(bridge: BridgeStatus, store: Store<AppState>): () => void {
  store.set({ bridgeState: bridge.state() });
  return bridge.onStateChange((bridgeState) => store.set({ bridgeState }));
}
