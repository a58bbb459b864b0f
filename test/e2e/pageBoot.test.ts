/*
 * Boots the built page in a test browser, first against a fake desktopAPI and then against a
 * spawned back end with a temporary data directory. One browser serves both suites, while each
 * test opens its own context and closes it when done. A probe injected before navigation writes
 * splash times to a window global, and the tests read them once the page has set its ready flag.
 * Pages opened with the bootSplash switch must show the splash for a bounded time, and settings
 * and code windows must not make it visible.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { serveBuiltPage, type BuiltPageServer } from "../support/builtPageServer.ts";
import { fakeDesktopApiScript } from "../support/fakeApiPage.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

// Records when the splash appeared, began to fade and was removed, on the page's clock.
const SPLASH_PROBE = `
  window.__splashTimes = { appeared: null, visible: false, fade: null, removed: null, ready: null };
  window.addEventListener("tarnel:ui-ready", () => { window.__splashTimes.ready = performance.now(); });
  new MutationObserver(() => {
    const t = window.__splashTimes;
    const splash = document.getElementById("boot-splash");
    if (splash && t.appeared === null) {
      t.appeared = performance.now();
    }
    if (splash && !t.visible && document.body) t.visible = getComputedStyle(splash).display !== "none";
    if (splash && t.fade === null && splash.classList.contains("is-hidden")) t.fade = performance.now();
    if (!splash && t.appeared !== null && t.removed === null) t.removed = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
`;

/**
 * Mirrors the object SPLASH_PROBE puts on the window, so the two must change together. Times are
 * milliseconds on the page's clock and stay null until the event is seen. The observer keeps the
 * first sighting of each, and visible never goes back to false once set.
 */
interface SplashTimes {
  appeared: number | null;
  visible: boolean;
  fade: number | null;
  removed: number | null;
  ready: number | null;
}

/**
 * Waits for the splash to leave the document before reading, because fade and removed are filled
 * in only on the way there. If no splash was ever added, the second wait passes at once and the
 * caller sees visible still false.
 */
async function splashTimes(page: Page): Promise<SplashTimes> {
  await page.waitForFunction(() => window.__tarnelUiReady === true);
  await page.waitForFunction(() => !document.getElementById("boot-splash"), undefined, { timeout: 5000 });
  return page.evaluate(() => (window as unknown as { __splashTimes: SplashTimes }).__splashTimes);
}

/**
 * Nulls count as 0, so a missing step fails a lower bound instead of slipping through. With
 * appeared 40, fade 260 and removed 580, the splash was shown for 220 ms and took 320 ms to go,
 * which passes. With fade missing, shown is -40 and fails the 180 check.
 */
function expectSplashTiming(times: SplashTimes) {
  expect(times.visible).toBe(true);
  const shown = (times.fade ?? 0) - (times.appeared ?? 0);
  expect(shown).toBeGreaterThanOrEqual(180);
  // The fallback counts from the boot code, which starts a little after the first paint.
  expect(shown).toBeLessThanOrEqual(2500 + 500);
  // The element has to outlive its is-hidden class by at least 300 ms; taking it out sooner would
  // cut the fade short.
  expect((times.removed ?? 0) - (times.fade ?? 0)).toBeGreaterThanOrEqual(300);
}

let browser: TestBrowser;

beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  // browser is still undefined if the launch threw, hence the optional call.
  await browser?.close();
});

describe("the page against the fake desktopAPI", () => {
  let server: BuiltPageServer;
  let origin: string;

  beforeAll(async () => {
    server = await serveBuiltPage();
    origin = server.origin;
  });
  afterAll(async () => {
    await server?.close();
  });

  // Each call gets a fresh context, so no storage carries over between tests. Both init scripts
  // are registered before goto, which makes them run ahead of the page's own scripts; added later,
  // the bridge would be absent at boot and the probe would miss the first mutations. search
  // includes its question mark, and the caller must call close.
  async function openPage(search: string, seed: Record<string, unknown> = {}) {
    const context = await browser.browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(fakeDesktopApiScript(seed));
    await page.addInitScript(SPLASH_PROBE);
    await page.goto(`${origin}/${search}`);
    return { page, close: () => context.close() };
  }

  test("the main window shows its splash, signals ready and lists what the bridge gave", async () => {
    const now = "2026-01-01T00:00:00.000Z";
    const { page, close } = await openPage("?bootSplash=1", {
      "workspaces:list": [
        { id: "w1", name: "Home", icon: "grid", color: "#64748b", createdAt: now, updatedAt: now },
        { id: "w2", name: "Work", icon: "grid", color: "#2563eb", createdAt: now, updatedAt: now },
      ],
      "projects:list": [{ id: "p1", workspaceId: "w1", name: "alpha", path: "/w/alpha", createdAt: now, updatedAt: now }],
      "threads:list": [
        { id: "t1", projectId: "p1", title: "Fix the login", harnessId: "codex", provider: "codex", status: "created", createdAt: now, updatedAt: now },
      ],
    });
    try {
      expectSplashTiming(await splashTimes(page));
      // Nothing was clicked: the page itself has to select the first workspace and the one thread
      // in it. The wait is needed because selection may render after the ready signal.
      await page.waitForSelector('[data-thread-id="t1"] .thread-row-select[aria-current="true"]');
      expect(await page.getAttribute('[data-workspace-id="w1"] .workspace-select', "aria-pressed")).toBe("true");
      expect(await page.textContent('[data-thread-id="t1"]')).toContain("Fix the login");
      expect(await page.getAttribute("html", "data-theme")).toBe("midnight");
      const message = await page.evaluate(() => document.title);
      expect(message).toBe("Pellwick");
    } finally {
      await close();
    }
  });

  test.each(["?settingsWindow=1", "?codeWindow=1"])("the %s window shows no splash, not even for a frame", async (search) => {
    const { page, close } = await openPage(search);
    try {
      await page.waitForFunction(() => window.__tarnelUiReady === true);
      const times = await page.evaluate(() => (window as unknown as { __splashTimes: SplashTimes }).__splashTimes);
      // Checks visible rather than appeared, so an element that is in the markup but has display
      // none is accepted. As visible latches, a splash seen by the observer even once would still
      // show here.
      expect(times.visible).toBe(false);
      expect(await page.$("#boot-splash")).toBeNull();
      expect(await page.$("[data-testid=main-layout]")).toBeNull();
    } finally {
      await close();
    }
  });
});

