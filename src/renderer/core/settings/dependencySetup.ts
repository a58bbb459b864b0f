// The automatic install of the shared tools, with the installer's output
// batched so that a fast installer redraws the dialog at most every 80 ms.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { InstallTarget } from "../../../shared/serviceRecords.ts";
import type { AppState } from "../app/appState.ts";
import { REQUIRED_SETUP_KEYS } from "../app/catalogs.ts";
import { errorText } from "../text/errorText.ts";
import type { Store } from "../app/store.ts";

/**
 * Runs the dependency installer once the user has granted permission, and streams its output into
 * the store. Each line goes into a local buffer, and the first one starts a timer whose flush
 * moves the whole batch into setupLiveLines. A run clears old output, subscribes to the log,
 * installs, then unsubscribes and flushes what is left. The setupInstalling flag keeps a second
 * run from starting and the dialog from being closed meanwhile.
 */
export const SETUP_FLUSH_MS = 80;
export const SETUP_LIVE_LINE_LIMIT = 300;

export interface DependencySetupContext {
  api: DesktopApi;
  store: Store<AppState>;
  appendLog(line: string): void;
}

export function createDependencySetup({ api, store, appendLog }: DependencySetupContext) {
  let buffer: string[] = [];
  let flushTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelFlush = () => {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
  };

  const flush = () => {
    cancelFlush();
    if (buffer.length === 0) return;
    // The buffer is swapped before the store is updated, so lines received from then on belong to
    // the next batch.
    const lines = buffer;
    buffer = [];
    store.set((state) => {
      const next = [...state.setupLiveLines, ...lines];
      // Keeps the newest lines: 290 stored plus 25 new make 315, so the first 15 are dropped.
      return { setupLiveLines: next.length > SETUP_LIVE_LINE_LIMIT ? next.slice(-SETUP_LIVE_LINE_LIMIT) : next };
    });
  };

  const receive = (line: string) => {
    buffer.push(line);
    // A waiting timer is not restarted, so steady output still appears every 80 ms instead of
    // being postponed until it pauses.
    if (flushTimer === null) flushTimer = setTimeout(flush, SETUP_FLUSH_MS);
  };

  async function runAutomaticSetup(): Promise<void> {
    const state = store.get();
    if (!state.setupPermissionGranted || state.setupInstalling) return;
    // Leftovers of an earlier run must go before the live lines are emptied, or they would appear
    // in the new run's output.
    cancelFlush();
    buffer = [];
    store.set({ setupInstalling: true, setupLiveLines: [] });
    appendLog("Starting automatic dependency setup...");
    const unsubscribe = api.installer.onInstallLog(receive);
    try {
      const result = await api.installer.installDependencies({ targets: [...REQUIRED_SETUP_KEYS] as InstallTarget[] });
      store.set({ installStatus: result.status });
      for (const line of result.logs) appendLog(line);
      // Permission covers one successful run; after a failure it stays granted and the dialog
      // stays open, so the user can try again.
      if (result.ok) store.set({ isDependencySetupOpen: false, setupPermissionGranted: false });
    } catch (error) {
      appendLog(`Automatic setup failed: ${errorText(error)}`);
    } finally {
      unsubscribe();
      // Comes after unsubscribing, so this last flush holds the final lines and no new timer can
      // follow it.
      flush();
      store.set({ setupInstalling: false });
    }
  }

  function setSetupPermissionGranted(granted: boolean): void {
    store.set({ setupPermissionGranted: granted });
  }

  function closeDependencySetup(): void {
    if (store.get().setupInstalling) return;
    store.set({ isDependencySetupOpen: false, setupPermissionGranted: false });
  }

  /** When the page goes away: a pending batch is dropped with its timer. */
  function dispose(): void {
    cancelFlush();
    buffer = [];
  }

  return { runAutomaticSetup, setSetupPermissionGranted, closeDependencySetup, dispose };
}

export type DependencySetup = ReturnType<typeof createDependencySetup>;
