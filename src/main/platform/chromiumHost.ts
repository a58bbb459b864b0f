// Windows as Chromium app windows, driven over the DevTools protocol on a pipe.
// The browser is started once, with its own profile, and every window control and
// navigation rule is a protocol command. Addresses that carry a bridge key are only
// ever sent over the pipe, never put on a command line.
import path from "node:path";
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { CdpConnection, type CdpParams } from "./cdpPipe.ts";
import { fitToScreen, type ScreenArea } from "./screenFit.ts";
import { waitForProfileRelease } from "./profileLock.ts";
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

// A browser of a back end that was killed closes once it notices; this long at most.
const PROFILE_RELEASE_TIMEOUT_MS = 15_000;

/**
 * The settings one host is built from. Only `executable` and `profileDir` are required; the code
 * that reads an optional field supplies its default.
 */
export interface ChromiumHostOptions {
  /**
   * Started once with the control pipe, and again without it for each window that is opened by
   * hand-over.
   */
  executable: string;
  /** The browser's own profile folder, inside the data folder. */
  profileDir: string;
  headless?: boolean;
  /** Further switches (tests turn off background networking and the like). */
  extraArgs?: string[];
  /**
   * Names that `callPageMember` accepts; `PAGE_MEMBERS` when absent.
   */
  allowedMembers?: readonly string[];
  /**
   * Open later windows as app windows by handing a placeholder `--app=` address to
   * the running browser; otherwise they are protocol-created windows. Default: on
   * unless headless.
   */
  appWindowsViaHandOff?: boolean;
  /**
   * Limits one page load and also the wait for a new window's target to attach. 30 seconds when
   * absent.
   */
  loadTimeoutMs?: number;
  /**
   * Overrides the user id check that decides on `--no-sandbox`; an explicit false keeps the
   * sandbox switch off the command line even for user id 0.
   */
  isRoot?: boolean;
  /** The environment the browser inherits; this process's own by default. */
  env?: NodeJS.ProcessEnv;
  /**
   * Read only by `chromiumEnv`, to choose whether the XDG folders are redirected.
   */
  platform?: NodeJS.Platform;
}

/**
 * The part of the protocol's target description that is used here. `openerId` is a target id,
 * unlike `HostWindow.openerId`, which is a window id of the application.
 */
interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/**
 * One registered window. `id` is the application's name for it, `targetId` addresses browser-level
 * commands and request checks, and `sessionId` addresses commands to its page. All three are keys
 * of lookup maps, so they must not change after `register`.
 */
interface HostWindow {
  id: WindowId;
  role: WindowRole;
  targetId: string;
  sessionId: string;
  rules: NavigationRules;
  title?: string;
  openerId?: WindowId;
  /** Addresses (without fragment) of loads this host started. */
  expected: Set<string>;
  /**
   * Wake functions of loads in progress. They are called on the load event and also when the
   * window goes away, and each one works out for itself which of the two happened.
   */
  loadWaiters: Set<() => void>;
}

/**
 * A target the browser has attached to but which is not yet a window. While `waiting` is true the
 * page is paused and runs nothing until `Runtime.runIfWaitingForDebugger` is sent to its session.
 */
interface Attached {
  sessionId: string;
  info: TargetInfo;
  waiting: boolean;
}

const FOCUS_BINDING = "__pellwickHostFocus";
/**
 * The binding and the script that calls it must name the same world, or the script would not find
 * the binding.
 */
const HOST_WORLD = "pellwick-host";
/**
 * How long a page that matches no request may stay unclaimed before it is closed.
 */
const ORPHAN_GRACE_MS = 10_000;

/**
 * Addresses are compared without their fragment, because a fragment is not part of a request. For
 * example "/page?q=1#key" becomes "/page?q=1", and an address without "#" comes back unchanged.
 */
function stripFragment(url: string): string {
  const at = url.indexOf("#");
  return at === -1 ? url : url.slice(0, at);
}

/**
 * Builds a page address that is unique per call, so that the target showing it can be recognised
 * by comparing addresses. The encoding is needed because the raw "#" of the colour would otherwise
 * start a fragment and cut the page short.
 */
