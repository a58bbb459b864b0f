/*
 * Turns the bridge state into one of two alert sections or into nothing, with no state or
 * callbacks of its own.
 */
import type { BridgeState } from "../../../shared/bridgeStatus.ts";

/** Says that the page has lost the back end, and, after a restart, how to reach it again. */
export function BridgeNotice({ state }: { state: BridgeState }) {
  if (state === "disconnected") {
    return (
      <section className="notice notice-warn" role="alert" aria-label="Disconnected">
        <h3 className="notice-title">Disconnected from Pellwick</h3>
        <p className="notice-text">Reconnecting… Replies and changes show again once the connection is back.</p>
      </section>
    );
  }
  // Kept apart from the lost connection because waiting does not help here: the text sends the
  // user to another window or address.
  if (state === "refused") {
    return (
      <section className="notice notice-warn" role="alert" aria-label="Disconnected">
        <h3 className="notice-title">Pellwick was restarted</h3>
        <p className="notice-text">
          This page's key belonged to the stopped Pellwick, so it cannot reconnect. Use the window Pellwick opened, or open the
          address it printed; running <code>pellwick --no-open</code> again prints the address of the running one.
        </p>
      </section>
    );
  }
  // Other states, "connected" among them, draw nothing, so the parent can mount this without a
  // condition.
  return null;
}
