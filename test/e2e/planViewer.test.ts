/*
 * Drives the built page over a fake desktopAPI whose one thread holds a proposed plan, and follows
 * that plan into its pop-up window. The server and browser are shared by the file, and the test
 * works in a context of its own, where the pop-ups also appear as pages. After the plan checks it
 * returns to the main page for the settings shortcut and the tooltip, so the steps build on each
 * other and their order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";
import { serveBuiltPage, type BuiltPageServer } from "../support/builtPageServer.ts";
import { fakeDesktopApiScript } from "../support/fakeApiPage.ts";

const NOW = "2026-01-01T00:00:00.000Z";

/**
 * Each part feeds a check: the heading, two numbered items, raw HTML that must stay text, and
 * backticks that must become a code element. The bullet ends the numbered list, so Release must
 * not turn up among its items.
 */
const PLAN = "# Ship it\n1. Write <b>tests</b>\n2. Run `npm test`\n- Release";

let browser: TestBrowser;
let server: BuiltPageServer;
let origin: string;

beforeAll(async () => {
  server = await serveBuiltPage();
  origin = server.origin;
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await server?.close();
  await browser?.close();
});

describe("plan viewer and global keys in the browser", () => {
  test("View plan opens the plan viewer window with the plan as text; Ctrl+I opens settings; tooltips show", async () => {
    const context = await browser.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // The plan is the part of the assistant message between the proposed_plan tags; the View plan
    // button awaited below depends on it.
    await page.addInitScript(
      fakeDesktopApiScript({
        "projects:list": [{ id: "p1", workspaceId: "w1", name: "alpha", path: "/w/alpha", createdAt: NOW, updatedAt: NOW }],
        "threads:list": [
          { id: "t1", projectId: "p1", title: "Plan work", harnessId: "codex", provider: "codex", status: "created", createdAt: NOW, updatedAt: NOW },
        ],
        "threads:events": {
          events: [
            { id: "m1", threadId: "t1", role: "user", content: "Make a plan", attachments: [], ts: NOW, streamSeq: 1 },
            {
              id: "m2",
              threadId: "t1",
              role: "assistant",
              content: `Here it is.\n<proposed_plan>\n${PLAN}\n</proposed_plan>`,
              attachments: [],
              ts: "2026-01-01T00:00:05.000Z",
              streamSeq: 2,
            },
          ],
          hasMore: false,
        },
      }),
    );
    try {
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => window.__tarnelUiReady === true);
      const viewPlan = page.getByRole("button", { name: "View plan" }).first();
      await viewPlan.waitFor();

      // The wait for the new page is set up before the click resolves; started afterwards, it
      // could miss a window that opens quickly.
      const [popup] = await Promise.all([context.waitForEvent("page"), viewPlan.click()]);
      await popup.waitForSelector(".pv-markdown h1");
      expect(await popup.title()).toBe("Plan Viewer");
      expect(await popup.textContent(".pv-markdown h1")).toBe("Ship it");
      // textContent drops real markup, so the two cases differ: parsed tags would read "Write
      // tests", while escaped ones keep the literal b tags. The backticks do disappear, as they
      // were turned into an element.
      expect(await popup.$$eval(".pv-markdown ol li", (items) => items.map((item) => item.textContent))).toEqual(["Write <b>tests</b>", "Run npm test"]);
      expect(await popup.$(".pv-markdown b")).toBeNull();
      expect(await popup.textContent(".pv-markdown code")).toBe("npm test");
      expect(await popup.$$eval(".pv-version", (items) => items.length)).toBe(1);
      expect(await popup.evaluate(() => window.name)).toBe("tarnel-plan-viewer");

      // A second View plan replaces the window instead of adding one.
      const [second] = await Promise.all([context.waitForEvent("page"), viewPlan.click()]);
      await second.waitForSelector(".pv-markdown h1");
      // Polled because the old window may close a little after the new one has rendered.
      await expect.poll(() => popup.isClosed()).toBe(true);

      // Ctrl+I on the page (not in a text field) opens the settings window.
      await page.bringToFront();
      // A click on the product name, which is no control, takes the focus off any field.
      await page.locator(".product-name").click();
      await page.keyboard.press("Control+i");
      // The count must settle at exactly 1. The fake bridge records the call, so no settings
      // window has to open here.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __fakeDesktopApi: { callsOf(c: string): unknown[] } }).__fakeDesktopApi.callsOf("settings:openWindow").length))
        .toBe(1);

      // Focusing a control with a tooltip shows the global tooltip without delay.
      await page.locator("[data-composer-tooltip]").first().focus();
      await page.waitForSelector(".app-global-tooltip.is-visible");
      const text = await page.textContent(".app-global-tooltip");
      expect(text?.length ?? 0).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
