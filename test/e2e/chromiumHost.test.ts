/*
 * Runs ChromiumHost, and WindowManager on top of it, against a real headless Chromium with small
 * local HTTP servers as its sites. The served page has a member, __tarnelNavigate, which the tests
 * call through the host to make the page navigate, open pop-ups or report its size. Results are
 * read from the host's events and state, from the requests the servers recorded and from the
 * process table. The tests of the first group share one host and must run in order: the first
 * opens the window "main" that later ones use, and the last shuts the browser down. The other two
 * groups start hosts with profile folders of their own.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumHost } from "../../src/main/platform/chromiumHost.ts";
import type { WindowEvent } from "../../src/main/platform/windowHost.ts";
import { isRetryablePreviewError } from "../../src/main/loadWithRetry.ts";
import { WindowManager } from "../../src/main/windowManager.ts";
import { findChromium } from "../support/browser.ts";

/**
 * Passed to every host here, to keep the browser's own background traffic and first-run steps out
 * of the tests.
 */
const TEST_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--disable-gpu",
];

// The page's member is the test's remote control: it acts as the page itself would.
const PAGE = `<!doctype html><title>Test page</title>
<script>
window.__tarnelNavigate = async (action, arg) => {
  if (action === "where") return location.href;
  if (action === "popup") { window.open(arg.url, arg.name, "width=500,height=400"); return true; }
  if (action === "go") { location.href = arg; return true; }
  if (action === "size") return [outerWidth, outerHeight];
  if (action === "free") return [screen.availWidth, screen.availHeight];
  if (action === "throw") throw new Error("page says no");
  return null;
};
</script><p>hello</p>`;

/**
 * Answers every path with the same body and records each request's path and query in hits, so an
 * empty list proves that no request arrived.
 */
function serve(body: string): Promise<{ server: http.Server; origin: string; hits: string[] }> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? "");
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. Two
  // servers thus differ in port, which makes them different origins.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits }),
    ),
  );
}

/**
 * Finds processes by the profile path in their command line, which also catches helper processes
 * given that path. It reads /proc, so it works on Linux only.
 */
