// The window set: the splash and main window at start-up, the settings, code,
// preview, web-link and git windows (each at most once, reused and brought to the
// front), the pop-outs a page opens itself, and the rules every window gets.
import { randomUUID } from "node:crypto";
import {
  DENY_ALL,
  type MaximizedResult,
  type NavigationRules,
  type PopupRequest,
  type WindowEvent,
  type WindowHost,
  type WindowId,
  type WindowResult,
  type WindowRole,
} from "./platform/windowHost.ts";
import {
  isAllowedPopoutFrame,
  isAllowedRendererNavigationUrl,
  isAllowedWebLinkUrl,
  isBlankAddress,
} from "./windowRules.ts";
import { SETTINGS_WINDOW_TITLE, formatCodeWindowTitle } from "./windowTitles.ts";

/** Window kinds that exist at most once. */
export type WindowKind = "main" | "settings" | "code" | "preview" | "webLink" | "git";
/** Kinds whose closing is pushed to every window as "popout_closed". */
export type PopoutKind = "code" | "preview";

export const MAIN_WINDOW_SPLASH_QUERY_KEY = "bootSplash";

interface KindSize {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
}

export const WINDOW_SIZES: Record<Exclude<WindowRole, "popout">, KindSize> = {
  splash: { width: 340, height: 300, minWidth: 340, minHeight: 300 },
  main: { width: 1520, height: 980, minWidth: 1100, minHeight: 700 },
  settings: { width: 1040, height: 820, minWidth: 860, minHeight: 620 },
  code: { width: 1420, height: 920, minWidth: 980, minHeight: 620 },
  preview: { width: 420, height: 780, minWidth: 320, minHeight: 480 },
  webLink: { width: 1200, height: 840, minWidth: 720, minHeight: 520 },
  git: { width: 1320, height: 900, minWidth: 980, minHeight: 520 },
};

export interface WindowManagerLog {
  error(message: string, error?: unknown): void;
  warn(message: string, error?: unknown): void;
}

export interface WindowManagerOptions {
  host: WindowHost;
  /** The page address of a window, its bridge key in the fragment. */
  pageUrl(windowId: WindowId, query: Record<string, string>): string;
  /** The back end's own origin, e.g. "http://127.0.0.1:47115". */
  ownOrigin: string;
  platform?: NodeJS.Platform;
  openExternal(url: string): Promise<unknown>;
  /** Called when the last window has closed (never on macOS). */
  quit(): void;
  onPopoutClosed?(kind: PopoutKind): void;
  /** Every closed window, pop-outs included, so that its bridge key can be dropped. */
  onWindowClosed?(windowId: WindowId): void;
  /** The splash page's address (a data address); no splash without it. */
  splashUrl?: string;
  log?: WindowManagerLog;
  newId?(role: WindowRole): WindowId;
}

export interface OpenPageOptions {
  /** The page address for the window id the manager chose. */
  url(windowId: WindowId): string;
  title?: string;
  /** Ask for focus (default true). */
  focus?: boolean;
  /** Load the page again when the window is already open (default true). */
  reloadWhenOpen?: boolean;
}

export interface EnsureResult {
  id: WindowId;
  created: boolean;
}

export class WindowManager {
  private readonly host: WindowHost;
  private readonly handles = new Map<WindowKind | "splash", WindowId>();
  /** What each window is, until it reports that it closed. */
  private readonly kindOf = new Map<WindowId, WindowKind | "splash" | "popout">();
  /** Windows asked for whose first load has not ended. */
  private readonly pending = new Map<WindowId, Promise<unknown>>();
  private readonly log: WindowManagerLog;
  private readonly platform: NodeJS.Platform;
  private readonly unsubscribe: () => void;
  /** Set when the last window closed while another was still opening. */
  private quitWhenLastClosed = false;

