// In-memory host for tests of the window rules: records every call and lets a test
// play the user (close, focus) and the page (navigate, open pop-ups).
import {
  DENY_ALL,
  PAGE_MEMBERS,
  WindowBookkeeping,
  assertPageMember,
  safeRule,
  type HostCapabilities,
  type MaximizedResult,
  type NavigationRules,
  type OpenWindowOptions,
  type WindowBounds,
  type WindowHost,
  type WindowId,
  type WindowResult,
  type WindowRole,
} from "./windowHost.ts";

/**
 * State a test can inspect directly. `minimized` and `maximized` are separate flags, so both can
 * be true until `restore` clears them.
 */
export interface FakeWindow {
  id: WindowId;
  role: WindowRole;
  url: string;
  title: string;
  bounds: WindowBounds;
  minimized: boolean;
  maximized: boolean;
  rules: NavigationRules;
  openerId?: WindowId;
  /**
   * Addresses asked for, in order, including loads that failed; `url` holds the last one that
   * succeeded.
   */
  loads: string[];
  /** Results that `callPageMember` answers, by member name. */
  members: Map<string, (...args: unknown[]) => unknown>;
}

/**
 * One recorded call. `id` is missing for operations on the whole host, such as "shutdown".
 */
export interface FakeCall {
  op: string;
  id?: WindowId;
  detail?: unknown;
}

/**
 * Host operations append to `calls` and then change plain objects in the window table, with no
 * process or timers behind them. Navigation, pop-up and load outcomes go out through the same
 * event emitter that the browser-backed host uses. The `user…` and `attempt…` methods stand for
 * things the host is not asked to do, so they leave no entry in `calls`.
 */
export class FakeHost extends WindowBookkeeping<FakeWindow> implements WindowHost {
  readonly name = "fake" as const;
  readonly calls: FakeCall[] = [];
  /** Errors the next loads fail with, in order. */
  readonly loadFailures: unknown[] = [];

  constructor(
    readonly capabilities: HostCapabilities = { windowControls: true, splashWindow: true },
    private readonly allowedMembers: readonly string[] = PAGE_MEMBERS,
  ) {
    super();
  }

  window(id: WindowId): FakeWindow | undefined {
    return this.windows.get(id);
  }

  /**
   * Matches come in the order in which the windows were opened.
   */
  byRole(role: WindowRole): FakeWindow[] {
    return [...this.windows.values()].filter((w) => w.role === role);
  }

  ops(op: string): FakeCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  async open(options: OpenWindowOptions): Promise<WindowId> {
    // Recorded before the duplicate check, so a rejected second open shows up in `calls` as well.
    this.calls.push({ op: "open", id: options.id, detail: options });
    if (this.windows.has(options.id)) throw new Error(`Window already open: ${options.id}`);
    this.windows.set(options.id, {
      id: options.id,
      role: options.role,
      url: options.url,
      title: options.title ?? "",
      bounds: { width: options.width, height: options.height },
      minimized: false,
      maximized: false,
      rules: options.rules ?? DENY_ALL,
      loads: [options.url],
      members: new Map(),
    });
    if (options.focus !== false) this.markFocused(options.id);
    // A queued failure makes `open` reject here, after the window has entered the table; it stays
    // there until it is closed.
    this.finishLoad(options.id, options.url);
    return options.id;
  }

  async load(id: WindowId, url: string): Promise<void> {
    this.calls.push({ op: "load", id, detail: url });
    const w = this.windows.get(id);
    if (!w) throw new Error("Window is closed");
    w.loads.push(url);
    this.finishLoad(id, url);
  }

  /**
   * Settles a load at once. Each load takes one entry from `loadFailures`: with `[new Error("a"),
   * "b"]` queued, the first load throws that same error, the second throws a new error with the
   * message "b", and the third succeeds.
   */
  private finishLoad(id: WindowId, url: string): void {
    const w = this.windows.get(id);
    if (!w) return;
    if (this.loadFailures.length > 0) {
      const error = this.loadFailures.shift();
      this.events.emit({ type: "load-failed", windowId: id, url, error: error instanceof Error ? error.message : String(error) });
      throw error instanceof Error ? error : new Error(String(error));
    }
    // Reached only on success, so a failed load leaves the previous address in place.
    w.url = url;
    this.events.emit({ type: "loaded", windowId: id, url });
  }

  async reload(id: WindowId): Promise<WindowResult> {
    // Only recorded: no event is emitted and no queued failure is used up.
    return this.act("reload", id, () => {});
  }

  async close(id: WindowId): Promise<WindowResult> {
    this.calls.push({ op: "close", id });
    if (!this.windows.has(id)) return { ok: false };
    // Takes the same path as a close by the user, so both end in the same bookkeeping.
    this.userClose(id);
    return { ok: true };
  }

