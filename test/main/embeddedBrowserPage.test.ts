// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildPreviewPopoutHtml, PREVIEW_FRAME_SANDBOX } from "../../src/main/embeddedBrowserPage.ts";
import { EMBEDDED_BROWSER_SCRIPT } from "../../src/main/embeddedBrowserScript.ts";

// The page runs at this test document's own address, which stands for the back end's.
const OWN = window.location.origin;
/**
 * Kept apart from OWN so that tests can pair this port with other loopback hosts.
 */
const OWN_PORT = window.location.port;

interface PageState {
  kind: string;
  lastRequestedUrl: string;
  lastLoadedUrl: string;
  status: string;
}

/**
 * What the script puts on window, together with the two members the tests replace for it:
 * desktopAPI and fetch.
 */
interface PageMembers {
  __tarnelNavigate(url: string): boolean;
  __tarnelPreviewBrowser: { kind: string; getState(): PageState; navigate(url: string): boolean };
  desktopAPI?: unknown;
  fetch: unknown;
}

const page$ = window as unknown as PageMembers;
/**
 * Taken at module load, before openPage can replace it, so afterEach has the real function to put
 * back.
 */
const realFetch = page$.fetch;

afterEach(() => {
  vi.useRealTimers();
  delete page$.desktopAPI;
  page$.fetch = realFetch;
});

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

/**
 * reachable is a function because it is asked again at each probe, which lets a test bring the
 * server up halfway through.
 */
interface OpenOptions {
  localOnly?: boolean;
  reachable?: () => boolean;
  maximized?: boolean;
}

/**
 * Runs the page as the window shows it. The frame is cross-origin (its address
 * unreadable), and `reachable` plays the guest server.
 */