describe("the page against the real back end", () => {
  // One process serves both tests of this suite. startedAt and addressAt are read on the test
  // process's clock, which can't be compared with the times the probe takes in the page.
  let child: ChildProcess;
  let dataDir: string;
  let address: string;
  let startedAt: number;
  let addressAt: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-boot-"));
    startedAt = performance.now();
    // stdout is piped because the address is read from it, and stderr so that its text can go into
    // the error when startup fails.
    child = spawn(process.execPath, [path.join(ROOT, "bin/pellwick.js"), "--no-open"], {
      cwd: ROOT,
      env: { ...process.env, PELLWICK_DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // The first outcome wins: an address line, the 30 second limit or an early exit. Once the
    // address has resolved the promise, the exit that afterAll causes still calls reject, but that
    // has no effect.
    address = await new Promise<string>((resolve, reject) => {
      let out = "";
      let err = "";
      const timer = setTimeout(() => reject(new Error(`no address printed; stderr: ${err}`)), 30_000);
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        // The whole trimmed line must be one URL ending in a key fragment. Other startup output,
        // or a URL with words around it, is passed over.
        const line = out.split("\n").find((candidate) => /^https?:\/\/\S+#key=\S+$/.test(candidate.trim()));
        if (line) {
          clearTimeout(timer);
          resolve(line.trim());
        }
      });
      child.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString()));
      child.on("exit", (code) => reject(new Error(`back end exited with ${code}: ${err}`)));
    });
    addressAt = performance.now();
  });
  afterAll(() => {
    child?.kill();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // The main window is opened with the splash switched on.
  const withSplash = (url: string) => {
    // Goes through URL because the address ends in a #key fragment: text appended to the string
    // would land in the fragment, while searchParams puts the switch before it.
    const parsed = new URL(url);
    parsed.searchParams.set("bootSplash", "1");
    return parsed.toString();
  };

  test("the main window boots with its splash and selects the seeded workspace", async () => {
    const context = await browser.browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(SPLASH_PROBE);
    try {
      await page.goto(withSplash(address));
      await page.waitForFunction(() => window.__tarnelUiReady === true);
      // Taken in the test process, so the figure also covers opening the context and the delay of
      // polling. It is only logged; the 1500 ms goal is not asserted, and a slow machine does not
      // fail the test for it.
      const readyAt = performance.now();
      console.log(
        `[pageBoot] process start to address: ${(addressAt - startedAt).toFixed(0)} ms; ` +
          `process start to ready signal: ${(readyAt - startedAt).toFixed(0)} ms (goal ≤ 1500 ms)`,
      );
      expectSplashTiming(await splashTimes(page));
      await page.waitForSelector('[data-workspace-id] .workspace-select[aria-pressed="true"]');
      expect(await page.textContent('[data-workspace-id] .workspace-select[aria-pressed="true"]')).toContain("Default");
      const logs = await page.$$eval(".activity-log-panel li", (items) => items.map((item) => item.textContent));
      console.log(`[pageBoot] activity log after boot: ${JSON.stringify(logs)}`);
    } finally {
      await context.close();
    }
  });

  test("the settings window has no splash", async () => {
    const context = await browser.browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(SPLASH_PROBE);
    try {
      // A settings window's address never carries the main window's splash switch.
      const url = new URL(address);
      url.searchParams.delete("bootSplash");
      // The key fragment stays on the URL, so this window reaches the back end with the same key
      // as the main window did.
      url.searchParams.set("settingsWindow", "1");
      await page.goto(url.toString());
      await page.waitForFunction(() => window.__tarnelUiReady === true);
      const times = await page.evaluate(() => (window as unknown as { __splashTimes: SplashTimes }).__splashTimes);
      expect(times.visible).toBe(false);
      expect(await page.$("[data-testid=settings-window]")).not.toBeNull();
    } finally {
      await context.close();
    }
  });
});
