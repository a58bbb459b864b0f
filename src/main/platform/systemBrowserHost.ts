// Without a Chromium-family browser, each window is a tab of the default browser.
// Nothing can be controlled or watched there: window controls answer {ok: false},
// and a window is never "open", so a later request opens a fresh tab.
import { runDetached, systemOpenCommand } from "./systemOpen.ts";
import {
  WindowEvents,
  type HostCapabilities,
  type MaximizedResult,
  type NavigationRules,
  type OpenWindowOptions,
  type WindowBounds,
  type WindowEventListener,
  type WindowHost,
  type WindowId,
  type WindowResult,
} from "./windowHost.ts";

export interface SystemBrowserHostOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /**
   * Turns a page address into the one handed to the opener program, whose command
   * line others can read: a way to swap the bridge key for a one-time code.
   */
  launchAddress?(url: string): string;
}

const NOT_OK: WindowResult = { ok: false };

export class SystemBrowserHost implements WindowHost {
  readonly name = "system-browser" as const;
  readonly capabilities: HostCapabilities = { windowControls: false, splashWindow: false };
  private readonly events = new WindowEvents();

  constructor(private readonly options: SystemBrowserHostOptions = {}) {}

  async open(options: OpenWindowOptions): Promise<WindowId> {
    await this.load(options.id, options.url);
    return options.id;
  }

  async load(id: WindowId, url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
      throw new Error("Only http and https pages can be opened in the system browser");
    }
    const address = this.options.launchAddress ? this.options.launchAddress(parsed.href) : parsed.href;
    await runDetached(systemOpenCommand(address, "url", this.options.platform ?? process.platform), this.options.env);
    this.events.emit({ type: "loaded", windowId: id, url });
  }

  async reload(_id: WindowId): Promise<WindowResult> {
    return NOT_OK;
  }
  async close(_id: WindowId): Promise<WindowResult> {
    return NOT_OK;
  }
  async focus(_id: WindowId): Promise<WindowResult> {
    return NOT_OK;
  }
  async minimize(_id: WindowId): Promise<WindowResult> {
    return NOT_OK;
  }
  async maximize(_id: WindowId): Promise<WindowResult> {
    return NOT_OK;
  }
  async restore(_id: WindowId): Promise<WindowResult> {
    return NOT_OK;
  }
  async isMaximized(_id: WindowId): Promise<MaximizedResult> {
    return { ok: false, maximized: false };
  }
  async setBounds(_id: WindowId, _bounds: WindowBounds): Promise<WindowResult> {
    return NOT_OK;
  }
  async setTitle(_id: WindowId): Promise<WindowResult> {
    return NOT_OK;
  }
  setRules(_id: WindowId, _rules: NavigationRules): void {}
  async callPageMember(): Promise<unknown> {
    throw new Error("Window is closed");
  }
  isOpen(_id: WindowId): boolean {
    return false;
  }
  openWindows(): WindowId[] {
    return [];
  }
  focusedWindow(): WindowId | undefined {
    return undefined;
  }
  on(listener: WindowEventListener): () => void {
    return this.events.on(listener);
  }
  async shutdown(): Promise<void> {}
}