function placeholderUrl(nonce: string): string {
  const html = `<title>Pellwick</title><body style="background:#0b0d10"><!--${nonce}-->`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

/**
 * Used for the first start and for hand-overs alike. Both must name the same profile folder, since
 * that is how a second process finds the browser already running; only the first start may ask for
 * the pipe.
 */
export function chromiumArgs(options: ChromiumHostOptions, appUrl: string, withPipe: boolean): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    `--crash-dumps-dir=${path.join(options.profileDir, "Crashpad")}`,
    "--no-first-run",
    "--no-default-browser-check",
  ];
  if (withPipe) args.push("--remote-debugging-pipe");
  if (options.headless) args.push("--headless");
  // Chromium refuses to start as root with its sandbox on. Where `getuid` does not exist, as on
  // Windows, the comparison gives false and the switch is left out.
  if (options.isRoot ?? process.getuid?.() === 0) args.push("--no-sandbox");
  args.push(...(options.extraArgs ?? []), `--app=${appUrl}`);
  return args;
}

/**
 * The browser's environment: on Linux its crash handler and caches follow the
 * XDG folders rather than the profile, so they are pointed inside it too.
 */
export function chromiumEnv(options: ChromiumHostOptions): NodeJS.ProcessEnv {
  // A copy, so that the XDG settings below do not leak into this process's own environment.
  const env = { ...(options.env ?? process.env) };
  const platform = options.platform ?? process.platform;
  if (platform === "darwin" || platform === "win32") return env;
  env.XDG_CONFIG_HOME = path.join(options.profileDir, "xdg-config");
  env.XDG_CACHE_HOME = path.join(options.profileDir, "xdg-cache");
  return env;
}

/**
 * `open` obtains an attached target, registers it as a window, prepares its session, sizes it and
 * then loads the real address. Events come back through `onProtocolEvent`, which finds the window
 * by target or session id. A window leaves the tables only when the browser reports its target
 * gone or the browser itself exits, so `close` merely asks for that. Most window controls answer
 * `ok: false` instead of throwing, while `open`, `load` and the page calls reject.
 */
export class ChromiumHost extends WindowBookkeeping<HostWindow> implements WindowHost {
  readonly name = "chromium" as const;
  readonly capabilities: HostCapabilities = { windowControls: true, splashWindow: false };
  private child: ChildProcess | undefined;
  private cdp: CdpConnection | undefined;
  /**
   * Set while the first start is running, so that windows opened at the same time share one
   * browser.
   */
  private starting: Promise<void> | undefined;
  /**
   * Keyed by target id, which is also the id of the page's top frame; request checks depend on
   * that.
   */
  private readonly byTarget = new Map<string, HostWindow>();
  private readonly bySession = new Map<string, HostWindow>();
  /**
   * Attached pages that no waiter has matched yet, by target id. A target can attach before the
   * caller who wants it begins to wait.
   */
  private readonly unclaimed = new Map<string, Attached>();
  /**
   * Callers waiting for a target to attach. The first whose `match` accepts a target gets it, and
   * is removed from the set.
   */
  private readonly claimWaiters = new Set<{ match(info: TargetInfo): boolean; resolve(a: Attached): void }>();
  /** Pop-ups being closed: their requests are failed. */
  private readonly refused = new Set<string>();
  /**
   * Per opener target, the `window.open` calls reported but not yet paired with an attached
   * pop-up, oldest first.
   */
  private readonly windowOpens = new Map<string, Array<{ url: string; windowName: string }>>();
  /**
   * Number of windows being opened in a running browser. While it is above zero, unclaimed pages
   * are not treated as strays.
   */
  private creating = 0;
  /**
   * The last 2000 characters the browser wrote to stderr, used to explain a failed start.
   */
  private stderrTail = "";
  private readonly allowedMembers: readonly string[];
  private readonly loadTimeoutMs: number;

  constructor(private readonly options: ChromiumHostOptions) {
    super();
    this.allowedMembers = options.allowedMembers ?? PAGE_MEMBERS;
    this.loadTimeoutMs = options.loadTimeoutMs ?? 30_000;
  }

  /** The browser's process id while it runs (tests check that it is gone). */
  get browserPid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Rejects when the id is taken. The window is sized while it still shows the placeholder, so the
   * real page is loaded into a window that already has its bounds, and the promise resolves only
   * after that page's load event.
   */
  async open(options: OpenWindowOptions): Promise<WindowId> {
    if (this.windows.has(options.id)) throw new Error(`Window already open: ${options.id}`);
    const attached = await this.createTarget(options);
    const w: HostWindow = {
      id: options.id,
      role: options.role,
      targetId: attached.info.targetId,
      sessionId: attached.sessionId,
      rules: options.rules ?? DENY_ALL,
      expected: new Set(),
      loadWaiters: new Set(),
      ...(options.title !== undefined ? { title: options.title } : {}),
    };
    // Must come before `prepare` and `load`: events and paused requests are matched through these
    // tables.
    this.register(w);
    await this.prepare(w, attached.waiting);
    // The screen is measured from the placeholder page. If that fails, `fitToScreen` receives
    // undefined as the area.
    await this.setBounds(w.id, fitToScreen({ width: options.width, height: options.height }, await this.screenArea(w)));
    if (options.focus !== false) await this.focus(w.id);
    await this.load(w.id, options.url);
    return w.id;
  }

