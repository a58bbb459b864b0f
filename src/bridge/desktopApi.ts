// Builds the `desktopAPI` object from the channel table: each request member
// sends its arguments, each subscription member registers a listener.

import { DESKTOP_API_LAYOUT, isEventMember, type DesktopApi } from "../shared/channels.ts";
import type { BridgeConnection } from "./bridgeConnection.ts";

/**
 * Only these two members are needed, so anything that offers them can stand in for the connection,
 * and nothing here can close it or read its state.
 */
type Transport = Pick<BridgeConnection, "request" | "subscribe">;

export function createDesktopApi(transport: Transport): DesktopApi {
  const api: Record<string, Record<string, unknown>> = {};
  for (const [family, members] of Object.entries(DESKTOP_API_LAYOUT)) {
    const group: Record<string, unknown> = {};
    for (const member of members) {
      const channel = `${family}:${member}`;
      // Family "git" and member "getState" give the channel "git:getState". An event member takes
      // a listener; any other sends a request that carries the first argument alone, or an empty
      // list when called with none.
      group[member] = isEventMember(member)
        ? (listener: (payload: unknown) => void) => {
            // The connection stores a listener without looking at it, so a wrong value would
            // otherwise show up only when an event arrived.
            if (typeof listener !== "function") throw new TypeError("A listener function is required");
            let unsubscribe: (() => void) | null = transport.subscribe(channel, listener);
            return () => {
              unsubscribe?.();
              // Dropping the reference makes a second call do nothing.
              unsubscribe = null;
            };
          }
        : (...args: unknown[]) => transport.request(channel, args.length > 0 ? [args[0]] : []);
    }
    // Freezing is shallow, so each group is frozen here as well as the outer object below.
    api[family] = Object.freeze(group);
  }
  return Object.freeze(api) as unknown as DesktopApi;
}
