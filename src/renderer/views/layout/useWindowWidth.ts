/*
 * Redraws a component when the window's inner width changes, with the browser window itself as the
 * store.
 */
import { useSyncExternalStore } from "react";

/**
 * Kept outside the hook: a function made on each render would make React subscribe again each
 * time.
 */
function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The window's inner width, followed through resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 0,
  );
}
