// The git pop-out window over the fake window host, and its page built in code.
import { describe, expect, it, vi } from "vitest";
import { GitPopoutWindow } from "../../src/main/gitPopout.ts";
import { buildGitPopoutHtml, diffLineClass, jsonForScript } from "../../src/main/gitPopoutPage.ts";
import { FakeHost } from "../../src/main/platform/fakeHost.ts";
import { ServerOrigin } from "../../src/main/server/origin.ts";
import { WindowManager } from "../../src/main/windowManager.ts";

/**
 * The port here has to match both the ServerOrigin and the default Host header in fetchPage, or
 * the pop-out would refuse the page requests.
 */
const OWN = "http://127.0.0.1:47115";

function setup() {
  const host = new FakeHost();
  let n = 0;
  const manager = new WindowManager({
    host,
    ownOrigin: OWN,
    platform: "linux",
    // The window id goes into the fragment, so a test can read from a loaded address which window
    // it was made for.
    pageUrl: (id, query) => `${OWN}/?${new URLSearchParams(query)}#key=k-${id}`,
    openExternal: async () => undefined,
    quit: vi.fn(),
    // The counter starts again with each setup, and the tests ask the manager for the id instead
    // of spelling it out.
    newId: (role) => `${role}-${++n}`,
    log: { error: vi.fn(), warn: vi.fn() },
  });
  const popout = new GitPopoutWindow({ windows: () => manager, iconDataUrl: "data:image/png;base64,AA==", isMacOS: false });
  return { host, manager, popout };
}

/**
 * Runs one GET through the pop-out's serve without a socket, giving it only the request fields and
 * response methods listed here, hence the casts. If serve writes nothing, status stays 0 and body
 * stays empty, so a declined path has to be checked through `served`. Passing another host plays a
 * request that names a foreign server.
 */
function fetchPage(popout: GitPopoutWindow, url: string, host = "127.0.0.1:47115") {
  const origin = new ServerOrigin(47115);
  let status = 0;
  let headers: Record<string, string> = {};
  let body = "";
  const res = {
    // The comma expression stores both values in one arrow function. Nothing is returned for
    // chaining, so a handler that needs the response back would fail here.
    writeHead: (code: number, h: Record<string, string>) => ((status = code), (headers = h)),
    end: (text?: string) => (body = text ?? ""),
  };
  const served = popout.serve({ url, method: "GET", headers: { host } } as never, res as never, origin);
  return { served, status, headers, body };
}

describe("git pop-out window", () => {
  it("opens once on the back end's own page, titled after the project, and switches in place afterwards", async () => {
    const { host, manager, popout } = setup();
    // The padding shows that the name is trimmed: "  shop  " has to come out as "shop" in the
    // window title and in the page alike.
    await popout.adapter().open("p1", "  shop  ");
    const id = manager.windowOf("git")!;
    const win = host.window(id)!;
    expect(new URL(win.url).pathname).toBe("/git-popout");
    expect(win.url).toContain(`#key=k-${id}`);
    expect(win.title).toBe("Git — shop");
    expect(fetchPage(popout, "/git-popout").body).toContain("Pellwick - Git (shop)");

    const switched: unknown[][] = [];
    // Stands in for the function the loaded page offers for changing project. While it works, a
    // second open calls it in the same window, and the empty name reaches it already replaced by
    // "Project".
    win.members.set("__tarnelSetGitProject", (...args) => void switched.push(args));
    await popout.adapter().open("p2", "");
    expect(host.byRole("git")).toHaveLength(1);
    expect(switched).toEqual([["p2", "Project"]]);
    expect(host.window(id)!.title).toBe("Git — Project");
  });

  it("rebuilds the page when the switch fails", async () => {
    const { host, manager, popout } = setup();
    await popout.ensureGitPopout("p1", "one");
    const id = manager.windowOf("git")!;
    // A throwing page function makes the in-place switch fail, which should lead to a fresh load
    // of the same window.
    host.window(id)!.members.set("__tarnelSetGitProject", () => {
      throw new Error("state load failed");
    });
    // Counted after the first open, so the difference of one below is the fallback's load alone.
    const loadsBefore = host.window(id)!.loads.length;
    await popout.navigateGitPopout("p2", "two");
    expect(host.window(id)!.loads.length).toBe(loadsBefore + 1);
    // The reload is of use only if the served page already carries the new project, so the stored
    // values must change along with it.
    expect(fetchPage(popout, "/git-popout").body).toContain('"projectId":"p2"');
  });

  it("opens again after the user closed it, and closing asks nothing of a closed window", async () => {
    const { host, manager, popout } = setup();
    await popout.adapter().open("p1", "one");
    // The close comes from the host's side and not through the adapter, so the next open works
    // only if the manager has noticed that its window is gone.
    host.userClose(manager.windowOf("git")!);
    await popout.adapter().open("p1", "one");
    expect(manager.isOpen("git")).toBe(true);
    expect(await popout.adapter().close()).toEqual({ ok: true });
    expect(manager.isOpen("git")).toBe(false);
    expect(await popout.adapter().close()).toEqual({ ok: true });
  });

  it("serves the page and script with the page policy, and only to its own host", async () => {
    const { popout } = setup();
    // Until a project has been set there is no page to build, and the same path answers 404 that
    // gives 200 after ensureGitPopout.
    expect(fetchPage(popout, "/git-popout").status).toBe(404);
    await popout.ensureGitPopout("p1", "one");
    const page = fetchPage(popout, "/git-popout?v=1");
    expect(page).toMatchObject({ served: true, status: 200 });
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(fetchPage(popout, "/git-popout.js").headers["content-type"]).toContain("javascript");
    // The port is right and only the host name differs, so the 403 comes from the name. An
    // unrelated path is different again: serve returns false and leaves the request to its caller.
    expect(fetchPage(popout, "/git-popout", "evil.example:47115").status).toBe(403);
    expect(fetchPage(popout, "/index.html").served).toBe(false);
  });
});

