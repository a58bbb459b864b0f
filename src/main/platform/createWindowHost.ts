// Picks the window host: Chromium, Chrome or Edge when one is found, else the default browser.
import path from "node:path";
import { ChromiumHost } from "./chromiumHost.ts";
import { findBrowser } from "./findBrowser.ts";
import { SystemBrowserHost, type SystemBrowserHostOptions } from "./systemBrowserHost.ts";
import type { WindowHost } from "./windowHost.ts";

export interface CreateWindowHostOptions {
  /** The application's data folder; the browser's profile lives inside it. */
  dataDir: string;
  /** The browser named in the settings, tried first. */
  browserPath?: string;
  headless?: boolean;
  extraArgs?: string[];
  systemBrowser?: SystemBrowserHostOptions;
}

export function browserProfileDir(dataDir: string): string {
  return path.join(dataDir, "browser-profile");
}

export function createWindowHost(options: CreateWindowHostOptions): WindowHost {
  const executable = findBrowser({ ...(options.browserPath ? { configured: options.browserPath } : {}) });
  if (!executable) return new SystemBrowserHost(options.systemBrowser);
  return new ChromiumHost({
    executable,
    profileDir: browserProfileDir(options.dataDir),
    ...(options.headless !== undefined ? { headless: options.headless } : {}),
    ...(options.extraArgs ? { extraArgs: options.extraArgs } : {}),
  });
}