  async focus(id: WindowId): Promise<WindowResult> {
    return this.act("focus", id, (w) => {
      w.minimized = false;
      this.markFocused(id);
    });
  }

  async minimize(id: WindowId): Promise<WindowResult> {
    return this.act("minimize", id, (w) => {
      w.minimized = true;
    });
  }

  async maximize(id: WindowId): Promise<WindowResult> {
    return this.act("maximize", id, (w) => {
      w.maximized = true;
    });
  }

  async restore(id: WindowId): Promise<WindowResult> {
    return this.act("restore", id, (w) => {
      // Clears both flags, so a window that was maximized and then minimized comes back in its
      // normal state.
      w.maximized = false;
      w.minimized = false;
    });
  }

  /**
   * A plain query that is not recorded in `calls`.
   */
  async isMaximized(id: WindowId): Promise<MaximizedResult> {
    const w = this.windows.get(id);
    return w ? { ok: true, maximized: w.maximized } : { ok: false, maximized: false };
  }

  async setBounds(id: WindowId, bounds: WindowBounds): Promise<WindowResult> {
    return this.act("setBounds", id, (w) => {
      // Merged, so bounds that are not given keep their values: `{ width: 800, height: 600 }` with
      // `{ x: 10 }` gives all three.
      w.bounds = { ...w.bounds, ...bounds };
    }, bounds);
  }

  async setTitle(id: WindowId, title: string): Promise<WindowResult> {
    return this.act("setTitle", id, (w) => {
      w.title = title;
    }, title);
  }

  setRules(id: WindowId, rules: NavigationRules): void {
    const w = this.windows.get(id);
    if (w) w.rules = rules;
  }

  async callPageMember(id: WindowId, member: string, args: unknown[]): Promise<unknown> {
    // Checked before recording, so a member that is not allowed throws and leaves no entry in
    // `calls`.
    assertPageMember(this.allowedMembers, member);
    this.calls.push({ op: "callPageMember", id, detail: { member, args } });
    const w = this.windows.get(id);
    if (!w) throw new Error("Window is closed");
    const fn = w.members.get(member);
    return fn ? await fn(...args) : undefined;
  }

  async shutdown(): Promise<void> {
    this.calls.push({ op: "shutdown" });
    // Works on a copy of the ids, because closing changes the table being walked.
    for (const id of [...this.windows.keys()]) this.userClose(id);
  }

  // --- the test plays the user and the page ---

  /** The user closes the window (or the page closes itself). */
  userClose(id: WindowId): void {
    this.forgetWindow(id);
  }

  userFocus(id: WindowId): void {
    this.markFocused(id);
  }

  /** The page tries to move its top frame; answers whether the host let it. */
  attemptNavigation(id: WindowId, url: string): boolean {
    const w = this.windows.get(id);
    if (!w) return false;
    const allowed = safeRule(() => w.rules.allowNavigation(url));
    if (allowed) {
      w.url = url;
      w.loads.push(url);
    }
    this.events.emit({ type: "navigation", windowId: id, url, allowed });
    return allowed;
  }

  /** The page asks for a new window; answers the child's id when it was allowed. */
  attemptPopup(openerId: WindowId, url: string, frameName: string): WindowId | null {
    const opener = this.windows.get(openerId);
    if (!opener) return null;
    // A window whose rules have no `allowPopup` refuses every pop-up.
    const grant = safeRule(() => opener.rules.allowPopup?.({ openerId, url, frameName }) ?? null);
    if (grant && !this.windows.has(grant.id)) {
      // The child starts with the rules from the grant, not with those of its opener. An empty
      // address is stored as "about:blank", while the event below carries the address as it was
      // given.
      this.windows.set(grant.id, {
        id: grant.id,
        role: "popout",
        url: url || "about:blank",
        title: "",
        bounds: {},
        minimized: false,
        maximized: false,
        rules: grant.rules,
        openerId,
        loads: [url || "about:blank"],
        members: new Map(),
      });
      this.markFocused(grant.id);
    }
    this.events.emit({
      type: "popup",
      windowId: openerId,
      url,
      frameName,
      allowed: Boolean(grant),
      ...(grant ? { childId: grant.id } : {}),
    });
    return grant ? grant.id : null;
  }

  /**
   * Shared path of the simple controls. The call is recorded even when the window is unknown, in
   * which case `change` does not run and the answer is `ok: false`.
   */
  private act(
    op: string,
    id: WindowId,
    change: (w: FakeWindow) => void,
    detail?: unknown,
  ): WindowResult {
    this.calls.push({ op, id, detail });
    const w = this.windows.get(id);
    if (!w) return { ok: false };
    change(w);
    return { ok: true };
  }
}
