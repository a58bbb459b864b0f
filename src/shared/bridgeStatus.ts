// How the page's bridge to the back end stands, for the page to show.
//  connecting:   not yet bound to its window
//  connected:    bound; requests and pushed events flow
//  disconnected: the connection dropped; it is being tried again
//  refused:      the back end no longer knows this page's key (it was restarted)
export type BridgeState = "connecting" | "connected" | "disconnected" | "refused";

/** Installed beside `desktopAPI` as `window.desktopBridge`. */
export interface BridgeStatus {
  state(): BridgeState;
  onStateChange(listener: (state: BridgeState) => void): () => void;
  /** A reconnect could not bring back every event pushed while the connection was down. */
  onMissedUpdates?(listener: () => void): () => void;
}

export const MISSED_UPDATES_MESSAGE = "Some updates were missed while the connection was down; reload the window to see them.";
