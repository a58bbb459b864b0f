// The activity log reports failures as "<operation> failed: <error>"; once the
// same operation succeeds, its old failures no longer hold and leave the log.
import type { AppState } from "./appState.ts";
import type { Store } from "./store.ts";

/** The operation a log line reports as failed ("Load project" of "Load project failed: ..."), or null. */
export function failedOperationOf(line: string): string | null {
  const at = line.indexOf(" failed");
  return at > 0 ? line.slice(0, at) : null;
}

/** Drops the lines that report a failure of the operation, which has just succeeded. */
export function clearFailuresOf(store: Store<AppState>, operation: string): void {
  const logs = store.get().logs;
  const kept = logs.filter((line) => failedOperationOf(line) !== operation);
  if (kept.length !== logs.length) store.set({ logs: kept });
}