describe("git pop-out page", () => {
  it("writes the project name as text and the values as JSON that cannot end the script", () => {
    // Each value tries to break out of its place: a quote in the id, a closing script tag in the
    // name, and a quote that would end the src attribute in the icon address.
    const html = buildGitPopoutHtml('p"1', '<img src=x onerror=alert(1)></script>', { iconDataUrl: 'data:x" onload="y', isMacOS: false });
    expect(html).toContain("Pellwick - Git (&lt;img src=x onerror=alert(1)&gt;&lt;/script&gt;)");
    expect(html).not.toContain("<img src=x");
    expect(html).toContain('src="data:x&quot; onload=&quot;y"');
    // The match is lazy and ends at the first closing script tag, as a browser's parser would. An
    // unescaped one inside the name would cut the JSON short and make the parse below fail.
    const data = /<script type="application\/json" id="git-popout-data">(.*?)<\/script>/.exec(html)![1];
    // Compares the whole object, so a new or changed value in the page data, the line limit
    // included, has to be updated here too.
    expect(JSON.parse(data)).toEqual({ projectId: 'p"1', projectName: "<img src=x onerror=alert(1)></script>", isMacOS: false, diffLineLimit: 12000 });
    expect(jsonForScript("</script><!--")).toBe('"\\u003c/script\\u003e\\u003c!--"');
  });

  it("leaves the window controls to the system on macOS", () => {
    expect(buildGitPopoutHtml("p", "", { iconDataUrl: "", isMacOS: true })).not.toContain('id="win-min"');
    expect(buildGitPopoutHtml("p", "", { iconDataUrl: "", isMacOS: false })).toContain('aria-label="Maximize or restore"');
    // A name of blanks counts as empty once trimmed, so the fallback name appears.
    expect(buildGitPopoutHtml("p", "  ", { iconDataUrl: "", isMacOS: false })).toContain("Pellwick - Git (Project)");
  });

  // File headers share their first character with changed lines: "+++ b/x" also starts with "+",
  // and "--- a/x" with "-". The longer prefixes must therefore be tested first, or both would be
  // classed as add and remove.
  it.each([
    ["diff --git a/x b/x", "meta"],
    ["index 123..456", "meta"],
    ["+++ b/x", "meta"],
    ["--- a/x", "meta"],
    ["new file mode 100644", "meta"],
    ["deleted file mode 100644", "meta"],
    ["@@ -1 +1 @@", "hunk"],
    ["+added", "add"],
    ["-removed", "remove"],
    [" context", ""],
  ])("%j is a %j line", (line, cls) => {
    expect(diffLineClass(line)).toBe(cls);
  });
});