  /**
   * Navigates and waits for the load event. It emits "loaded" on success; on failure it emits
   * "load-failed" and rejects, but stays silent about the failure if the window has already gone.
   */
  async load(id: WindowId, url: string): Promise<void> {
    const w = this.mustGet(id);
    const cdp = this.connection();
    // Lets the request pass without asking the window's rules or emitting a "navigation" event.
    // The entry stays until the `finally` block, so it also covers the reload below.
    w.expected.add(stripFragment(url));
    // The waiter is set up before the command is sent, so a load event that arrives ahead of the
    // command's answer is not missed.
    const loaded = this.nextLoad(w);
    try {
      const result = await cdp.send("Page.navigate", { url }, w.sessionId);
      if (typeof result.errorText === "string" && result.errorText) throw new Error(result.errorText);
      // The protocol leaves `loaderId` out for a navigation within the same document, and then no
      // load event would follow by itself.
      if (!result.loaderId) {
        // Only the fragment changed: load the page again so it starts afresh.
        await cdp.send("Page.reload", {}, w.sessionId);
      }
      await loaded.promise;
    } catch (error) {
      loaded.cancel();
      const message = error instanceof Error ? error.message : String(error);
      if (this.windows.has(id)) this.events.emit({ type: "load-failed", windowId: id, url, error: message });
      throw error instanceof Error ? error : new Error(message);
    } finally {
      w.expected.delete(stripFragment(url));
    }
    await this.applyTitle(w);
    this.events.emit({ type: "loaded", windowId: id, url });
  }

  /**
   * Uses the same waiter as `load`, but reports a timeout, a closed window or a stopped browser as
   * `ok: false` and emits no load event of its own.
   */
  async reload(id: WindowId): Promise<WindowResult> {
    const w = this.windows.get(id);
    if (!w) return { ok: false };
    const loaded = this.nextLoad(w);
    try {
      await this.connection().send("Page.reload", {}, w.sessionId);
      await loaded.promise;
      await this.applyTitle(w);
      return { ok: true };
    } catch {
      loaded.cancel();
      return { ok: false };
    }
  }

  /**
   * `ok: true` means the browser accepted the command. The window stays in the tables until its
   * target is reported detached or destroyed.
   */
  async close(id: WindowId): Promise<WindowResult> {
    const w = this.windows.get(id);
    if (!w) return { ok: false };
    try {
      await this.connection().send("Target.closeTarget", { targetId: w.targetId });
      return { ok: true };
    } catch {
      return { ok: false };
    }
  }

  async focus(id: WindowId): Promise<WindowResult> {
    const w = this.windows.get(id);
    if (!w) return { ok: false };
    const state = await this.windowState(w);
    // A minimized window is brought back first, so that activating it has something to show.
    if (state === "minimized") await this.setWindowState(w, "normal");
    const ok = await this.quiet(() => this.connection().send("Target.activateTarget", { targetId: w.targetId }));
    // Focus is recorded only when the browser accepted the command. Focus gained through the
    // user's own clicks arrives separately, through the page binding.
    if (ok) this.markFocused(id);
    return { ok };
  }

  async minimize(id: WindowId): Promise<WindowResult> {
    const w = this.windows.get(id);
    return { ok: Boolean(w) && (await this.setWindowState(w!, "minimized")) };
  }

  async maximize(id: WindowId): Promise<WindowResult> {
    const w = this.windows.get(id);
    return { ok: Boolean(w) && (await this.setWindowState(w!, "maximized")) };
  }

  async restore(id: WindowId): Promise<WindowResult> {
    const w = this.windows.get(id);
    return { ok: Boolean(w) && (await this.setWindowState(w!, "normal")) };
  }

  async isMaximized(id: WindowId): Promise<MaximizedResult> {
    const w = this.windows.get(id);
    if (!w) return { ok: false, maximized: false };
    const state = await this.windowState(w);
    // An unreadable state is reported as a failure, not as "not maximized".
    if (state === undefined) return { ok: false, maximized: false };
    return { ok: true, maximized: state === "maximized" };
  }

