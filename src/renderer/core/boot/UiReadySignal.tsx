import { useEffect } from "react";
import { signalUiReady } from "./bootSplash.ts";

/** Draws nothing; reports once, after the root's first render was committed. */
export function UiReadySignal() {
  useEffect(() => {
    signalUiReady();
  }, []);
  return null;
}