  constructor(private readonly options: WindowManagerOptions) {
    this.host = options.host;
    this.log = options.log ?? console;
    this.platform = options.platform ?? process.platform;
    this.unsubscribe = this.host.on((event) => this.onHostEvent(event));
  }

  dispose(): void {
    this.unsubscribe();
  }

  /** The window of a kind while it is open (or opening). */
  windowOf(kind: WindowKind): WindowId | undefined {
    return this.liveHandle(kind);
  }

  isOpen(kind: WindowKind): boolean {
    return this.liveHandle(kind) !== undefined;
  }

  // The handle of each single window, while it is open or opening.
  get mainWindow(): WindowId | undefined {
    return this.liveHandle("main");
  }

  get startupSplashWindow(): WindowId | undefined {
    return this.liveHandle("splash");
  }

  get settingsWindow(): WindowId | undefined {
    return this.liveHandle("settings");
  }

  get codePanelWindow(): WindowId | undefined {
    return this.liveHandle("code");
  }

  get previewPopoutWindow(): WindowId | undefined {
    return this.liveHandle("preview");
  }

  get webLinkWindow(): WindowId | undefined {
    return this.liveHandle("webLink");
  }

  get gitPopoutWindow(): WindowId | undefined {
    return this.liveHandle("git");
  }

  /** Shows the splash and opens a main window; `opened` settles when its first load ended. */
  createWindow(): { id: WindowId; opened: Promise<void> } {
    if (this.host.capabilities.splashWindow && this.options.splashUrl) {
      void this.ensureStartupSplashWindow().catch((error) => this.log.warn("Splash failed", error));
    }
    const id = this.newId("main");
    this.handles.set("main", id);
    this.kindOf.set(id, "main");
    const url = this.options.pageUrl(id, { [MAIN_WINDOW_SPLASH_QUERY_KEY]: "1" });
    const opening = this.host.open({
      id,
      role: "main",
      url,
      ...WINDOW_SIZES.main,
      rules: this.bridgeRules("main"),
    });
    const opened = this.track(id, opening).then(
      () => this.closeStartupSplashWindow(),
      async (error: unknown) => {
        await this.closeStartupSplashWindow();
        if (!this.host.isOpen(id)) {
          this.forget(id);
          throw error instanceof Error ? error : new Error(String(error));
        }
        this.log.error("Failed to load renderer build", error);
      },
    );
    return { id, opened };
  }

  /** A second start asks for a main window: bring the open one forward, else open one. */
  async showMainWindow(): Promise<WindowId> {
    const id = this.mainWindow;
    if (id) {
      await this.host.focus(id);
      return id;
    }
    const created = this.createWindow();
    await created.opened;
    return created.id;
  }

  /**
   * A second launch asks for the main window: the open one comes forward, else
   * one opens, also when pop-outs outlived the last main window (they alone
   * give the user no way back to the application).
   */
  async activateForSecondLaunch(): Promise<void> {
    const main = this.mainWindow;
    if (main) {
      await this.host.focus(main);
      return;
    }
    const { opened } = this.createWindow();
    await opened;
  }

  /** Activating the application with no window at all opens a main window. */
  activate(): void {
    if (this.host.openWindows().length > 0 || this.pending.size > 0) return;
    const { opened } = this.createWindow();
    opened.catch((error) => this.log.error("Main window did not initialize", error));
  }

  async ensureStartupSplashWindow(): Promise<void> {
    const splashUrl = this.options.splashUrl;
    if (!splashUrl || this.startupSplashWindow) return;
    const id = this.newId("splash");
    this.handles.set("splash", id);
    this.kindOf.set(id, "splash");
    try {
      await this.track(
        id,
        this.host.open({ id, role: "splash", url: splashUrl, focus: false, ...WINDOW_SIZES.splash, rules: DENY_ALL }),
      );
    } catch (error) {
      await this.closeStartupSplashWindow();
      throw error;
    }
  }

