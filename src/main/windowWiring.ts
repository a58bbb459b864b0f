// The window host that start-up picks, and the window-facing ports the request
// handlers get: adapters for the extra windows, the sender's own window
// controls, the folder picker and opening things outside.

import path from "node:path";
import type { DesktopPort, WindowAdaptersPort, WindowControlsPort } from "../ipc/ports.ts";
import { ChromiumHost } from "./platform/chromiumHost.ts";
import { findBrowser } from "./platform/findBrowser.ts";
import { pickFolder } from "./platform/folderPicker.ts";
import { SystemBrowserHost } from "./platform/systemBrowserHost.ts";
import { openExternal, openPath } from "./platform/systemOpen.ts";
import type { WindowHost } from "./platform/windowHost.ts";
import type { WindowManager } from "./windowManager.ts";

export interface HostChoiceOptions {
  env: NodeJS.ProcessEnv;
  userData: string;
  /** Turns a page address into one that may appear on a command line. */
  launchAddress(url: string): string;
}

/** True when the switch asks for a browser without a screen (automation and tests). */
export function wantsHeadless(env: NodeJS.ProcessEnv): boolean {
  return env.PELLWICK_HEADLESS === "1";
}

/** Chromium, Chrome or Edge in app windows when one is found, else the default browser. */
export function chooseWindowHost(options: HostChoiceOptions): WindowHost {
  const executable = findBrowser({ configured: options.env.PELLWICK_BROWSER, env: options.env });
  if (!executable) return new SystemBrowserHost({ env: options.env, launchAddress: options.launchAddress });
  return new ChromiumHost({
    executable,
    profileDir: path.join(options.userData, "browser-profile"),
    headless: wantsHeadless(options.env),
    env: options.env,
  });
}

export const PREVIEW_NOT_AVAILABLE = "The preview window is not available yet";
export const WEB_LINK_NOT_AVAILABLE = "The web-link window is not available yet";
export const GIT_WINDOW_NOT_AVAILABLE = "The git window is not available yet";

function fail(message: string): never {
  throw new Error(message);
}

/** Adapters over the window manager; it is looked up at each call, as it exists only once the server listens. */
export function windowAdapters(
  windows: () => WindowManager | undefined,
  built: Partial<Pick<WindowAdaptersPort, "gitPopout" | "preview" | "webLink">> = {},
): WindowAdaptersPort {
  const manager = () => windows() ?? fail("Windows are not available without a window host");
  return {
    gitPopout: built.gitPopout ?? { open: () => fail(GIT_WINDOW_NOT_AVAILABLE), close: () => ({ ok: true }) },
    preview: built.preview ?? {
      openPopout: () => fail(PREVIEW_NOT_AVAILABLE),
      closePopout: () => ({ ok: true }),
      navigate: () => fail(PREVIEW_NOT_AVAILABLE),
      openDevTools: () => ({ ok: false }),
    },
    webLink: built.webLink ?? {
      open: () => fail(WEB_LINK_NOT_AVAILABLE),
      getState: () => ({ open: false }),
    },
    settingsWindow: {
      open: async () => {
        await manager().ensureSettingsWindow();
        return { ok: true };
      },
    },
    codePanel: {
      openPopout: async (projectName) => {
        await manager().ensureCodePanelWindow(projectName);
        return { ok: true };
      },
      closePopout: async () => {
        const current = windows();
        if (current) await current.closeKind("code");
        return { ok: true };
      },
    },
  };
}

/** Controls of the sending window; no window host means no window to act on. */
export function windowControls(windows: () => WindowManager | undefined): WindowControlsPort {
  const gone = { ok: false, maximized: false };
  return {
    minimize: (id) => windows()?.minimize(id) ?? { ok: false },
    toggleMaximize: (id) => windows()?.toggleMaximize(id) ?? gone,
    close: (id) => windows()?.close(id) ?? { ok: false },
    isMaximized: (id) => windows()?.isMaximized(id) ?? gone,
  };
}

export function desktopPort(env: NodeJS.ProcessEnv): DesktopPort {
  return {
    pickFolder: ({ title }) => pickFolder({ title, env }),
    openExternal: (url) => openExternal(url, { env }),
    openPath: (target) => openPath(target, { env }),
  };
}