function openPage(initialUrl: string, { localOnly = true, reachable = () => true, maximized = false }: OpenOptions = {}) {
  const built = parse(buildPreviewPopoutHtml(initialUrl, localOnly, { iconDataUrl: "data:image/png;base64,AA==" }));
  document.head.innerHTML = built.head.innerHTML;
  document.body.innerHTML = built.body.innerHTML;
  // toggleMaximize answers the opposite of the starting state and keeps no track of clicks, so a
  // second click would get the same answer as the first.
  const controls = {
    minimize: vi.fn(async () => ({ ok: true })),
    close: vi.fn(async () => ({ ok: true })),
    toggleMaximize: vi.fn(async () => ({ ok: true, maximized: !maximized })),
    isMaximized: vi.fn(async () => ({ ok: true, maximized })),
  };
  const probes: string[] = [];
  page$.desktopAPI = { windowControls: controls };
  // A server that is down is played by a rejection with a TypeError, as fetch does on a network
  // failure. A server that is up resolves to an empty object, so the page can learn only that
  // something answered.
  page$.fetch = async (url: string) => {
    probes.push(url);
    if (!reachable()) throw new TypeError("Failed to fetch");
    return {};
  };
  const frame = document.getElementById("frame") as HTMLIFrameElement;
  // Reading the location throws, as it does for a frame of another origin, so the script cannot
  // learn from the frame what it shows.
  Object.defineProperty(frame, "contentWindow", {
    get: () => ({
      get location(): never {
        throw new Error("cross-origin");
      },
    }),
  });
  const frameLoads: string[] = [];
  // The property on this one element hides the built-in src. Each assignment is recorded even when
  // the address is the same as before, which is the only way a retry of an unchanged address shows
  // up.
  Object.defineProperty(frame, "src", {
    get: () => frame.getAttribute("src") ?? "",
    set: (value: string) => {
      frameLoads.push(String(value));
      frame.setAttribute("src", String(value));
    },
  });
  // Script elements inserted through innerHTML do not run, so the script is run by hand. It comes
  // last because it navigates at once and needs the elements, the bridge and the recording src in
  // place.
  new Function(EMBEDDED_BROWSER_SCRIPT)();
  return {
    frame,
    controls,
    probes,
    frameLoads,
    field: document.getElementById("address") as HTMLInputElement,
    status: () => document.getElementById("status")!.textContent,
    state: () => page$.__tarnelPreviewBrowser.getState(),
    click: (id: string) => (document.getElementById(id) as HTMLButtonElement).click(),
    frameLoaded: async () => {
      // The load event is sent by hand, so a test decides when a load ends. The loop below waits
      // on microtasks alone and therefore works under fake timers too.
      frame.dispatchEvent(new Event("load"));
      // The reachability probe settles in a few microtasks.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    },
  };
}

describe("building the page", () => {
  it("writes the address unchanged where it lands and marks the page and its frame", () => {
    // The quote would end the value attribute and the closing tag would end the data block if
    // either were written raw. Reading both places back through the parser must give the very same
    // string.
    const url = 'http://localhost:5173/?a=1&b="2"</script><img src=x>';
    // Only the address is passed, so localOnly true and isMacOS false in the data below are the
    // defaults.
    const html = buildPreviewPopoutHtml(url);
    expect(html).not.toContain("</script><img");
    const page = parse(html);
    expect((page.getElementById("address") as HTMLInputElement).value).toBe(url);
    expect(JSON.parse(page.getElementById("embedded-browser-data")!.textContent!)).toEqual({
      initialUrl: url,
      localOnly: true,
      isMacOS: false,
      addressChannel: "pellwick-preview-address",
    });
    const frame = page.getElementById("frame")!;
    expect(frame.getAttribute("name")).toBe("tarnel-preview-frame");
    expect(frame.getAttribute("sandbox")).toBe(PREVIEW_FRAME_SANDBOX);
    // Without a top-navigation permission the framed page cannot replace the page around it.
    expect(frame.getAttribute("sandbox")).not.toContain("top-navigation");
    expect(frame.getAttribute("allow")).toBe("clipboard-read; clipboard-write");
    expect(page.title).toBe("Project Preview");
    expect(page.body.getAttribute("data-tarnel-window-kind")).toBe("preview-browser");
    expect(page.querySelector('meta[name="tarnel-window-kind"]')!.getAttribute("content")).toBe("preview-browser");
    // The data block has a type attribute and is not counted. The one script that runs has no
    // inline text, which fits the served policy of script-src 'self'.
    expect(page.querySelectorAll("script:not([type])")).toHaveLength(1);
    expect(page.querySelector("script:not([type])")!.textContent).toBe("");
  });

  it.each([
    [false, ["Minimize", "Maximize or restore", "Close"], ["-", "\u25a1", "\u00d7"]],
    [true, [], []],
  ])("on macOS %s draws these window controls", (isMacOS, titles, glyphs) => {
    const page = parse(buildPreviewPopoutHtml("http://localhost:1/", true, { isMacOS }));
    const buttons = [...page.querySelectorAll(".controls button")];
    expect(buttons.map((b) => b.getAttribute("title"))).toEqual(titles);
    expect(buttons.map((b) => b.textContent)).toEqual(glyphs);
    expect(page.querySelector("header")!.className).toBe(isMacOS ? "mac" : "");
  });
});

describe("the page", () => {
  it("navigates to its initial address with its query unchanged and shows the maximize state", async () => {
    const page = openPage("http://localhost:5173/?a=1&b=2", { maximized: true });
    expect(page.frame.getAttribute("src")).toBe("http://localhost:5173/?a=1&b=2");
    // lastLoadedUrl is still empty because no load event has been sent yet; the request alone sets
    // the other fields.
    expect(page.state()).toEqual({
      kind: "preview-browser",
      lastRequestedUrl: "http://localhost:5173/?a=1&b=2",
      lastLoadedUrl: "",
      status: "Loading...",
    });
    // The maximize state comes from an asynchronous bridge call, so the glyph may change only
    // after openPage has returned.
    await vi.waitFor(() => expect(document.getElementById("win-max")!.textContent).toBe("\u2750"));
    expect(window.name).toBe("tarnel-preview-browser");
  });

  it.each([
    // address, local-only, accepted, normalised form
    ["http://localhost:3999", true, true, "http://localhost:3999/"],
    ["https://127.0.0.1:8443/x?y=1", true, true, "https://127.0.0.1:8443/x?y=1"],
    ["http://example.com/", true, false, ""],
    ["http://0.0.0.0:3000/", true, false, ""],
    ["ftp://localhost/", true, false, ""],
    [`${OWN}/`, true, false, ""],
    [`http://127.0.0.1:${OWN_PORT}/x`, true, false, ""],
    ["https://example.com/a b", false, true, "https://example.com/a%20b"],
    ["javascript:alert(1)", false, false, ""],
    ["data:text/html,hi", false, false, ""],
    [`http://127.0.0.2:${OWN_PORT}/`, false, false, ""],
    ["not a url", false, false, ""],
  ])("__tarnelNavigate(%s) in a local-only (%s) page accepts: %s", (url, localOnly, accepted, normalised) => {
    // The starting address has to suit the mode, or the frame would have no accepted address to
    // stay on when the next one is refused.
    const page = openPage(localOnly ? "http://localhost:1/" : "https://example.org/", { localOnly });
    const before = page.frame.getAttribute("src");
    expect(page$.__tarnelNavigate(url)).toBe(accepted);
    if (accepted) {
      expect(page.frame.getAttribute("src")).toBe(normalised);
      expect(page.field.value).toBe(normalised);
      expect(page.state()).toMatchObject({ lastRequestedUrl: normalised, status: "Loading..." });
    } else {
      expect(page.frame.getAttribute("src")).toBe(before);
      expect(page.status()).toBe(localOnly ? "Invalid preview URL. Use localhost/127.0.0.1." : "Invalid URL.");
    }
  });

  it("Go, Enter and Refresh move the frame; the member of the automation record is the same", () => {
    const page = openPage("http://localhost:1/");
    page.field.value = "http://localhost:2/";
    page.click("go");
    expect(page.frame.getAttribute("src")).toBe("http://localhost:2/");
    page.field.value = "http://127.0.0.1:3/";
    page.field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(page.frame.getAttribute("src")).toBe("http://127.0.0.1:3/");
    page.click("refresh");
    expect(page.status()).toBe("Refreshing...");
    expect(page$.__tarnelPreviewBrowser.navigate("http://localhost:4/")).toBe(true);
    expect(page$.__tarnelPreviewBrowser.kind).toBe("preview-browser");
    // getState answers a copy
    page$.__tarnelPreviewBrowser.getState().status = "changed";
    // The status is the one set by the navigate call above; writing to the returned state did not
    // reach the page.
    expect(page.status()).toBe("Loading...");
  });

  it("retries a server that is not up yet every 500 ms until it answers", async () => {
    let up = false;
    const page = openPage("http://localhost:5173/", { reachable: (): boolean => up });
    // Fake timers go in before the first load event, because the retry is scheduled from there and
    // has to land on the fake clock.
    vi.useFakeTimers();
    await page.frameLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.status()).toBe("Server not ready, retrying...");
    // 499 ms bring no second load and one more does, which pins the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(page.frameLoads).toEqual(["http://localhost:5173/"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.frameLoads).toEqual(["http://localhost:5173/", "http://localhost:5173/"]);
    await page.frameLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.status()).toBe("Server not ready, retrying...");
    // The server comes up while a retry is pending. That retry still has to load the frame, and
    // the probe after that load is the one that succeeds.
    up = true;
    await vi.advanceTimersByTimeAsync(500);
    await page.frameLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.status()).toBe("Loaded");
    expect(page.frameLoads).toHaveLength(3);
    // Three loads give three probes: the probe follows a load event and does not run on a timer of
    // its own.
    expect(page.probes).toEqual(["http://localhost:5173/", "http://localhost:5173/", "http://localhost:5173/"]);
  });

  it("the retry loads what the address field holds then, and never an address it refuses", async () => {
    const page = openPage("http://localhost:5173/", { reachable: () => false });
    vi.useFakeTimers();
    await page.frameLoaded();
    await vi.advanceTimersByTimeAsync(0);
    // The field changes while the retry is waiting, so the address must be read when the timer
    // fires and not when it is set.
    page.field.value = "http://localhost:6000/";
    await vi.advanceTimersByTimeAsync(500);
    expect(page.frame.getAttribute("src")).toBe("http://localhost:6000/");
    await page.frameLoaded();
    await vi.advanceTimersByTimeAsync(0);
    page.field.value = "http://evil.example/";
    await vi.advanceTimersByTimeAsync(500);
    expect(page.frame.getAttribute("src")).toBe("http://localhost:6000/");
  });

  it("window controls act through the bridge and the maximize glyph follows the answer", async () => {
    const page = openPage("http://localhost:1/");
    page.click("win-min");
    page.click("win-close");
    page.click("win-max");
    // The window started unmaximized, so the stub answers true and the glyph turns to the restore
    // form.
    await vi.waitFor(() => expect(document.getElementById("win-max")!.textContent).toBe("\u2750"));
    expect(page.controls.minimize).toHaveBeenCalledTimes(1);
    expect(page.controls.close).toHaveBeenCalledTimes(1);
    expect(page.controls.toggleMaximize).toHaveBeenCalledTimes(1);
  });
});
