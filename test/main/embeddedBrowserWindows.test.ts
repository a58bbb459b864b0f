/*
 * Drives the preview and web-link adapters through a real WindowManager on a FakeHost, whose
 * recorded operations, loads and titles the tests read back. A requested address is checked first.
 * It then travels either in the query of a freshly loaded page or, when a window is already open,
 * as a call to the navigation member of the page in it. setup builds a new set of these objects
 * for each test, so no window outlives its test. The last group puts the serve method behind a
 * real HTTP server on loopback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import {
  EmbeddedBrowserWindows,
  NAVIGATE_MEMBER,
  PREVIEW_URL_REFUSED,
  WEB_LINK_URL_REFUSED,
} from "../../src/main/embeddedBrowserWindows.ts";
import { FakeHost } from "../../src/main/platform/fakeHost.ts";
import { ServerOrigin } from "../../src/main/server/origin.ts";
import { WindowManager } from "../../src/main/windowManager.ts";

const OWN = "http://127.0.0.1:47115";

function setup() {
  const host = new FakeHost();
  let n = 0;
  const popoutsClosed: string[] = [];
  const manager = new WindowManager({
    host,
    ownOrigin: OWN,
    platform: "linux",
    // The window id goes into the fragment, so a test can tell which window an address was made
    // for.
    pageUrl: (id, query) => `${OWN}/?${new URLSearchParams(query)}#key=k-${id}`,
    openExternal: vi.fn(async () => undefined),
    quit: vi.fn(),
    onPopoutClosed: (kind) => popoutsClosed.push(kind),
    // One counter serves all roles, so ids stay unique across them and are the same on each run.
    newId: (role) => `${role}-${++n}`,
    log: { error: vi.fn(), warn: vi.fn() },
  });
  const browsers = new EmbeddedBrowserWindows({
    // The manager and the origin are passed as functions, so they are looked up when called and
    // not fixed at construction.
    windows: () => manager,
    pageUrl: (id, query) => `${OWN}/?${new URLSearchParams(query)}#key=k-${id}`,
    ownOrigin: () => OWN,
  });
  const { preview, webLink } = browsers.adapters();
  /** The page in a window answers navigation as the real one does for accepted addresses. */
  const acceptNavigation = (id: string, answer: unknown = true) => {
    const moved: string[] = [];
    // The comma expression records the address and then gives the chosen answer. Any answer is
    // recorded, so moved lists what was asked of the page, not what it accepted.
    host.window(id)!.members.set(NAVIGATE_MEMBER, (url) => (moved.push(String(url)), answer));
    return moved;
  };
  return { host, manager, browsers, preview, webLink, popoutsClosed, acceptNavigation };
}

/**
 * searchParams decodes the inner address, so one with its own query, such as ?a=1&b=2, comes back
 * whole. Had it been put in unescaped, its b=2 would have become a parameter of the outer address.
 * The key keeps its leading #.
 */
function pageAddress(url: string) {
  const address = new URL(url);
  return {
    path: address.pathname,
    url: address.searchParams.get("url"),
    local: address.searchParams.get("local"),
    key: address.hash,
  };
}

