// The one interface the back end's window code talks to. A host shows pages of the
// back end's own server as windows; ids are chosen by the caller so that a page's
// address (which carries the window's bridge key) can be minted before it opens.

export type WindowId = string;

/** What a window is for; hosts use it only to pick defaults (the splash has no bridge). */
export type WindowRole =
  | "splash"
  | "main"
  | "settings"
  | "code"
  | "preview"
  | "webLink"
  | "git"
  | "popout";

export interface WindowBounds {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

export interface PopupRequest {
  /** The window whose page asked for a new window. */
  openerId: WindowId;
  /** The address the new window would load; "" or "about:blank" for a blank one. */
  url: string;
  frameName: string;
}

/** Decision on a pop-up: the id and rules of the child window, or null to refuse it. */
export interface PopupGrant {
  id: WindowId;
  rules: NavigationRules;
}

/** Rules a host applies to one window. Both are consulted synchronously. */
export interface NavigationRules {
  /** May the window's top frame go to this address? */
  allowNavigation(url: string): boolean;
  /** May the window's page open this pop-up? Absent means every pop-up is refused. */
  allowPopup?(request: PopupRequest): PopupGrant | null;
}

/** Refuses every navigation and pop-up: the default of every window. */
export const DENY_ALL: NavigationRules = { allowNavigation: () => false };

export interface OpenWindowOptions {
  id: WindowId;
  role: WindowRole;
  url: string;
  title?: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Ask for focus when the window appears (default true). */
  focus?: boolean;
  /** Rules from the first load on; the address in `url` itself is always loaded. */
  rules?: NavigationRules;
}

export interface WindowResult {
  ok: boolean;
}

export interface MaximizedResult {
  ok: boolean;
  maximized: boolean;
}

export type WindowEvent =
  | { type: "closed"; windowId: WindowId }
  | { type: "focused"; windowId: WindowId }
  | { type: "loaded"; windowId: WindowId; url: string }
  | { type: "load-failed"; windowId: WindowId; url: string; error: string }
  | { type: "navigation"; windowId: WindowId; url: string; allowed: boolean }
  | {
      type: "popup";
      windowId: WindowId;
      url: string;
      frameName: string;
      allowed: boolean;
      childId?: WindowId;
    };

export type WindowEventListener = (event: WindowEvent) => void;

/** What a host can really do, so that callers can offer something else in its place. */
export interface HostCapabilities {
  /** Window controls (minimise, maximise, bounds, close, focus) work. */
  windowControls: boolean;
  /** A separate, small start-up splash window is worth showing. */
  splashWindow: boolean;
}

export interface WindowHost {
  readonly name: "chromium" | "system-browser" | "fake";
  readonly capabilities: HostCapabilities;
  /**
   * Opens a window and loads `url` in it; completes when that first load has ended.
   * A failed load fails the call but leaves the window open (a "load-failed" event
   * tells the same); a window that could not be created at all is not open.
   */
  open(options: OpenWindowOptions): Promise<WindowId>;
  /** Loads an address in the window; fails with the load's error text. */
  load(id: WindowId, url: string): Promise<void>;
  reload(id: WindowId): Promise<WindowResult>;
  close(id: WindowId): Promise<WindowResult>;
  focus(id: WindowId): Promise<WindowResult>;
  minimize(id: WindowId): Promise<WindowResult>;
  maximize(id: WindowId): Promise<WindowResult>;
  restore(id: WindowId): Promise<WindowResult>;
  isMaximized(id: WindowId): Promise<MaximizedResult>;
  setBounds(id: WindowId, bounds: WindowBounds): Promise<WindowResult>;
  setTitle(id: WindowId, title: string): Promise<WindowResult>;
  setRules(id: WindowId, rules: NavigationRules): void;
  /**
   * Calls a function that the window's page put on `window`, with JSON arguments,
   * and answers its (awaited) result. Only members named in the host's allow-list run.
   */
  callPageMember(id: WindowId, member: string, args: unknown[]): Promise<unknown>;
  isOpen(id: WindowId): boolean;
  /** Every open window, pop-ups that a page opened included. */
  openWindows(): WindowId[];
  /** The window that last reported focus, while it is open. */
  focusedWindow(): WindowId | undefined;
  on(listener: WindowEventListener): () => void;
  /** Closes every window and ends whatever the host started. */
  shutdown(): Promise<void>;
}

/** Members the back end may call in its own pages. */
export const PAGE_MEMBERS: readonly string[] = ["__tarnelNavigate", "__tarnelSetGitProject"];

export function assertPageMember(allowed: readonly string[], member: string): void {
  if (!allowed.includes(member)) throw new Error(`Page member not allowed: ${member}`);
}

/** A rule that throws refuses: a broken rule must never let a page through. */
export function safeRule<T>(rule: () => T): T | false {
  try {
    return rule();
  } catch {
    return false;
  }
}

/** A small listener set shared by the hosts; a throwing listener never stops the others. */
export class WindowEvents {
  private readonly listeners = new Set<WindowEventListener>();

  on(listener: WindowEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: WindowEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error("Window event listener failed", error);
      }
    }
  }
}

/**
 * The open-window table and focus tracking of a host that can watch its windows,
 * kept in one place so "open", "focused" and "closed" mean the same in each.
 */
export abstract class WindowBookkeeping<W> {
  protected readonly windows = new Map<WindowId, W>();
  protected readonly events = new WindowEvents();
  private focused: WindowId | undefined;

  isOpen(id: WindowId): boolean {
    return this.windows.has(id);
  }

  openWindows(): WindowId[] {
    return [...this.windows.keys()];
  }

  focusedWindow(): WindowId | undefined {
    return this.focused && this.windows.has(this.focused) ? this.focused : undefined;
  }

  on(listener: WindowEventListener): () => void {
    return this.events.on(listener);
  }

  /** Only an open window can take focus. */
  protected markFocused(id: WindowId): void {
    if (!this.windows.has(id)) return;
    this.focused = id;
    this.events.emit({ type: "focused", windowId: id });
  }

  /** Drops a window from the table and tells the listeners; false when it was not open. */
  protected forgetWindow(id: WindowId): boolean {
    if (!this.windows.delete(id)) return false;
    if (this.focused === id) this.focused = undefined;
    this.events.emit({ type: "closed", windowId: id });
    return true;
  }
}
