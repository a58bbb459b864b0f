import { WebSocket } from "ws";
import { BridgeConnection, type SocketLike } from "../../src/bridge/bridgeConnection.ts";
import { keyFromFragment } from "../../src/bridge/installDesktopApi.ts";

/** The bridge client that the page at a window's address would open: its key from the fragment, its origin on the socket. */
export function windowBridge(windowUrl: string): BridgeConnection {
  const url = new URL(windowUrl);
  return new BridgeConnection({
    url: `ws://${url.host}/bridge`,
    key: keyFromFragment(url.hash)!,
    connect: (address) => new WebSocket(address, { origin: url.origin }) as unknown as SocketLike,
    retryDelayMs: () => 50,
  });
}
