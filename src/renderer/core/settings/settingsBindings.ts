// Everything the settings dialog, the settings window and the Dependency Setup
// dialog call, gathered once by the App.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../app/appState.ts";
import { createDependencySetup } from "./dependencySetup.ts";
import { errorText } from "../text/errorText.ts";
import type { Loaders } from "../app/loaders.ts";
import { createSettingsActions } from "./settingsActions.ts";
import { createSkillActions } from "../projects/skillActions.ts";
import type { Store } from "../app/store.ts";

/**
 * Merges the settings actions, the dependency setup and the skill editor's save into one flat
 * object over a single store, API and log. The groups are built once per call and share state only
 * through that store, apart from the setup's private output buffer. The installer for a single
 * harness is supplied by the caller.
 */
export interface SettingsBindingContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Loaders;
  appendLog(line: string): void;
  installHarness(harnessId: string): Promise<void>;
}

export function createSettingsBindings(ctx: SettingsBindingContext) {
  const { api, store, loaders, appendLog } = ctx;
  const settings = createSettingsActions({ api, store, loaders, appendLog });
  const setup = createDependencySetup({ api, store, appendLog });
  const { saveSkillEditor } = createSkillActions({ api, store, loaders, appendLog });
  // Later entries win where names collide. The spread of setup also brings its dispose, so calling
  // dispose on the bindings drops only the pending installer output.
  return {
    ...settings,
    ...setup,
    saveSkillEditor,
    installHarness: ctx.installHarness,
    // The wrapper takes no arguments, so an event object passed by a click handler does not reach
    // the loader.
    refreshInstallStatus: () => loaders.refreshInstallStatus(),
    appendLog,
    clearLogs: () => store.set({ logs: [] }),
    closeWindow: () => {
      // The promise is handled here because closeWindow returns nothing a caller could await.
      api.windowControls.close().catch((error: unknown) => appendLog(`Close window failed: ${errorText(error)}`));
    },
  };
}

/** The bindings over an App controller's own store, loaders, log and installer. */
export function settingsBindingsFor(api: DesktopApi, controller: Omit<SettingsBindingContext, "api">) {
  return createSettingsBindings({
    api,
    store: controller.store,
    loaders: controller.loaders,
    appendLog: controller.appendLog,
    installHarness: controller.installHarness,
  });
}

export type SettingsBindings = ReturnType<typeof createSettingsBindings>;