  async setBounds(id: WindowId, bounds: WindowBounds): Promise<WindowResult> {
    const w = this.windows.get(id);
    if (!w) return { ok: false };
    const state = await this.windowState(w);
    // The protocol does not allow a position or size to be combined with a minimized, maximized or
    // fullscreen state, so the window is made normal first.
    if (state && state !== "normal") await this.setWindowState(w, "normal");
    // Only the given fields are sent, and the rest keep their current values. The protocol takes
    // whole numbers: `{ x: 10.6, width: 800 }` becomes `{ left: 11, width: 800 }`.
    const value: CdpParams = {};
    if (bounds.x !== undefined) value.left = Math.round(bounds.x);
    if (bounds.y !== undefined) value.top = Math.round(bounds.y);
    if (bounds.width !== undefined) value.width = Math.round(bounds.width);
    if (bounds.height !== undefined) value.height = Math.round(bounds.height);
    return { ok: await this.withWindow(w, (windowId) => ({ windowId, bounds: value })) };
  }

  async setTitle(id: WindowId, title: string): Promise<WindowResult> {
    const w = this.windows.get(id);
    if (!w) return { ok: false };
    // Stored even if applying it fails, because `load` and `reload` set it again on the new
    // document.
    w.title = title;
    return { ok: await this.applyTitle(w) };
  }

  /**
   * Rules are looked up on each request, so new ones apply from the next navigation or pop-up. An
   * unknown id is ignored.
   */
  setRules(id: WindowId, rules: NavigationRules): void {
    const w = this.windows.get(id);
    if (w) w.rules = rules;
  }