describe("preview pop-out", () => {
  it.each([
    ["http://0.0.0.0:5173/"],
    ["http://example.com/"],
    ["ftp://localhost/"],
    ["javascript:alert(1)"],
    ["http://127.0.0.1:47115/"],
    ["http://localhost:47115/settings"],
    ["not an address"],
  ])("refuses %s and opens no window", async (url) => {
    const { host, preview } = setup();
    await expect(preview.openPopout(url, "Shop")).rejects.toThrow(PREVIEW_URL_REFUSED);
    await expect(preview.navigate(url, "Shop")).rejects.toThrow(PREVIEW_URL_REFUSED);
    // Both calls have been refused by now, so the empty list shows that the check comes before any
    // window is opened, for navigate as well.
    expect(host.ops("open")).toEqual([]);
  });

  it("opens a local-only page for the address, titled after the project, keyed for its window", async () => {
    const { host, preview } = setup();
    await expect(preview.openPopout("http://localhost:5173/?a=1&b=2", " Shop ")).resolves.toEqual({ ok: true });
    const [w] = host.byRole("preview");
    // The project name is given as " Shop " and has to be trimmed before it goes into the title.
    expect(w.title).toBe("Project Preview \u2014 Shop");
    expect(w.bounds).toEqual({ width: 420, height: 780 });
    expect(pageAddress(w.url)).toEqual({
      path: "/embedded-browser",
      url: "http://localhost:5173/?a=1&b=2",
      local: "1",
      key: `#key=k-${w.id}`,
    });
    expect(host.focusedWindow()).toBe(w.id);
  });

  it("rebuilds the page on open and moves it in place on navigate", async () => {
    const { host, preview, acceptNavigation } = setup();
    await preview.openPopout("http://localhost:5173/", "Shop");
    const [w] = host.byRole("preview");
    // A second openPopout reuses the window but loads the page anew, which gives one window and
    // two loads.
    await preview.openPopout("http://localhost:5174/", "Shop");
    expect(host.byRole("preview")).toHaveLength(1);
    expect(w.loads.map((url) => pageAddress(url).url)).toEqual(["http://localhost:5173/", "http://localhost:5174/"]);

    const moved = acceptNavigation(w.id);
    await preview.navigate("http://127.0.0.1:3000/app", "Other");
    expect(moved).toEqual(["http://127.0.0.1:3000/app"]);
    // The count is still two, so navigate went through the page's member and caused no load. The
    // title has to change all the same.
    expect(w.loads).toHaveLength(2);
    expect(w.title).toBe("Project Preview \u2014 Other");
  });

  it.each([
    ["refuses", false],
    ["has no member", undefined],
  ])("replaces a page that %s to navigate with a fresh one", async (_case, answer) => {
    const { host, preview, acceptNavigation } = setup();
    await preview.openPopout("http://localhost:5173/", "Shop");
    const [w] = host.byRole("preview");
    // undefined stands for a page without the member, so nothing is registered in that case. With
    // false the member exists and declines. Both must end in a second load of the same window.
    if (answer !== undefined) acceptNavigation(w.id, answer);
    await preview.navigate("http://localhost:8080/", "Shop");
    expect(w.loads.map((url) => pageAddress(url).url)).toEqual(["http://localhost:5173/", "http://localhost:8080/"]);
  });

  it("navigate with no window opens one", async () => {
    const { host, preview } = setup();
    await preview.navigate("http://localhost:5173/", "Shop");
    expect(host.byRole("preview")).toHaveLength(1);
  });

  it("tells every window when it closes, by hand or through closePopout, and opens anew afterwards", async () => {
    const { host, preview, popoutsClosed } = setup();
    await preview.openPopout("http://localhost:5173/", "Shop");
    host.userClose(host.byRole("preview")[0].id);
    // Each close adds one entry, whether it came from the user or from closePopout.
    expect(popoutsClosed).toEqual(["preview"]);
    await preview.openPopout("http://localhost:5173/", "Shop");
    await expect(preview.closePopout()).resolves.toEqual({ ok: true });
    expect(popoutsClosed).toEqual(["preview", "preview"]);
    expect(host.byRole("preview")).toEqual([]);
    // With no window open, closing still answers ok, so a caller need not ask first.
    await expect(preview.closePopout()).resolves.toEqual({ ok: true });
    await preview.openPopout("http://localhost:5173/", "Shop");
    // Three opens are counted over the whole test: the first, one after the close by hand and one
    // after closePopout.
    expect(host.ops("open")).toHaveLength(3);
  });

  it("a load failure of a fresh page fails the request and leaves the window", async () => {
    const { host, preview } = setup();
    // The failure is queued before the call, so the first load of the new window meets it. The
    // error reaches the caller, yet the window is not taken away.
    host.loadFailures.push(new Error("net::ERR_FAILED"));
    await expect(preview.openPopout("http://localhost:5173/", "Shop")).rejects.toThrow("net::ERR_FAILED");
    expect(host.byRole("preview")).toHaveLength(1);
  });

  it("answers ok false for developer tools", async () => {
    const { preview } = setup();
    expect(await preview.openDevTools()).toEqual({ ok: false });
  });
});

