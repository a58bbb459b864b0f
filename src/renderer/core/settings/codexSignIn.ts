// Codex sign-in, the status polling while sign-in is required, and the
// dependency and update actions that the notices offer.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../app/appState.ts";
import { findHarnessDescriptor } from "../app/catalogs.ts";
import { codexAuthRequired, setupRequired } from "../app/derivedState.ts";
import { errorText } from "../text/errorText.ts";
import type { Loaders } from "../app/loaders.ts";
import { watch, type Store } from "../app/store.ts";

/**
 * Keeps the store's sign-in, update and notice flags in step with the back end. A sign-in logs in
 * through the installer, refreshes the auth status and, on success, schedules one later recheck;
 * separately, an interval repeats the same refresh for as long as the store says sign-in is
 * required. The subscriptions begin as soon as the factory is called, so its owner has to call
 * dispose to end them and the timers.
 */
export const AUTH_POLL_INTERVAL_MS = 30_000;
export const AUTH_RECHECK_AFTER_SIGN_IN_MS = 3_000;

export interface NoticeContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Loaders;
  appendLog(line: string): void;
}

export function createNoticeActions(ctx: NoticeContext) {
  const { api, store, loaders, appendLog } = ctx;
  // Holds the rechecks that have not fired yet; each removes itself when it runs, so dispose
  // clears only what is still waiting.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const refreshLater = (delay: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      loaders.refreshCodexAuthStatus().catch((error: unknown) => appendLog(`Codex auth status refresh failed: ${errorText(error)}`));
    }, delay);
    timers.add(timer);
  };

  async function signInToCodex(): Promise<void> {
    // No await lies between this check and setting the flag, so two quick clicks cannot both start
    // a login.
    if (store.get().isCodexSignInPending) return;
    store.set({ isCodexSignInPending: true });
    try {
      const result = await api.installer.loginCodex();
      appendLog(result.message);
      await loaders.refreshCodexAuthStatus();
      if (result.ok) refreshLater(AUTH_RECHECK_AFTER_SIGN_IN_MS);
    } catch (error) {
      appendLog(`Codex login failed: ${errorText(error)}`);
    } finally {
      // Clearing the flag also closes the gate in the URL listener below: an address that arrives
      // after the attempt has ended is not stored.
      store.set({ isCodexSignInPending: false, codexSignInUrl: null });
    }
  }
  const offSignInUrl = api.installer.onSignInUrl((url) => {
    if (store.get().isCodexSignInPending) store.set({ codexSignInUrl: url });
  });

  async function installHarness(harnessId: string): Promise<void> {
    appendLog(`Checking ${findHarnessDescriptor(harnessId)?.label ?? harnessId} setup...`);
    const result = await api.installer.installCli({ harnessId, provider: harnessId });
    // The installer's lines are logged before the status refresh, so they are kept even if that
    // refresh rejects.
    for (const line of result.logs) appendLog(line);
    await loaders.refreshInstallStatus();
  }

  async function installUpdate(): Promise<void> {
    if (store.get().updateInstallPending) return;
    store.set({ updateInstallPending: true });
    try {
      const result = await api.updates.apply();
      // A refused update is thrown so that it takes the same path as a rejected call: logged, and
      // the pending flag released. On success the flag stays set, which keeps further installs and
      // dismissals from doing anything.
      if (!result.ok) throw new Error("Update apply failed.");
    } catch (error) {
      appendLog(`Update install failed: ${errorText(error)}`);
      store.set({ updateInstallPending: false });
    }
  }

  function dismissUpdate(): void {
    if (!store.get().updateInstallPending) store.set({ isUpdatePromptDismissed: true });
  }

  // While sign-in is required the status is asked again every 30 s.
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // Repeated calls with true keep the one running interval. A call with false stops it and resets
  // the dismissal, so a notice dismissed now can show again the next time sign-in is required.
  const followAuth = (required: boolean) => {
    if (required && !pollTimer) {
      pollTimer = setInterval(() => {
        loaders.refreshCodexAuthStatus().catch((error: unknown) => appendLog(`Codex auth status refresh failed: ${errorText(error)}`));
      }, AUTH_POLL_INTERVAL_MS);
    } else if (!required) {
      if (pollTimer) clearInterval(pollTimer);
      pollTimer = null;
      store.set({ isAuthNoticeDismissed: false });
    }
  };
  const offAuth = watch(store, codexAuthRequired, followAuth);
  // Applies the state as it is at creation, when sign-in may already be required.
  if (codexAuthRequired(store.get())) followAuth(true);
  const offSetup = watch(store, setupRequired, (required) => {
    if (!required) store.set({ isSetupNoticeDismissed: false });
  });

  function dispose(): void {
    offSignInUrl();
    offAuth();
    offSetup();
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return { signInToCodex, installHarness, installUpdate, dismissUpdate, dispose };
}
