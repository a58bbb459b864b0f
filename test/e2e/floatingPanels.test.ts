// The activity log panel, once it shows, covers no control of the window it
// is in: the main window's composer and the settings window's Save and Cancel
// stay clickable at every common width.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { useShopBackEnd } from "../support/shopBackEnd.ts";

/**
 * The runs at the three widths and the tooltip test go through this one value, so the set-up in
 * each looks for an existing project and thread before it makes new ones.
 */
const shop = useShopBackEnd("pellwick-floating-");

/** The controls on screen whose centre the log panel takes from them. */
function coveredControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module. It answers names
  // rather than elements because the result has to be serialised on its way back to the test.
  return page.evaluate(() => {
    const panel = document.querySelector(".activity-log-panel");
    if (!panel) throw new Error("no activity log panel");
    const controls = document.querySelectorAll<HTMLElement>("button, input, select, textarea, [role=tab], [role=switch], a[href]");
    const covered: string[] = [];
    for (const control of controls) {
      if (panel.contains(control)) continue;
      const box = control.getBoundingClientRect();
      // A control that is not laid out, such as one under display: none, has an empty box and no
      // centre to test.
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // elementFromPoint answers null outside the viewport, and the far edges are already outside:
      // in a window 700 wide, x = 699 can be tested and x = 700 cannot.
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
      // A control scrolled out of its scrolling box is not on screen, whatever lies there.
      let clipped = false;
      // Walks up from the parent until one ancestor cuts the centre off. The inner box hides the
      // control's own rectangle of that name, while x and y still hold the control's centre. With
      // y = 500, a scrolling list that ends at 480 makes the control clipped.
      for (let box = control.parentElement; box && !clipped; box = box.parentElement) {
        if (getComputedStyle(box).overflow === "visible") continue;
        const edge = box.getBoundingClientRect();
        clipped = x < edge.left || x >= edge.right || y < edge.top || y >= edge.bottom;
      }
      if (clipped) continue;
      // The browser's own hit test decides, not a comparison of rectangles, so a part of the panel
      // that lets the pointer through with pointer-events: none does not count as covering.
      const top = document.elementFromPoint(x, y);
      // An empty label or text falls through to the next choice, so a failed assertion still names
      // something for each covered control.
      if (top && panel.contains(top)) covered.push(control.getAttribute("aria-label") || control.textContent?.trim() || control.tagName);
    }
    return covered;
  });
}

test.each([700, 1100, 1440])("at %i px the log panel covers no control of the main window or the settings window", async (width) => {
  const context = await shop.browser.browser.newContext({ viewport: { width, height: 760 } });
  try {
    const main = await context.newPage();
    await main.goto(shop.backEnd.address);
    await main.waitForFunction(() => window.__tarnelUiReady === true);
    // The folder is handed over as an argument because the callback cannot see shop. Looking the
    // project up by path and counting threads first keeps a repeated run from adding a second "Log
    // thread".
    await main.evaluate(async (folder) => {
      const api = window.desktopAPI!;
      const project = (await api.projects.list()).find((known) => known.path === folder) ?? (await api.projects.importFromPath({ path: folder }));
      if ((await api.threads.list()).length === 0) await api.threads.create({ projectId: project.id, title: "Log thread" });
    }, shop.projectDir);
    await main.reload();
    await main.waitForFunction(() => window.__tarnelUiReady === true);
    await main.locator(".thread-row", { hasText: "Log thread" }).first().click();
    await main.locator(".composer-area textarea").first().waitFor();
    // A refused typed path is one way a log line appears.
    main.once("dialog", (box) => void box.accept("relative/path"));
    // The dialog listener has to be in place before this click, since Playwright dismisses a
    // dialog that nobody listens for and the path would never be typed.
    await main.getByLabel("Add project").first().click();
    await main.getByRole("menu", { name: "Add project" }).getByText("Open Project").click();
    await main.locator(".activity-log-panel").waitFor();
    // Polled because the panel can be present before the layout has settled; the first empty
    // answer passes.
    await expect.poll(() => coveredControls(main)).toEqual([]);

    const address = new URL(shop.backEnd.address);
    // The settings window is the same served page, chosen by the query. Opened in the same
    // context, it gets the same viewport width as the main window.
    address.searchParams.delete("bootSplash");
    address.searchParams.set("settingsWindow", "1");
    const settings = await context.newPage();
    await settings.goto(address.toString());
    await settings.waitForFunction(() => window.__tarnelUiReady === true);
    await settings.getByRole("tab", { name: "Environment" }).click();
    // A line without an equals sign makes the save fail, which puts the awaited message in this
    // window's log panel.
    await settings.getByLabel(".env.local format").fill("this line has no equals sign");
    await settings.getByRole("button", { name: "Save" }).click();
    await settings.locator(".activity-log-panel", { hasText: "Settings save failed" }).waitFor();
    await expect.poll(() => coveredControls(settings)).toEqual([]);
    // Cancel is reached by a real click while the log still shows.
    await settings.getByRole("button", { name: "Cancel" }).click({ timeout: 5_000 });
    // Checked after the click as well, so that Cancel cannot have been reachable merely because
    // the panel had gone.
    await settings.locator(".activity-log-panel").waitFor();
  } finally {
    await context.close();
  }
}, 90_000);

test("a tooltip hides while the menu its button opened is open, so the menu's last row takes a click", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1100, height: 760 } });
  const page = await context.newPage();
  try {
    await page.goto(shop.backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.evaluate(async (folder) => {
      const api = window.desktopAPI!;
      const project = (await api.projects.list()).find((known) => known.path === folder) ?? (await api.projects.importFromPath({ path: folder }));
      if ((await api.threads.list()).length === 0) await api.threads.create({ projectId: project.id, title: "Log thread" });
    }, shop.projectDir);
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".thread-row", { hasText: "Log thread" }).first().click();

    const sandbox = page.getByRole("button", { name: "Choose sandbox mode" });
    await sandbox.hover();
    // The tooltip must have been seen first, or the later wait for it to be gone would pass at
    // once and prove nothing.
    await page.locator(".app-global-tooltip.is-visible").waitFor();
    await sandbox.click();
    const row = page.locator("[data-composer-dropdown] .option-row", { hasText: "Full Access to Computer" });
    await row.waitFor();
    // Detached means that nothing matches the selector any more, so losing the is-visible class is
    // enough even if the element stays in the page.
    await page.locator(".app-global-tooltip.is-visible").waitFor({ state: "detached" });
    // The pointer still rests on the button, and the row it would have covered takes a real click.
    await row.click({ timeout: 5_000 });
    // The question shows that the click landed on the row; the test ends without answering it.
    await page.getByText("Allow Full Access to Computer?").waitFor();
  } finally {
    await context.close();
  }
}, 60_000);
