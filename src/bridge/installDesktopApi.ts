// Run first by the page's entry: takes the window's bridge key from the
// address fragment (keeping it in session storage for reloads, and out of the
// visible address), connects, and installs `window.desktopAPI` unless one exists.

import { BRIDGE_PATH } from "../shared/bridgeFrames.ts";
import type { BridgeStatus } from "../shared/bridgeStatus.ts";
import type { DesktopApi } from "../shared/channels.ts";
import { BridgeConnection } from "./bridgeConnection.ts";
import { createDesktopApi } from "./desktopApi.ts";

export const BRIDGE_KEY_STORAGE_KEY = "pellwick.bridge-key";

declare global {
  interface Window {
    desktopAPI?: DesktopApi;
    desktopBridge?: BridgeStatus;
  }
}

/** The key from a fragment such as "#key=..."; null when there is none. */
export function keyFromFragment(hash: string): string | null {
  const params = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  const key = params.get("key");
  return key ? key : null;
}

function takeKey(win: Window): string | null {
  const fromFragment = keyFromFragment(win.location.hash);
  let storage: Storage | null = null;
  try {
    storage = win.sessionStorage;
  } catch {
    // storage may be off; the fragment still works for this load
  }
  if (fromFragment) {
    storage?.setItem(BRIDGE_KEY_STORAGE_KEY, fromFragment);
    const { pathname, search } = win.location;
    win.history.replaceState(win.history.state, "", `${pathname}${search}`);
    return fromFragment;
  }
  return storage?.getItem(BRIDGE_KEY_STORAGE_KEY) ?? null;
}

export function installDesktopApi(win: Window = window): DesktopApi | undefined {
  if (win.desktopAPI) return win.desktopAPI;
  const key = takeKey(win);
  if (!key) return undefined;
  const scheme = win.location.protocol === "https:" ? "wss:" : "ws:";
  const connection = new BridgeConnection({ url: `${scheme}//${win.location.host}${BRIDGE_PATH}`, key });
  const api = createDesktopApi(connection);
  Object.defineProperty(win, "desktopAPI", { value: api, writable: false, configurable: false, enumerable: true });
  const status: BridgeStatus = {
    state: () => connection.state(),
    onStateChange: (listener) => connection.onStateChange(listener),
    onMissedUpdates: (listener) => connection.onMissedUpdates(listener),
  };
  Object.defineProperty(win, "desktopBridge", { value: Object.freeze(status), writable: false, configurable: false, enumerable: true });
  return api;
}

if (typeof window !== "undefined") installDesktopApi();