  async closeStartupSplashWindow(): Promise<void> {
    const id = this.handles.get("splash");
    this.handles.delete("splash");
    if (id && this.host.isOpen(id)) await this.host.close(id);
  }

  async ensureSettingsWindow(): Promise<EnsureResult> {
    return this.loadRendererWindow("settings", { settingsWindow: "1" }, SETTINGS_WINDOW_TITLE);
  }

  /** The code window's page is not told the project: it opens the one stored as active. */
  async ensureCodePanelWindow(projectName?: string): Promise<EnsureResult> {
    return this.loadRendererWindow("code", { codeWindow: "1" }, formatCodeWindowTitle(projectName));
  }

  /** The user-interface page with these query pairs in the window of a kind; a failed load fails. */
  private loadRendererWindow(kind: WindowKind, query: Record<string, string>, title: string): Promise<EnsureResult> {
    return this.openPageWindow(kind, { url: (id) => this.options.pageUrl(id, query), title });
  }

  /**
   * Opens the window of a kind, or reuses the open one (loading its page again unless
   * told not to), sets its title and brings it to the front. Two requests that arrive
   * together share one window.
   */
  async openPageWindow(kind: WindowKind, page: OpenPageOptions): Promise<EnsureResult> {
    const existing = this.liveHandle(kind);
    let id: WindowId;
    let created = false;
    if (!existing) {
      id = this.newId(kind);
      const url = this.checkedPageUrl(page.url(id));
      this.handles.set(kind, id);
      this.kindOf.set(id, kind);
      try {
        await this.track(
          id,
          this.host.open({
            id,
            role: kind,
            url,
            ...(page.title !== undefined ? { title: page.title } : {}),
            focus: page.focus !== false,
            ...WINDOW_SIZES[kind],
            rules: this.bridgeRules(kind),
          }),
        );
      } catch (error) {
        if (!this.host.isOpen(id)) this.forget(id);
        throw error;
      }
      created = true;
    } else {
      id = existing;
      await this.pending.get(id)?.catch(() => undefined);
      if (page.reloadWhenOpen !== false) await this.host.load(id, this.checkedPageUrl(page.url(id)));
    }
    if (page.title !== undefined) await this.host.setTitle(id, page.title);
    if (page.focus !== false) await this.host.focus(id);
    return { id, created };
  }

  /** The address of another page of the back end for a window, its key in the fragment. */
  pageUrlAt(windowId: WindowId, pathname: string, query: Record<string, string> = {}): string {
    const url = new URL(this.options.pageUrl(windowId, query));
    url.pathname = pathname;
    return url.href;
  }

  async setKindTitle(kind: WindowKind, title: string): Promise<void> {
    const id = this.liveHandle(kind);
    if (id) await this.host.setTitle(id, title);
  }

  async focusKind(kind: WindowKind): Promise<void> {
    const id = this.liveHandle(kind);
    if (id) await this.host.focus(id);
  }

  /** Closes the window of a kind when open; the handle is cleared in every case. */
  async closeKind(kind: WindowKind): Promise<WindowResult> {
    const id = this.liveHandle(kind);
    this.handles.delete(kind);
    if (id) await this.host.close(id);
    return { ok: true };
  }

  /** Runs a member of the page in the window of a kind. */
  async callPageMember(kind: WindowKind, member: string, args: unknown[]): Promise<unknown> {
    const id = this.liveHandle(kind);
    if (!id) throw new Error("Window is not open");
    return this.host.callPageMember(id, member, args);
  }

  // --- window controls, always for the sender's own window ---

  async minimize(windowId: WindowId): Promise<WindowResult> {
    if (!this.host.isOpen(windowId)) return { ok: false };
    return this.host.minimize(windowId);
  }

  async toggleMaximize(windowId: WindowId): Promise<MaximizedResult> {
    if (!this.host.isOpen(windowId)) return { ok: false, maximized: false };
    const state = await this.host.isMaximized(windowId);
    if (!state.ok) return { ok: false, maximized: false };
    const result = state.maximized ? await this.host.restore(windowId) : await this.host.maximize(windowId);
    if (!result.ok) return { ok: false, maximized: false };
    return this.host.isMaximized(windowId);
  }