describe("web-link window", () => {
  it.each([["ftp://example.com/"], ["file:///etc/passwd"], ["http://127.0.0.1:47115/"], ["nonsense"]])(
    "refuses %s",
    async (url) => {
      const { host, webLink } = setup();
      await expect(webLink.open(url, "Docs", "Shop", true)).rejects.toThrow(WEB_LINK_URL_REFUSED);
      expect(host.ops("open")).toEqual([]);
      // A refused address must leave no trace in the state either.
      expect(await webLink.getState()).toEqual({ open: false });
    },
  );

  it("opens a page that takes any web address, moves it in place later, and follows only its own requests", async () => {
    const { host, webLink, acceptNavigation } = setup();
    await webLink.open("https://example.com/docs?x=1&y=2", " Docs ", "Shop", true);
    const [w] = host.byRole("webLink");
    // The "0" tells the page to take any web address; the preview page gets "1" here.
    expect(pageAddress(w.url)).toMatchObject({ url: "https://example.com/docs?x=1&y=2", local: "0" });
    expect(w.title).toBe("Docs \u2014 Shop");
    expect(await webLink.getState()).toEqual({ open: true, url: "https://example.com/docs?x=1&y=2" });

    const moved = acceptNavigation(w.id);
    await webLink.open("https://example.org/", "", "", true);
    expect(moved).toEqual(["https://example.org/"]);
    expect(w.loads).toHaveLength(1);
    // With title and project both empty, a fixed title takes their place and no dash is left over.
    expect(w.title).toBe("Website");
    expect(await webLink.getState()).toEqual({ open: true, url: "https://example.org/" });

    host.userClose(w.id);
    // The state follows the window: once it is closed, the last address is no longer reported.
    expect(await webLink.getState()).toEqual({ open: false });
  });

  it("with focus false shows the window without asking for focus", async () => {
    const { host, webLink } = setup();
    await webLink.open("https://example.com/", "Docs", "Shop", false);
    const [w] = host.byRole("webLink");
    expect((host.ops("open")[0].detail as { focus: boolean }).focus).toBe(false);
    // Focus could be asked for in the open call or by a separate operation afterwards, so both are
    // checked.
    expect(host.ops("focus").filter((c) => c.id === w.id)).toEqual([]);
  });
});

describe("serving the page", () => {
  let server: http.Server | undefined;
  // Waits until the server has closed before the next test starts, and resolves at once if none
  // was made.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  async function serve() {
    const { browsers } = setup();
    const origin = new ServerOrigin();
    server = http.createServer((req, res) => {
      // serve answers false for a path it does not handle and leaves the response to the caller,
      // which sends the 404 that /other gets below.
      if (!browsers.serve(req, res, origin)) {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", () => resolve()));
    const port = (server.address() as AddressInfo).port;
    // Port 0 lets the system choose, so the real port is known only once the server listens. It
    // must be set before the first request, because serve compares the Host header with this
    // origin.
    origin.setPort(port);
    return { base: `http://127.0.0.1:${port}`, port };
  }

  it("serves the page and its script with a policy that limits frames to the page's kind", async () => {
    const { base } = await serve();
    const local = await fetch(`${base}/embedded-browser?url=${encodeURIComponent("http://localhost:5173/?a=1&b=<x>")}&local=1`);
    expect(local.status).toBe(200);
    const csp = local.headers.get("content-security-policy")!;
    expect(csp).toContain("frame-src http://localhost:* http://127.0.0.1:* https://localhost:* https://127.0.0.1:*");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    const html = await local.text();
    // The ampersand and angle brackets are escaped in the attribute, so the address cannot add
    // markup to the page.
    expect(html).toContain('value="http://localhost:5173/?a=1&amp;b=&lt;x&gt;"');
    expect(html).not.toContain("<x>");

    const web = await fetch(`${base}/embedded-browser?url=https%3A%2F%2Fexample.com%2F&local=0`);
    // The wider frame list comes with local=0; a page with local=1 may frame loopback hosts only.
    expect(web.headers.get("content-security-policy")).toContain("frame-src http: https:");

    const script = await fetch(`${base}/embedded-browser.js`);
    expect(script.headers.get("content-type")).toContain("text/javascript");
    expect(await script.text()).toContain("__tarnelNavigate");

    expect((await fetch(`${base}/other`)).status).toBe(404);
  });

  it("refuses another Host and methods other than GET", async () => {
    const { port } = await serve();
    const status = (method: string, host: string) =>
      new Promise<number>((resolve, reject) => {
        // http.request can send a Host header that differs from the address it connects to, which
        // this test depends on.
        const req = http.request({ host: "127.0.0.1", port, path: "/embedded-browser", method, headers: { host } }, (res) => {
          // The body is drained unread, so the response can finish and its connection does not
          // hold up server.close.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on("error", reject);
        req.end();
      });
    expect(await status("GET", `evil.example:${port}`)).toBe(403);
    // The Host is right here, so the 403 comes from the method alone.
    expect(await status("POST", `127.0.0.1:${port}`)).toBe(403);
    expect(await status("GET", `localhost:${port}`)).toBe(200);
  });
});