function processesUsing(profileDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    // Only the entries named by a number are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (cmd.includes(profileDir)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Tests the condition first, then every 50 ms, so a condition that already holds returns at once.
 * Past the deadline it throws, so the test fails here with a clear message.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("ChromiumHost against real headless Chromium", () => {
  let app: Awaited<ReturnType<typeof serve>>;
  let elsewhere: Awaited<ReturnType<typeof serve>>;
  let profileRoot: string;
  let profileDir: string;
  let host: ChromiumHost;
  // Collects events over the whole group and is never emptied, so a check must be specific enough
  // not to match an event of an earlier test.
  const events: WindowEvent[] = [];

  beforeAll(async () => {
    app = await serve(PAGE);
    elsewhere = await serve("<title>elsewhere</title>");
    profileRoot = mkdtempSync(path.join(os.tmpdir(), "pellwick-host-"));
    profileDir = path.join(profileRoot, "browser-profile");
    host = new ChromiumHost({ executable: findChromium(), profileDir, headless: true, extraArgs: TEST_FLAGS });
    host.on((event) => events.push(event));
  });

  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // After a full run the host has already been shut down by the last test.
  afterAll(async () => {
    await host?.shutdown();
    app?.server.close();
    elsewhere?.server.close();
    if (profileRoot) rmSync(profileRoot, { recursive: true, force: true });
  });

  it("opens a window at the address, key fragment included, and runs an allowed page member", async () => {
    const url = `${app.origin}/?bootSplash=1#key=secret-key`;
    const sameOrigin = (u: string) => new URL(u).origin === app.origin;
    await host.open({
      id: "main",
      role: "main",
      url,
      width: 900,
      height: 700,
      title: "Pellwick",
      rules: {
        allowNavigation: sameOrigin,
        // Returning an id and rules admits the pop-up as a window under that id; null refuses it.
        // Only a blank page with this one frame name is admitted, and it may not navigate
        // anywhere.
        allowPopup: (req) =>
          req.frameName === "tarnel-plan-viewer" && (req.url === "" || req.url === "about:blank")
            ? { id: "plan", rules: { allowNavigation: () => false } }
            : null,
      },
    });
    expect(host.isOpen("main")).toBe(true);
    expect(await host.callPageMember("main", "__tarnelNavigate", ["where"])).toBe(url);
    // the key travels only in the fragment: the server never sees it
    expect(app.hits).toContain("/?bootSplash=1");
    // A browser doesn't send the fragment with a request, so the server sees "/?bootSplash=1"
    // while the page still reads the full address.
    expect(app.hits.join(" ")).not.toContain("secret-key");
    expect(events).toContainEqual({ type: "loaded", windowId: "main", url });
    await expect(host.callPageMember("main", "__tarnelNavigate", ["throw"])).rejects.toThrow("page says no");
    // eval exists in every page, so this rejection comes from the host's own list of allowed names
    // and not from a missing function.
    await expect(host.callPageMember("main", "eval", ["1"])).rejects.toThrow("Page member not allowed: eval");
  });

  it("keeps the page where it is when it tries to leave its origin; the other server sees no request within 1 s", async () => {
    const before = await host.callPageMember("main", "__tarnelNavigate", ["where"]);
    await host.callPageMember("main", "__tarnelNavigate", ["go", `${elsewhere.origin}/away`]);
    // The attempt is reported as an event even though it is refused; waiting for it makes sure
    // that the page really tried before the checks below.
    await until(() => events.some((e) => e.type === "navigation" && e.url.startsWith(elsewhere.origin)));
    // Nothing here reports the aborted request's end: a request let through would reach the server well within this.
    await new Promise((r) => setTimeout(r, 1000));
    expect(events).toContainEqual({ type: "navigation", windowId: "main", url: `${elsewhere.origin}/away`, allowed: false });
    expect(elsewhere.hits).toEqual([]);
    expect(await host.callPageMember("main", "__tarnelNavigate", ["where"])).toBe(before);
  });

  it("opens an allowed blank pop-out and closes any other pop-up", async () => {
    // The empty address given to window.open is reported as "about:blank" in the event, which is
    // why the rule accepts both forms.
    await host.callPageMember("main", "__tarnelNavigate", ["popup", { url: "", name: "tarnel-plan-viewer" }]);
    await until(() => events.some((e) => e.type === "popup" && e.allowed));
    expect(host.isOpen("plan")).toBe(true);
    expect(events).toContainEqual({
      type: "popup",
      windowId: "main",
      url: "about:blank",
      frameName: "tarnel-plan-viewer",
      allowed: true,
      childId: "plan",
    });
    // The name "_blank" doesn't fit the rule, so this pop-up gets no child id and never becomes
    // one of the host's open windows.
    await host.callPageMember("main", "__tarnelNavigate", ["popup", { url: `${elsewhere.origin}/popup`, name: "_blank" }]);
    await until(() => events.some((e) => e.type === "popup" && !e.allowed));
    expect(events).toContainEqual({
      type: "popup",
      windowId: "main",
      url: `${elsewhere.origin}/popup`,
      frameName: "_blank",
      allowed: false,
    });
    // Sorted because the order of the open windows is not part of what is checked.
    expect(host.openWindows().sort()).toEqual(["main", "plan"]);
    expect(elsewhere.hits).toEqual([]);
    await host.close("plan");
    await until(() => !host.isOpen("plan"));
  });

  it("a window asked for larger than the screen opens at the screen's free area", async () => {
    await host.open({ id: "big", role: "main", url: `${app.origin}/?big=1`, width: 1520, height: 980 });
    // Compared with what the page itself reports as free, so the test doesn't depend on the screen
    // size of the headless browser.
    const free = await host.callPageMember("big", "__tarnelNavigate", ["free"]);
    const size = await host.callPageMember("big", "__tarnelNavigate", ["size"]);
    expect(size).toEqual(free);
    await host.close("big");
    await until(() => !host.isOpen("big"));
  });

  it("opens a second window in the same browser, resizes it and closes it", async () => {
    const pid = host.browserPid;
    await host.open({ id: "settings", role: "settings", url: `${app.origin}/?settingsWindow=1#key=k2`, width: 700, height: 500 });
    // The same process id shows that the second window joined the running browser and did not
    // start another.
    expect(host.browserPid).toBe(pid);
    expect(await host.setBounds("settings", { width: 640, height: 480 })).toEqual({ ok: true });
    // The page reports its outer size, so the bounds count the whole window and not just the page
    // area.
    expect(await host.callPageMember("settings", "__tarnelNavigate", ["size"])).toEqual([640, 480]);
    expect((await host.isMaximized("settings")).ok).toBe(true);
    expect(await host.focus("settings")).toEqual({ ok: true });
    expect(host.focusedWindow()).toBe("settings");
    await host.close("settings");
    await until(() => events.some((e) => e.type === "closed" && e.windowId === "settings"));
    // An operation on a window that is gone resolves with ok false and doesn't reject, so callers
    // must look at the result.
    expect(await host.minimize("settings")).toEqual({ ok: false });
  });

  it("reports a refused connection so that the load can be retried", async () => {
    // Starting a server and closing it again yields a port that was free a moment ago and that
    // nothing listens on now.
    const closed = await serve("");
    const deadOrigin = closed.origin;
    await new Promise((r) => closed.server.close(r));
    // Turns the rejection into a value to inspect; a load that wrongly succeeded would give null
    // and fail the next check.
    const error = await host.load("main", `${deadOrigin}/`).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isRetryablePreviewError(error)).toBe(true);
    // A failed load must leave the window open, or there would be nothing to retry in.
    expect(host.isOpen("main")).toBe(true);
  });

  it("shuts down leaving no browser process behind", async () => {
    const pid = host.browserPid!;
    // Shows that the search does find the running browser, without which the count of zero at the
    // end would prove nothing.
    expect(processesUsing(profileDir).length).toBeGreaterThan(0);
    await host.shutdown();
    expect(events).toContainEqual({ type: "closed", windowId: "main" });
    expect(host.openWindows()).toEqual([]);
    // Signal 0 sends nothing but throws when the process doesn't exist, so the throw means that
    // the browser has ended.
    expect(() => process.kill(pid, 0)).toThrow();
    // Helper processes may take a moment longer to go than the main one, so this is polled.
    await until(() => processesUsing(profileDir).length === 0, 5000);
  });
});