  async isMaximized(windowId: WindowId): Promise<MaximizedResult> {
    if (!this.host.isOpen(windowId)) return { ok: false, maximized: false };
    return this.host.isMaximized(windowId);
  }

  async close(windowId: WindowId): Promise<WindowResult> {
    if (!this.host.isOpen(windowId)) return { ok: false };
    return this.host.close(windowId);
  }

  /** The window a native dialog belongs to: the focused one, else the first open one. */
  dialogParent(): WindowId | undefined {
    return this.host.focusedWindow() ?? this.host.openWindows()[0];
  }

  // --- rules ---

  /**
   * Every window with the bridge stays on the back end's own origin. Only the main
   * window may open the plan-viewer and terminal pop-outs, and only blank ones that
   * it writes itself; every other pop-up is refused (a web address goes to the
   * system browser instead).
   */
  private bridgeRules(kind: WindowKind): NavigationRules {
    const ownOrigin = this.options.ownOrigin;
    const rules: NavigationRules = {
      allowNavigation: (url) => isAllowedRendererNavigationUrl(url, ownOrigin),
    };
    if (kind === "main") {
      rules.allowPopup = (request: PopupRequest) =>
        isAllowedPopoutFrame(request.frameName) && isBlankAddress(request.url)
          ? { id: this.newId("popout"), rules: DENY_ALL }
          : null;
    }
    return rules;
  }

  private onHostEvent(event: WindowEvent): void {
    if (event.type === "popup") {
      if (event.allowed && event.childId) {
        this.kindOf.set(event.childId, "popout");
      } else if (!event.allowed && isAllowedWebLinkUrl(event.url, this.options.ownOrigin)) {
        this.options.openExternal(event.url).catch((error) => this.log.warn("Failed to open link", error));
      }
      return;
    }
    if (event.type !== "closed") return;
    const id = event.windowId;
    const kind = this.kindOf.get(id);
    this.forget(id);
    try {
      if (kind === "code" || kind === "preview") this.options.onPopoutClosed?.(kind);
      this.options.onWindowClosed?.(id);
    } catch (error) {
      this.log.error("Window close handler failed", error);
    }
    if (this.host.openWindows().length === 0) this.quitWhenLastClosed = true;
    this.maybeQuit();
  }

  /** Closing the last window quits, except on macOS; a window still opening counts. */
  private maybeQuit(): void {
    if (!this.quitWhenLastClosed || this.platform === "darwin") return;
    if (this.host.openWindows().length > 0 || this.pending.size > 0) return;
    this.quitWhenLastClosed = false;
    this.options.quit();
  }

  private checkedPageUrl(url: string): string {
    if (!isAllowedRendererNavigationUrl(url, this.options.ownOrigin)) {
      throw new Error("Window page must be served by the back end");
    }
    return url;
  }

  private track(id: WindowId, opening: Promise<unknown>): Promise<unknown> {
    const settled = opening.finally(() => {
      if (this.pending.get(id) !== settled) return;
      this.pending.delete(id);
      this.maybeQuit();
    });
    this.pending.set(id, settled);
    return settled;
  }

  private liveHandle(kind: WindowKind | "splash"): WindowId | undefined {
    const id = this.handles.get(kind);
    if (id && (this.host.isOpen(id) || this.pending.has(id))) return id;
    if (id) this.handles.delete(kind);
    return undefined;
  }

  private forget(id: WindowId): void {
    this.kindOf.delete(id);
    for (const [kind, handle] of this.handles) if (handle === id) this.handles.delete(kind);
  }

  private newId(role: WindowRole): WindowId {
    return this.options.newId ? this.options.newId(role) : `${role}-${randomUUID()}`;
  }
}
