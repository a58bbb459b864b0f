/*
 * Runs the window manager against an in-memory host, which records each operation and lets a test
 * play the user: closing or focusing a window, navigating, asking for a pop-up. Requests go in
 * through the manager, and the results are read from the host's windows and from the lists and
 * mocks that the setup hands in as callbacks. Loads fail on demand by queueing errors on the host
 * before the call. The retry tests at the end use the same host without a manager.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../src/main/platform/fakeHost.ts";
import { WindowManager, type WindowManagerOptions } from "../../src/main/windowManager.ts";
import { loadPreviewUrlWithRetry } from "../../src/main/loadWithRetry.ts";
import { splashDataUrl } from "../../src/main/splashPage.ts";

const OWN = "http://127.0.0.1:47115";

function setup(overrides: Partial<WindowManagerOptions> = {}, host = new FakeHost()) {
  let n = 0;
  const popoutsClosed: string[] = [];
  const closed: string[] = [];
  const quit = vi.fn();
  const openExternal = vi.fn(async (_url: string) => undefined);
  const manager = new WindowManager({
    host,
    ownOrigin: OWN,
    platform: "linux",
    // With id "main-1" and a bootSplash of 1 this gives the own origin followed by
    // "/?bootSplash=1#key=k-main-1", so a test can tell from the address which window it was made
    // for.
    pageUrl: (id, query) => `${OWN}/?${new URLSearchParams(query)}#key=k-${id}`,
    openExternal,
    quit,
    onPopoutClosed: (kind) => popoutsClosed.push(kind),
    onWindowClosed: (id) => closed.push(id),
    splashUrl: splashDataUrl(""),
    // One counter serves all roles, so no id comes twice within a setup, and a reopened window can
    // be told from the closed one.
    newId: (role) => `${role}-${++n}`,
    log: { error: vi.fn(), warn: vi.fn() },
    ...overrides,
  });
  return { host, manager, quit, openExternal, popoutsClosed, closed };
}

describe("start-up windows", () => {
  it("shows the splash, opens the main window with the boot splash and then closes the splash", async () => {
    const { host, manager } = setup();
    // The id is there at once, while the promise settles only when the start-up sequence is
    // through.
    const { id, opened } = manager.createWindow();
    await opened;
    const main = host.window(id)!;
    expect(main.role).toBe("main");
    expect(main.url).toBe(`${OWN}/?bootSplash=1#key=k-${id}`);
    expect(main.bounds).toEqual({ width: 1520, height: 980 });
    // The recorded operations keep their order, which shows the splash came first; the next check
    // shows that it is gone again.
    expect(host.ops("open").map((c) => (c.detail as { role: string }).role)).toEqual(["splash", "main"]);
    expect(host.byRole("splash")).toEqual([]);
    expect(manager.windowOf("main")).toBe(id);
  });

  it("opens no splash window where the host cannot give one", async () => {
    // The host declares that it has no splash window, so the single open recorded must be the main
    // window.
    const { host, manager } = setup({}, new FakeHost({ windowControls: true, splashWindow: false }));
    await manager.createWindow().opened;
    expect(host.ops("open")).toHaveLength(1);
  });

  it("reveals the main window and logs when its page fails to load", async () => {
    const log = { error: vi.fn(), warn: vi.fn() };
    const { host, manager } = setup({ log }, new FakeHost({ windowControls: true, splashWindow: false }));
    // The queued error makes a page load fail, while opening the window itself still works.
    host.loadFailures.push(new Error("net::ERR_FAILED"));
    const { id, opened } = manager.createWindow();
    // The promise resolves in spite of the failed load: for the main window the failure is logged
    // and the window stays. The settings window further down treats the same failure differently.
    await opened;
    expect(log.error).toHaveBeenCalledWith("Failed to load renderer build", expect.any(Error));
    expect(host.isOpen(id)).toBe(true);
  });

  it("fails when the main window cannot be created at all", async () => {
    const { host, manager } = setup();
    // Here opening itself fails, which leaves no window to show, so the error reaches the caller
    // and the role must not stay taken.
    host.open = async () => {
      throw new Error("Chromium did not start");
    };
    await expect(manager.createWindow().opened).rejects.toThrow("Chromium did not start");
    expect(manager.windowOf("main")).toBeUndefined();
  });

  it("a hand-over focuses the open main window instead of opening another", async () => {
    const { host, manager } = setup();
    const { id, opened } = manager.createWindow();
    await opened;
    await manager.showMainWindow();
    expect(host.byRole("main")).toHaveLength(1);
    expect(host.ops("focus").at(-1)?.id).toBe(id);
  });
});

describe("windows that exist at most once", () => {
  // Each row gives the role, the request, the expected query, the title and the size. The name "
  // app " has spaces around it, and the expected title shows that they are trimmed.
  it.each([
    ["settings", (m: WindowManager) => m.ensureSettingsWindow(), "settingsWindow=1", "Pellwick Settings", [1040, 820]],
    ["code", (m: WindowManager) => m.ensureCodePanelWindow(" app "), "codeWindow=1", "Code \u2014 app", [1420, 920]],
  ] as const)("%s: a second request reuses, reloads and focuses the window", async (role, ensure, query, title, size) => {
    const { host, manager } = setup();
    await manager.createWindow().opened;
    const first = await ensure(manager);
    expect(first.created).toBe(true);
    const w = host.window(first.id)!;
    expect(w.url).toBe(`${OWN}/?${query}#key=k-${first.id}`);
    expect(w.title).toBe(title);
    expect(w.bounds).toEqual({ width: size[0], height: size[1] });
    // Moves the focus to the main window first; otherwise the last check would pass even if the
    // second request did not focus anything.
    host.userFocus(host.byRole("main")[0].id);

    const second = await ensure(manager);
    expect(second).toEqual({ id: first.id, created: false });
    expect(host.byRole(role)).toHaveLength(1);
    // The window object was fetched before the second request, so two loads on it mean that this
    // same window was reloaded.
    expect(w.loads).toHaveLength(2);
    expect(host.focusedWindow()).toBe(first.id);
  });

  it("two requests at once share one window and both load it", async () => {
    const { host, manager } = setup();
    // Both calls start before either has finished. They must agree on one window, yet each
    // performs its own load, hence two loads in one window.
    const [a, b] = await Promise.all([manager.ensureSettingsWindow(), manager.ensureSettingsWindow()]);
    expect(a.id).toBe(b.id);
    expect(host.byRole("settings")).toHaveLength(1);
    expect(host.window(a.id)!.loads).toHaveLength(2);
  });

  it("the code window's title follows every request", async () => {
    const { host, manager } = setup();
    const { id } = await manager.ensureCodePanelWindow("one");
    await manager.ensureCodePanelWindow("two");
    expect(host.window(id)!.title).toBe("Code \u2014 two");
  });

  it("a closed window is opened anew on the next request", async () => {
    const { host, manager } = setup();
    const first = await manager.ensureSettingsWindow();
    // The close comes from the user's side, so the manager must learn of it from the host to
    // forget the window.
    host.userClose(first.id);
    expect(manager.isOpen("settings")).toBe(false);
    const second = await manager.ensureSettingsWindow();
    expect(second.created).toBe(true);
    expect(second.id).not.toBe(first.id);
  });

  it("a failed page load fails the request and leaves the window open", async () => {
    const { host, manager } = setup();
    host.loadFailures.push(new Error("net::ERR_FAILED"));
    // The caller gets the load error, but the window stays registered, so a later request would
    // reuse it.
    await expect(manager.ensureSettingsWindow()).rejects.toThrow("net::ERR_FAILED");
    expect(manager.isOpen("settings")).toBe(true);
  });

  it("refuses a page address that is not the back end's own", async () => {
    const { host, manager } = setup();
    // The address is rejected before the host is asked to open anything, so neither the host nor
    // the manager holds a window afterwards.
    await expect(manager.openPageWindow("git", { url: () => "https://example.com/" })).rejects.toThrow(
      "Window page must be served by the back end",
    );
    expect(host.openWindows()).toEqual([]);
    expect(manager.isOpen("git")).toBe(false);
  });

  it("a page window can be shown without taking focus and without reloading", async () => {
    const { host, manager } = setup();
    const url = (id: string) => `${OWN}/weblink#key=${id}`;
    const { id } = await manager.openPageWindow("webLink", { url, focus: false });
    expect(host.focusedWindow()).toBeUndefined();
    // The second request finds the window open and must leave it as it is: the load count stays at
    // 1.
    await manager.openPageWindow("webLink", { url, focus: false, reloadWhenOpen: false });
    expect(host.window(id)!.loads).toHaveLength(1);
  });
});

describe("closing windows", () => {
  it("pushes popout_closed for the code and preview windows only, however they close", async () => {
    const { host, manager, popoutsClosed } = setup();
    await manager.createWindow().opened;
    const code = await manager.ensureCodePanelWindow();
    const settings = await manager.ensureSettingsWindow();
    await manager.openPageWindow("preview", { url: (id) => `${OWN}/preview#key=${id}` });
    await manager.openPageWindow("git", { url: (id) => `${OWN}/git#key=${id}` });
    // Two windows close by request and two by the user, one of the reported kinds in each way. The
    // expected list follows the order of closing, so preview comes before code, and settings and
    // git are missing.
    await manager.closeKind("preview");
    host.userClose(code.id);
    host.userClose(settings.id);
    await manager.closeKind("git");
    expect(popoutsClosed).toEqual(["preview", "code"]);
    expect(manager.isOpen("preview")).toBe(false);
    expect(manager.isOpen("code")).toBe(false);
  });

  it("closeKind with no window answers ok", async () => {
    const { manager } = setup();
    // Closing a kind that is not open counts as done, so callers need not check first.
    await expect(manager.closeKind("code")).resolves.toEqual({ ok: true });
  });

  it.each([
    ["linux", 1],
    ["win32", 1],
    ["darwin", 0],
  ] as const)("closing the last window on %s quits %i time(s)", async (platform, quits) => {
    const { host, manager, quit, closed } = setup({ platform });
    const main = manager.createWindow();
    await main.opened;
    const settings = await manager.ensureSettingsWindow();
    host.userClose(main.id);
    // One window is still open, so the application must go on even though the main window has
    // closed.
    expect(quit).not.toHaveBeenCalled();
    host.userClose(settings.id);
    // On darwin the count is 0, as applications there usually keep running without windows; on the
    // other two the last close quits exactly once.
    expect(quit).toHaveBeenCalledTimes(quits);
    // Looks only at the last two entries, whatever was reported closed before them.
    expect(closed.slice(-2)).toEqual([main.id, settings.id]);
  });

  it("a pop-out keeps the application running", async () => {
    const { host, manager, quit } = setup();
    const main = manager.createWindow();
    await main.opened;
    // The pop-up has an empty address and an allowed frame name, so the host returns the new
    // window's id and not null.
    const child = host.attemptPopup(main.id, "", "tarnel-plan-viewer")!;
    host.userClose(main.id);
    expect(quit).not.toHaveBeenCalled();
    host.userClose(child);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("activating with no window opens a main window; with any window open it does nothing", async () => {
    // Uses darwin so that closing the last window does not quit, which leaves a running manager
    // with nothing open.
    const { host, manager } = setup({ platform: "darwin" });
    await manager.ensureSettingsWindow();
    manager.activate();
    // The settings window is not a main window, yet it is enough to make the activation do
    // nothing.
    expect(host.byRole("main")).toHaveLength(0);
    host.userClose(host.byRole("settings")[0].id);
    manager.activate();
    // The activation is not awaited, so the check is repeated until the window has appeared.
    await vi.waitFor(() => expect(host.byRole("main")).toHaveLength(1));
  });
});

describe("a second launch", () => {
  it.each(["preview", "code"] as const)(
    "with only the %s window left after the main window closed, it brings a main window back, once",
    async (kind) => {
      const { host, manager } = setup();
      const main = manager.createWindow();
      await main.opened;
      // The preview has no helper of its own and opens through the general page call; both ways
      // return an id for the check below.
      const other =
        kind === "code"
          ? await manager.ensureCodePanelWindow("app")
          : await manager.openPageWindow("preview", { url: (id) => `${OWN}/preview#key=k-${id}` });
      host.userClose(main.id);
      expect(host.byRole("main")).toHaveLength(0);
      // Two launches at the same moment must share one main window. A manager that only looked for
      // an open window would find none twice and open two.
      await Promise.all([manager.activateForSecondLaunch(), manager.activateForSecondLaunch()]);
      expect(host.byRole("main")).toHaveLength(1);
      expect(host.isOpen(other.id)).toBe(true);
    },
  );

  it("with nothing open it opens a main window", async () => {
    const { host, manager } = setup();
    const main = manager.createWindow();
    await main.opened;
    host.userClose(main.id);
    await manager.activateForSecondLaunch();
    await vi.waitFor(() => expect(host.byRole("main")).toHaveLength(1));
  });

  it("with the main window open focuses it", async () => {
    const { host, manager } = setup();
    const main = manager.createWindow();
    await main.opened;
    // The settings window takes the focus after the main one, so the last focus operation recorded
    // must come from the second launch.
    await manager.ensureSettingsWindow();
    await manager.activateForSecondLaunch();
    expect(host.byRole("main")).toHaveLength(1);
    expect(host.ops("focus").at(-1)?.id).toBe(main.id);
  });
});

describe("navigation and pop-up rules", () => {
  it("keeps every bridge window on the back end's origin", async () => {
    const { host, manager } = setup();
    const { id } = manager.createWindow();
    const settings = await manager.ensureSettingsWindow();
    // A different path on the own origin is allowed, while another site and a local file are not:
    // the origin decides, not the path.
    for (const windowId of [id, settings.id]) {
      expect(host.attemptNavigation(windowId, `${OWN}/elsewhere`)).toBe(true);
      expect(host.attemptNavigation(windowId, "https://example.com/")).toBe(false);
      expect(host.attemptNavigation(windowId, "file:///etc/passwd")).toBe(false);
    }
  });

  // A pop-out needs both a known frame name and a blank address. Otherwise a web address outside
  // the own origin goes to the system browser, and own pages, files and scripts go nowhere. The
  // server on localhost counts as outside, because its origin differs from the back end's.
  it.each([
    // [frame name, address, opens a pop-out, goes to the system browser]
    ["tarnel-plan-viewer", "", true, false],
    ["tarnel-terminal-p1:default", "about:blank", true, false],
    ["tarnel-plan-viewer", "https://example.com/", false, true],
    ["tarnel-terminal-x", `${OWN}/`, false, false],
    ["_blank", "https://example.com/docs", false, true],
    ["", "http://localhost:3000/", false, true],
    ["_blank", `${OWN}/#key=steal`, false, false],
    ["_blank", "file:///etc/passwd", false, false],
    ["_blank", "javascript:alert(1)", false, false],
    ["other", "", false, false],
  ])("main window: frame %j at %j", async (frameName, url, opens, external) => {
    const { host, manager, openExternal } = setup();
    const { id, opened } = manager.createWindow();
    await opened;
    const child = host.attemptPopup(id, url, frameName);
    // The host answers null for a refused pop-up, also when the address went to the system browser
    // instead.
    expect(child !== null).toBe(opens);
    expect(openExternal).toHaveBeenCalledTimes(external ? 1 : 0);
    if (external) expect(openExternal).toHaveBeenCalledWith(url);
    if (child) {
      expect(host.window(child)!.openerId).toBe(id);
      // a pop-out stays on the blank page its opener writes
      expect(host.attemptNavigation(child, `${OWN}/`)).toBe(false);
      // Even the allowed name and blank address open nothing from within a pop-out, so pop-outs
      // cannot nest.
      expect(host.attemptPopup(child, "", "tarnel-plan-viewer")).toBeNull();
    }
  });

  it("other bridge windows open no pop-outs; their web links go to the system browser", async () => {
    const { host, manager, openExternal } = setup();
    const { id } = await manager.ensureCodePanelWindow();
    // The same name and blank address succeed from the main window, so here the refusal depends on
    // which window asks.
    expect(host.attemptPopup(id, "", "tarnel-plan-viewer")).toBeNull();
    expect(host.attemptPopup(id, "https://example.com/", "_blank")).toBeNull();
    expect(openExternal).toHaveBeenCalledWith("https://example.com/");
  });
});

describe("window controls act on the sender's window", () => {
  it("toggles maximise, minimises and closes; a gone window answers not ok", async () => {
    const { host, manager } = setup();
    const { id } = await manager.ensureSettingsWindow();
    expect(await manager.isMaximized(id)).toEqual({ ok: true, maximized: false });
    // Toggling answers with the state after the change, so two calls in a row give true and then
    // false.
    expect(await manager.toggleMaximize(id)).toEqual({ ok: true, maximized: true });
    expect(await manager.toggleMaximize(id)).toEqual({ ok: true, maximized: false });
    expect(await manager.minimize(id)).toEqual({ ok: true });
    expect(host.window(id)!.minimized).toBe(true);
    expect(await manager.close(id)).toEqual({ ok: true });
    // From here on the window is closed. Each control must answer not ok instead of throwing, and
    // the two that report a state give false.
    expect(await manager.minimize(id)).toEqual({ ok: false });
    expect(await manager.toggleMaximize(id)).toEqual({ ok: false, maximized: false });
    expect(await manager.isMaximized(id)).toEqual({ ok: false, maximized: false });
    expect(await manager.close(id)).toEqual({ ok: false });
    expect(await manager.minimize("never-opened")).toEqual({ ok: false });
  });

  it("answers not ok where the host has no window controls", async () => {
    const host = new FakeHost({ windowControls: false, splashWindow: false });
    // Replaces the host's maximise so that it refuses. The manager has to pass the refusal on and
    // must not report the window as maximised.
    host.maximize = async () => ({ ok: false });
    const { manager } = setup({}, host);
    const { id } = await manager.ensureSettingsWindow();
    expect(await manager.toggleMaximize(id)).toEqual({ ok: false, maximized: false });
  });
});

describe("page members", () => {
  it("runs an allowed member in the window of a kind and refuses others", async () => {
    const { host, manager } = setup();
    const { id } = await manager.openPageWindow("git", { url: (w) => `${OWN}/git#key=${w}` });
    // Stands in for a function that the page defines. It is called with two arguments and uses the
    // first, so "p1" gives "switched p1".
    host.window(id)!.members.set("__tarnelSetGitProject", async (pid) => `switched ${pid}`);
    await expect(manager.callPageMember("git", "__tarnelSetGitProject", ["p1", "App"])).resolves.toBe("switched p1");
    // The git window is open, so this refusal comes from the member's name alone.
    await expect(manager.callPageMember("git", "eval", ["1"])).rejects.toThrow("Page member not allowed: eval");
    // Here no window of that kind is open, and the error says so and does not complain about the
    // name.
    await expect(manager.callPageMember("preview", "__tarnelNavigate", [])).rejects.toThrow("Window is not open");
  });
});

describe("loading with retry", () => {
  it("retries refused connections with growing waits and fails after six attempts", async () => {
    const host = new FakeHost();
    await host.open({ id: "w", role: "git", url: `${OWN}/`, width: 1, height: 1 });
    // Six queued failures match the six attempts, so no attempt finds the server answering.
    for (let i = 0; i < 6; i += 1) host.loadFailures.push(new Error("net::ERR_CONNECTION_REFUSED"));
    const waits: number[] = [];
    await expect(
      loadPreviewUrlWithRetry(host, "w", `${OWN}/x`, async (ms) => void waits.push(ms)),
    ).rejects.toThrow("ERR_CONNECTION_REFUSED");
    // Wait number n is n times 350 ms, and no wait follows the last attempt: six attempts have
    // five gaps, 350 x (1 + 2 + 3 + 4 + 5) = 5250 ms.
    expect(waits).toEqual([350, 700, 1050, 1400, 1750]);
    expect(waits.reduce((a, b) => a + b)).toBe(5250);
  });

  it("fails at once on another error and succeeds once the server answers", async () => {
    const host = new FakeHost();
    await host.open({ id: "w", role: "git", url: `${OWN}/`, width: 1, height: 1 });
    // Queued as a plain string and not as an Error; the call must still fail with that text.
    host.loadFailures.push("net::ERR_NAME_NOT_RESOLVED");
    const waits: number[] = [];
    const wait = async (ms: number) => void waits.push(ms);
    await expect(loadPreviewUrlWithRetry(host, "w", `${OWN}/x`, wait)).rejects.toThrow("ERR_NAME_NOT_RESOLVED");
    // No wait was recorded, so an unknown host name is not tried again.
    expect(waits).toEqual([]);
    // A reset connection counts as worth another attempt, like a refused one. One failure costs
    // one wait of 350 ms, and the second attempt loads the page.
    host.loadFailures.push(new Error("net::ERR_CONNECTION_RESET"));
    await loadPreviewUrlWithRetry(host, "w", `${OWN}/y`, wait);
    expect(waits).toEqual([350]);
    expect(host.window("w")!.url).toBe(`${OWN}/y`);
  });
});