describe("the window set on real headless Chromium", () => {
  it("opens the main window, sends refused links to the system browser, allows a terminal pop-out and quits after the last window", async () => {
    const app = await serve(PAGE);
    const elsewhere = await serve("<title>elsewhere</title>");
    const profileRoot = mkdtempSync(path.join(os.tmpdir(), "pellwick-host-"));
    const host = new ChromiumHost({
      executable: findChromium(),
      profileDir: path.join(profileRoot, "browser-profile"),
      headless: true,
      extraArgs: TEST_FLAGS,
    });
    // Addresses meant for the system browser and calls to quit are only recorded, so the test
    // opens nothing outside and doesn't end its own process.
    const external: string[] = [];
    let quits = 0;
    const manager = new WindowManager({
      host,
      ownOrigin: app.origin,
      platform: "linux",
      // The window's id becomes part of the key, so the address read back from a page shows which
      // window it was made for.
      pageUrl: (id, query) => `${app.origin}/?${new URLSearchParams(query)}#key=k-${id}`,
      openExternal: async (url) => void external.push(url),
      quit: () => void (quits += 1),
    });
    try {
      // The id is returned at once while the window is still opening; calling into the page has to
      // wait for the second promise.
      const { id, opened } = manager.createWindow();
      await opened;
      expect(await host.callPageMember(id, "__tarnelNavigate", ["where"])).toBe(`${app.origin}/?bootSplash=1#key=k-${id}`);

      const link = `${elsewhere.origin}/docs`;
      await host.callPageMember(id, "__tarnelNavigate", ["popup", { url: link, name: "_blank" }]);
      await until(() => external.length > 0);
      expect(external).toEqual([link]);

      await host.callPageMember(id, "__tarnelNavigate", ["popup", { url: "", name: "tarnel-terminal-p1:default" }]);
      // The main window and the admitted terminal pop-out make two; the refused link above added
      // none.
      await until(() => host.openWindows().length === 2);

      const settings = await manager.ensureSettingsWindow();
      // The second call must reuse the open window: main, terminal and settings make three, where
      // a duplicate would make four.
      await manager.ensureSettingsWindow();
      expect(host.openWindows()).toHaveLength(3);
      expect(await host.callPageMember(settings.id, "__tarnelNavigate", ["where"])).toMatch(/\?settingsWindow=1#key=/);

      for (const windowId of host.openWindows()) await host.close(windowId);
      // Quitting is expected once, after the last of the three windows has closed.
      await until(() => quits === 1);
      expect(elsewhere.hits).toEqual([]);
    } finally {
      manager.dispose();
      await host.shutdown();
      app.server.close();
      elsewhere.server.close();
      rmSync(profileRoot, { recursive: true, force: true });
    }
  });
});

describe("the browser's own files", () => {
  it("all stay inside the profile folder: nothing lands in the user's home", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "pellwick-home-"));
    const home = path.join(root, "home");
    // The home folder starts out empty, so anything found in it later was put there during the
    // run.
    mkdirSync(home);
    const page = await serve(PAGE);
    const profileDir = path.join(root, "data", "browser-profile");
    // The two undefined variables remove any XDG folders set for the test run; Chromium then falls
    // back to folders under HOME, where stray files would be noticed.
    const host = new ChromiumHost({
      executable: findChromium(),
      profileDir,
      headless: true,
      extraArgs: TEST_FLAGS,
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: undefined, XDG_CACHE_HOME: undefined },
    });
    try {
      await host.open({ id: "main", role: "main", url: `${page.origin}/`, width: 800, height: 600, rules: { allowNavigation: () => true } });
      // Shut down before looking, so that files written while the browser exits are counted too.
      await host.shutdown();
      expect(readdirSync(home, { recursive: true })).toEqual([]);
      // Chromium keeps its first profile in "Default", so finding it shows that the given folder
      // was really used and that the empty home means something.
      expect(readdirSync(profileDir)).toContain("Default");
    } finally {
      // Needed when opening the window failed; after a normal run it is a second shutdown, which
      // the host has to accept.
      await host.shutdown();
      page.server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
