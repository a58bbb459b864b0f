import { errorText } from "../../core/text/errorText.ts";

/** Starts a handler and turns its rejection into one log line under the control's prefix. */
export function runLogged(appendLog: (line: string) => void, prefix: string, action: () => unknown): void {
  try {
    const result = action();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).catch((error: unknown) => appendLog(`${prefix}: ${errorText(error)}`));
    }
  } catch (error) {
    appendLog(`${prefix}: ${errorText(error)}`);
  }
}
