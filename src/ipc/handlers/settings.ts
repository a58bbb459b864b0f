// Setup, permissions, settings and updates.

import { createBroadcasters } from "../broadcasters.ts";
import type { IpcDeps } from "../deps.ts";
import type { FamilyHandlers } from "../registry.ts";
import { isWebAddress } from "./projects.ts";
import { available, need, OK } from "./support.ts";

/**
 * Serves the installer, permission, settings and update requests. The permission mode is held by
 * both the settings store and the permission engine: permissions:setMode and settings:set each
 * write the store first, give the engine the mode the store returned, and then broadcast the
 * stored settings. Installer logs and the sign-in address also go out through the broadcasters.
 */
export function installerHandlers(deps: IpcDeps): FamilyHandlers<"installer"> {
  const installer = () => available(deps.installerManager, "Installer");
  const { pushInstallLog, pushSignInUrl } = createBroadcasters(deps.broadcast);
  return {
    "installer:doctor": () => installer().doctor(),
    "installer:installCli": (input) => {
      const { harnessId, provider } = need(input);
      // The || also passes over empty strings: { harnessId: "", provider: "x" } installs "x", and
      // with neither given it is "codex".
      return installer().installCli(harnessId || provider || "codex");
    },
    "installer:installDependencies": (input) =>
      installer().installDependencies(input?.targets, pushInstallLog),
    "installer:getCodexAuthStatus": () => installer().getCodexAuthStatus(),
    "installer:loginCodex": () =>
      installer().loginCodex(async (url) => {
        // The address comes from the agent's output: only web addresses go to the browser.
        if (!isWebAddress(url)) throw new Error("Sign-in address must use http/https.");
        // The page shows it as a link too, for a browser on another machine.
        pushSignInUrl(url);
        // When a printer is given, the address goes to it and the desktop service is not needed;
        // otherwise the login callback waits for openExternal.
        if (deps.printSignInUrl) deps.printSignInUrl(url);
        else await available(deps.desktop, "Opening links").openExternal(url);
      }),
    "installer:verify": () => installer().verify(),
    "installer:startupNotices": () => deps.startupNotices?.() ?? [],
  };
}

export function permissionHandlers(deps: IpcDeps): FamilyHandlers<"permissions"> {
  const engine = () => available(deps.permissionEngine, "Permission engine");
  const { pushSettingsChanged } = createBroadcasters(deps.broadcast);
  return {
    "permissions:evaluate": (input) => engine().evaluate(need(input)),
    "permissions:setMode": (input) => {
      const { mode } = need(input);
      const settingsStore = available(deps.settings, "Settings");
      // Looked up before the store is written, so a missing engine fails the request while the
      // stored mode is unchanged.
      const permissions = engine();
      // Stored first: the store refuses a mode outside its values before the engine takes it.
      const stored = settingsStore.setSettings({ permissionMode: mode as never });
      permissions.setMode(stored.permissionMode);
      // Sent last: if the store or the engine throws, no change is announced.
      pushSettingsChanged(stored);
      return OK;
    },
    "permissions:getMode": () => engine().getMode(),
  };
}

export function settingsHandlers(deps: IpcDeps): FamilyHandlers<"settings"> {
  const store = () => available(deps.settings, "Settings");
  const { pushSettingsChanged } = createBroadcasters(deps.broadcast);
  return {
    "settings:get": () => store().getSettings(),
    "settings:set": (input) => {
      const stored = store().setSettings(need(input));
      // Unlike permissions:setMode, saving works without an engine. The mode is handed over on
      // every save, even when the request did not touch it.
      deps.permissionEngine?.setMode(stored.permissionMode);
      pushSettingsChanged(stored);
      return stored;
    },
    "settings:openWindow": () => available(deps.windows, "Window manager").settingsWindow.open(),
  };
}

/**
 * The two requests are passed on independently; applying does not run a check first here.
 */
export function updateHandlers(deps: IpcDeps): FamilyHandlers<"updates"> {
  const updater = () => available(deps.updaterService, "Updater");
  return {
    "updates:check": () => updater().checkForUpdates(),
    "updates:apply": () => updater().applyUpdate(),
  };
}