  /**
   * Calls a function on the page's `window` and waits for its promise. The name is checked before
   * anything reaches the page. A missing function gives undefined, and an exception in the page
   * becomes a rejection here. Arguments pass through JSON, so an undefined entry in `args` arrives
   * as null.
   */
  async callPageMember(id: WindowId, member: string, args: unknown[]): Promise<unknown> {
    assertPageMember(this.allowedMembers, member);
    const w = this.mustGet(id);
    // Both values are JSON, which is also a valid script expression.
    const expression = `(async () => { const f = window[${JSON.stringify(member)}]; if (typeof f !== "function") return undefined; return await f(...${JSON.stringify(args)}); })()`;
    const result = await this.connection().send(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true, userGesture: true },
      w.sessionId,
    );
    const details = result.exceptionDetails as { text?: string; exception?: { description?: string } } | undefined;
    if (details) throw new Error(details.exception?.description ?? details.text ?? "Page script failed");
    return (result.result as { value?: unknown } | undefined)?.value;
  }

  /** Reads one of the page's own "__tarnel" flags (JSON values only). */
  async readPageFlag(id: WindowId, name: string): Promise<unknown> {
    // Needs at least one letter after the prefix and nothing but letters: "__tarnelReady" passes,
    // while "__tarnel" and "__tarnel.x" are refused.
    if (!/^__tarnel[A-Za-z]+$/.test(name)) throw new Error(`Page flag not allowed: ${name}`);
    const w = this.mustGet(id);
    const result = await this.connection().send(
      "Runtime.evaluate",
      { expression: `window[${JSON.stringify(name)}]`, returnByValue: true },
      w.sessionId,
    );
    return (result.result as { value?: unknown } | undefined)?.value;
  }

  /**
   * Asks the browser to close and waits until the process has exited. If it is still there 5
   * seconds after the close command settled, it is killed. Without a running browser this returns
   * at once.
   */
  async shutdown(): Promise<void> {
    const child = this.child;
    if (!child) return;
    // Listens before the close command is sent, so an exit during that command is seen. A process
    // that had already ended would emit no further "exit" event, hence the check of its codes.
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once("exit", () => resolve());
    });
    await this.cdp?.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
  }

  // --- browser process ---

  private connection(): CdpConnection {
    if (!this.cdp || this.cdp.isClosed) throw new Error("Browser is not running");
    return this.cdp;
  }

  /** Starts the browser with a placeholder app window, or opens another window in it. */
  private async createTarget(options: OpenWindowOptions): Promise<Attached> {
    const nonce = randomUUID();
    const appUrl = placeholderUrl(nonce);
    const isPlaceholder = (info: TargetInfo) => info.type === "page" && info.url === appUrl;
    if (!this.cdp || this.cdp.isClosed) {
      // `starting` is assigned before the first await, so only one caller launches. That caller
      // claims the placeholder window given on the command line; others wait for the start and
      // then open their own window below.
      if (!this.starting) {
        this.starting = this.launch(appUrl).finally(() => {
          this.starting = undefined;
        });
        await this.starting;
        return this.waitForTarget(isPlaceholder, this.loadTimeoutMs);
      }
      await this.starting;
    }
    const cdp = this.connection();
    this.creating += 1;
    try {
      const handOff = this.options.appWindowsViaHandOff ?? !this.options.headless;
      if (handOff) {
        // The wait begins before the process is spawned, so the new window cannot attach
        // unnoticed. It is kept to 3 seconds because a protocol window can still be created
        // afterwards.
        const claimed = this.waitForTarget(isPlaceholder, 3000);
        spawn(this.options.executable, chromiumArgs(this.options, appUrl, false), {
          env: chromiumEnv(this.options),
          stdio: "ignore",
          detached: false,
        }).on("error", () => undefined);
        try {
          return await claimed;
        } catch {
          // the running browser did not take the hand-over: fall back to a protocol window
        }
      }
      const created = await cdp.send("Target.createTarget", {
        url: appUrl,
        newWindow: true,
        width: options.width,
        height: options.height,
      });
      const targetId = String(created.targetId);
      // The target may already have attached before the answer with its id arrived;
      // `waitForTarget` then finds it among the unclaimed ones.
      return await this.waitForTarget((info) => info.targetId === targetId, this.loadTimeoutMs);
    } finally {
      this.creating -= 1;
    }
  }

  /**
   * Starts the process and connects to it, then switches on attaching, target discovery and
   * request interception in that order. It resolves only when all of that is in place, so callers
   * awaiting `starting` never see a half-configured browser.
   */
  private async launch(appUrl: string): Promise<void> {
    mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
    // A browser that finds its profile in use hands its address to the one holding it and exits,
    // which would leave no pipe to control.
    if (!(await waitForProfileRelease(this.options.profileDir, PROFILE_RELEASE_TIMEOUT_MS))) {
      throw new Error("Browser did not start: an earlier browser still holds Pellwick's browser profile");
    }
    this.stderrTail = "";
    const child = spawn(this.options.executable, chromiumArgs(this.options, appUrl, true), {
      env: chromiumEnv(this.options),
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    this.child = child;
    child.stderr?.on("data", (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString("utf8")).slice(-2000);
    });
    // With a debugging pipe, the browser reads commands from descriptor 3 and writes answers and
    // events to descriptor 4.
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    cdp.on((method, params, sessionId) => this.onProtocolEvent(method, params, sessionId));
    child.once("exit", () => this.onBrowserExit(child, cdp));
    // Turns a spawn error or an early closing of the pipe into a readable rejection, so the start
    // does not hang on an answer that never comes.
    const failed = new Promise<never>((_, reject) => {
      child.once("error", (error) => reject(new Error(`Browser did not start: ${error.message}`)));
      cdp.onClosed(() => reject(new Error(`Browser did not start: ${this.stderrTail.trim() || "it exited"}`)));
    });
    // The pipe also closes at an ordinary shutdown, long after the races below are over. Without
    // this handler that late rejection would be unhandled.
    failed.catch(() => undefined);
    await Promise.race([failed, cdp.send("Browser.getVersion")]);
    // New pages are attached paused, which gives time to decide about them before they run.
    // `flatten` carries all sessions over the one pipe, told apart by their session id.
    await Promise.race([
      failed,
      cdp.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: "page", exclude: false }],
      }),
    ]);
    await cdp.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "page" }] });
    // Interception at the browser level sees a pop-up's first request too, before
    // its own session could be set up.
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
  }

  /**
   * The identity checks keep a late exit of an old process from clearing the fields of a newer
   * one. Dropping the windows wakes their pending loads, which then reject instead of waiting for
   * the timeout.
   */
  private onBrowserExit(child: ChildProcess, cdp: CdpConnection): void {
    if (this.child === child) this.child = undefined;
    if (this.cdp === cdp) this.cdp = undefined;
    for (const w of [...this.windows.values()]) this.dropWindow(w);
    this.unclaimed.clear();
    this.windowOpens.clear();
  }

  // --- targets ---

  private waitForTarget(match: (info: TargetInfo) => boolean, timeoutMs: number): Promise<Attached> {
    for (const [targetId, attached] of this.unclaimed) {
      if (match(attached.info)) {
        this.unclaimed.delete(targetId);
        return Promise.resolve(attached);
      }
    }
    return new Promise<Attached>((resolve, reject) => {
      const waiter = {
        match,
        // `timer` is declared further down, but this runs only after the waiter has joined the
        // set, when the timer exists.
        resolve: (a: Attached) => {
          clearTimeout(timer);
          resolve(a);
        },
      };
      const timer = setTimeout(() => {
        this.claimWaiters.delete(waiter);
        reject(new Error("Browser window did not appear"));
      }, timeoutMs);
      this.claimWaiters.add(waiter);
    });
  }

  /**
   * Sorts each newly attached target: anything but a page is simply let run, a child of one of our
   * windows is judged as a pop-up, and a page somebody waits for is handed over still paused. What
   * remains is kept as unclaimed for a while and then refused.
   */
  private onAttached(params: CdpParams): void {
    const info = params.targetInfo as TargetInfo;
    const attached: Attached = {
      sessionId: String(params.sessionId),
      info,
      waiting: Boolean(params.waitingForDebugger),
    };
    if (info.type !== "page") {
      void this.resume(attached);
      return;
    }
    if (this.byTarget.has(info.targetId)) return;
    const opener = info.openerId ? this.byTarget.get(info.openerId) : undefined;
    if (opener) {
      void this.decidePopup(opener, attached);
      return;
    }
    for (const waiter of this.claimWaiters) {
      if (waiter.match(info)) {
        this.claimWaiters.delete(waiter);
        waiter.resolve(attached);
        return;
      }
    }
    // A page nobody asked for (a link that cut its opener, a shortcut of the browser).
    this.unclaimed.set(info.targetId, attached);
    const check = () => {
      if (!this.unclaimed.has(info.targetId)) return;
      // An open in progress may still claim this page, so the check is put off by another 10
      // seconds instead of closing it.
      if (this.creating > 0) {
        setTimeout(check, ORPHAN_GRACE_MS);
        return;
      }
      this.unclaimed.delete(info.targetId);
      // No opener is known here, so the refusal is reported for the focused window, or else for
      // the first open one.
      void this.refusePopup(this.focusedWindow() ?? this.openWindows()[0], attached, info.url, "");
    };
    setTimeout(check, ORPHAN_GRACE_MS);
  }

  /** Decided at once, before the pop-up runs, so that a refused one never loads. */
  private async decidePopup(opener: HostWindow, attached: Attached): Promise<void> {
    // Pairs the pop-up with the opener's oldest unpaired `window.open` report. That report carries
    // the requested address and the frame name; without one, the target's own address and an empty
    // name are used.
    const record = this.windowOpens.get(opener.targetId)?.shift();
    const url = record?.url ?? attached.info.url ?? "";
    const frameName = record?.windowName ?? "";
    // A window whose rules have no `allowPopup` grants nothing, so its pop-ups are refused. A
    // grant whose id is already open is refused too, as registering it would overwrite the
    // existing window.
    const grant = safeRule(() => opener.rules.allowPopup?.({ openerId: opener.id, url, frameName }) ?? null);
    if (!grant || this.windows.has(grant.id)) {
      await this.refusePopup(opener.id, attached, url, frameName);
      return;
    }
    const w: HostWindow = {
      id: grant.id,
      role: "popout",
      targetId: attached.info.targetId,
      sessionId: attached.sessionId,
      rules: grant.rules,
      openerId: opener.id,
      expected: new Set(),
      loadWaiters: new Set(),
    };
    // No await comes before this, so the pop-up is known before it can send a request. Its
    // `expected` set is empty, so even its first document request is judged by the granted rules.
    this.register(w);
    try {
      // The opener's renderer waits inside window.open until the pop-up runs, and it
      // serves the pop-up's commands too: let it run first.
      await this.resume(attached);
      await this.prepare(w, false);
    } catch {
      // the pop-out closed while it was being set up
    }
    this.markFocused(w.id);
    this.events.emit({ type: "popup", windowId: opener.id, url, frameName, allowed: true, childId: w.id });
  }

  private async refusePopup(
    openerId: WindowId | undefined,
    attached: Attached,
    url: string,
    frameName: string,
  ): Promise<void> {
    const targetId = attached.info.targetId;
    // Marked before the pop-up is resumed, since its request can be paused as soon as it runs. The
    // mark is removed when the target is destroyed.
    this.refused.add(targetId);
    // The opener waits inside window.open until the pop-up runs; its request is failed below.
    await this.resume(attached);
    await this.cdp?.send("Target.closeTarget", { targetId }).catch(() => undefined);
    if (openerId) this.events.emit({ type: "popup", windowId: openerId, url, frameName, allowed: false });
  }

  /**
   * Failures are swallowed because the page may have closed in the meantime.
   */
  private async resume(attached: Attached): Promise<void> {
    if (!attached.waiting) return;
    await this.cdp?.send("Runtime.runIfWaitingForDebugger", {}, attached.sessionId).catch(() => undefined);
  }

  /**
   * Fills the three tables together; `dropWindow` is the counterpart that empties them.
   */
  private register(w: HostWindow): void {
    this.windows.set(w.id, w);
    this.byTarget.set(w.targetId, w);
    this.bySession.set(w.sessionId, w);
  }

  /** Turns on what the rules and events need, then lets a paused page run. */
  private async prepare(w: HostWindow, waiting: boolean): Promise<void> {
    const cdp = this.connection();
    const s = w.sessionId;
    // The load and `window.open` events are delivered only once the page domain is enabled.
    await cdp.send("Page.enable", {}, s);
    // The binding exists only in the separate script world, so the page's own scripts do not see
    // it. It is added before the script that calls it.
    await cdp.send("Runtime.addBinding", { name: FOCUS_BINDING, executionContextName: HOST_WORLD }, s);
    await cdp.send(
      "Page.addScriptToEvaluateOnNewDocument",
      {
        source: `addEventListener("focus", () => ${FOCUS_BINDING}(""), true);`,
        worldName: HOST_WORLD,
        runImmediately: true,
      },
      s,
    );
    // Last, so that a paused page runs no script before the events and the focus listener are in
    // place.
    if (waiting) await cdp.send("Runtime.runIfWaitingForDebugger", {}, s);
  }

  private dropWindow(w: HostWindow): void {
    // The id may by now belong to a different window object, and that one must stay.
    if (this.windows.get(w.id) !== w) return;
    this.byTarget.delete(w.targetId);
    this.bySession.delete(w.sessionId);
    this.windowOpens.delete(w.targetId);
    // Waiters check the table, so the window leaves it before they wake.
    this.forgetWindow(w.id);
    for (const wake of w.loadWaiters) wake();
  }

  // --- protocol events ---

  private onProtocolEvent(method: string, params: CdpParams, sessionId?: string): void {
    switch (method) {
      case "Target.attachedToTarget":
        this.onAttached(params);
        return;
      case "Target.targetDestroyed":
      case "Target.detachedFromTarget": {
        const targetId = String(params.targetId);
        this.unclaimed.delete(targetId);
        // A detached target may still have a request on its way, so the refusal mark stays until
        // the target is destroyed.
        if (method === "Target.targetDestroyed") this.refused.delete(targetId);
        const w = this.byTarget.get(targetId);
        if (w) this.dropWindow(w);
        return;
      }
      case "Target.targetCrashed": {
        const w = this.byTarget.get(String(params.targetId));
        // A crashed page is closed; its table entries go when the browser then reports the target
        // gone.
        if (w) void this.close(w.id);
        return;
      }
    }
    if (method === "Fetch.requestPaused" && !sessionId) {
      void this.onRequestPaused(params);
      return;
    }
    const w = sessionId ? this.bySession.get(sessionId) : undefined;
    if (!w) return;
    switch (method) {
      case "Page.windowOpen": {
        const list = this.windowOpens.get(w.targetId) ?? [];
        list.push({ url: String(params.url ?? ""), windowName: String(params.windowName ?? "") });
        // Keeps the newest 20 reports, so calls that never lead to a pop-up cannot pile up: the
        // 21st pushes out the oldest.
        this.windowOpens.set(w.targetId, list.slice(-20));
        return;
      }
      case "Page.loadEventFired":
        // Iterates over a copy, because each wake function removes itself from the set.
        for (const wake of [...w.loadWaiters]) wake();
        return;
      case "Runtime.bindingCalled":
        if (params.name === FOCUS_BINDING) this.markFocused(w.id);
        return;
    }
  }

  /**
   * Every document request of the browser passes here. A top frame's id is its
   * target's id, so a window's own navigations are judged by its rules; frames
   * inside a page (guest pages) go on.
   */
  private async onRequestPaused(params: CdpParams): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const requestId = params.requestId;
    const url = String((params.request as { url?: string } | undefined)?.url ?? "");
    const frameId = String(params.frameId ?? "");
    const w = this.byTarget.get(frameId);
    let allowed = !this.refused.has(frameId);
    // Loads started by this host skip the rules and the event. For any other document request of
    // the top frame, the rules decide and the outcome is emitted either way.
    if (w && !w.expected.has(stripFragment(url))) {
      allowed = Boolean(safeRule(() => w.rules.allowNavigation(url)));
      this.events.emit({ type: "navigation", windowId: w.id, url, allowed });
    }
    // An aborted navigation leaves the page where it is; a blocked one would show an error page.
    const command = allowed
      ? cdp.send("Fetch.continueRequest", { requestId })
      : cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    // The request may be gone by now, for instance because its window closed.
    await command.catch(() => undefined);
  }

  // --- helpers ---

  private nextLoad(w: HostWindow): { promise: Promise<void>; cancel(): void } {
    let wake!: () => void;
    let timer: NodeJS.Timeout | undefined;
    const promise = new Promise<void>((resolve, reject) => {
      wake = () => {
        w.loadWaiters.delete(wake);
        clearTimeout(timer);
        // The same wake serves the load event and the closing of the window; only a window still
        // in the table has loaded.
        if (this.windows.get(w.id) === w) resolve();
        else reject(new Error("Window closed while loading"));
      };
      timer = setTimeout(() => {
        w.loadWaiters.delete(wake);
        reject(new Error("Page load timed out"));
      }, this.loadTimeoutMs);
      w.loadWaiters.add(wake);
    });
    // The timeout can reject while the caller is still waiting for its command's answer, and this
    // keeps that from counting as an unhandled rejection.
    promise.catch(() => undefined);
    return {
      promise,
      cancel: () => {
        w.loadWaiters.delete(wake);
        clearTimeout(timer);
      },
    };
  }

  /**
   * Sets the stored title on the current document, which each load replaces. Having no title to
   * set, or no window any more, counts as success.
   */
  private async applyTitle(w: HostWindow): Promise<boolean> {
    if (w.title === undefined || !this.windows.has(w.id)) return true;
    return this.quiet(() =>
      this.connection().send(
        "Runtime.evaluate",
        { expression: `document.title = ${JSON.stringify(w.title)}` },
        w.sessionId,
      ),
    );
  }

  /** The free area of the screen the window is on, as its page sees it. */
  private async screenArea(w: HostWindow): Promise<ScreenArea | undefined> {
    try {
      const result = await this.connection().send(
        "Runtime.evaluate",
        { expression: "[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]", returnByValue: true },
        w.sessionId,
      );
      const value = (result.result as { value?: unknown } | undefined)?.value;
      // Accepts only an array of numbers. Any other answer, like a failed command, gives undefined
      // instead of an area.
      if (!Array.isArray(value) || !value.every((n) => typeof n === "number")) return undefined;
      const [left, top, width, height] = value as number[];
      return { left: left!, top: top!, width: width!, height: height! };
    } catch {
      return undefined;
    }
  }

  /**
   * Undefined means the state could not be read; an answer without a state counts as "normal".
   */
  private async windowState(w: HostWindow): Promise<string | undefined> {
    try {
      const found = await this.connection().send("Browser.getWindowForTarget", { targetId: w.targetId });
      return (found.bounds as { windowState?: string } | undefined)?.windowState ?? "normal";
    } catch {
      return undefined;
    }
  }

  private async setWindowState(w: HostWindow, windowState: string): Promise<boolean> {
    return this.withWindow(w, (windowId) => ({ windowId, bounds: { windowState } }));
  }

  /**
   * Asks for the browser's numeric window id on each call instead of storing it, then passes it to
   * `params` to build the command. False means that one of the two commands failed.
   */
  private async withWindow(w: HostWindow, params: (windowId: number) => CdpParams): Promise<boolean> {
    return this.quiet(async () => {
      const cdp = this.connection();
      const found = await cdp.send("Browser.getWindowForTarget", { targetId: w.targetId });
      await cdp.send("Browser.setWindowBounds", params(Number(found.windowId)));
    });
  }

  private async quiet(action: () => Promise<unknown>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * For operations that must reject on a closed window; the controls that answer `ok: false` look
   * the window up themselves.
   */
  private mustGet(id: WindowId): HostWindow {
    const w = this.windows.get(id);
    if (!w) throw new Error("Window is closed");
    return w;
  }
}
