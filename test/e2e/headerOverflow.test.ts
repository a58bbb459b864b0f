// The header with three project actions and a web link: at every common width
// each control is on screen and clickable, in the bar or in its "More" menu,
// and nothing in the bar shrinks or scrolls.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { useShopBackEnd } from "../support/shopBackEnd.ts";

const ACTIONS = ["Dev server", "Storybook", "Unit tests"];
const CONTROLS = [
  "Docs",
  "Open action settings",
  "Open default terminal",
  "Open project files",
  "Show browser panel",
  "Show code panel",
  // Named after what it shows first (Push and the diff counts).
  "stage, commit, and push changes",
  "Refresh git state",
  "Open git panel",
  "Open app settings",
  "Minimize window",
  "Maximize or restore window",
  "Close window",
];

const shop = useShopBackEnd("pellwick-header-");

/** On screen, whole, and the element a click at its centre reaches. */
async function isReachable(page: Page, control: Locator): Promise<boolean> {
  if (!(await control.isVisible())) return false;
  const handle = await control.elementHandle();
  return page.evaluate((element) => {
    const box = element!.getBoundingClientRect();
    if (box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight) return false;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return Boolean(top && element!.contains(top));
  }, handle);
}

const controlOf = (page: Page, name: string) =>
  ACTIONS.includes(name) ? page.locator(".action-main", { hasText: name }) : page.locator(`[aria-label$="${name}" i]`);

test.each([700, 1100, 1440])("at %i px every header control is reachable in the bar or in More", async (width) => {
  const context = await shop.browser.browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  try {
    await page.goto(shop.backEnd.address);
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.evaluate(
      async ([folder, names]) => {
        const api = window.desktopAPI!;
        const project = (await api.projects.list()).find((known) => known.path === folder) ?? (await api.projects.importFromPath({ path: folder as string }));
        await api.projectSettings.set({
          projectId: project.id,
          devCommands: (names as string[]).map((name, index) => ({ id: `cmd-${index}`, name, command: "true", autoStart: false })),
          webLinks: [{ id: "link-docs", name: "Docs", url: "https://example.test/docs" }],
        });
        localStorage.setItem("tarnel.active-project-id", project.id);
      },
      [shop.projectDir, ACTIONS] as const,
    );
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await page.locator(".action-main", { hasText: "Unit tests" }).or(page.getByLabel("More controls")).first().waitFor();

    // Nothing in the bar scrolls or is cut short (once the page's fonts have settled).
    const cramped = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".workspace-switcher, .header-left, .header-right, .action-name, .header-link-name")]
          .filter((element) => element.scrollWidth > element.clientWidth + 1)
          .map((element) => element.className),
      );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect.poll(cramped, { timeout: 5_000 }).toEqual([]);

    // Loads that arrive late (settings, counts, fonts) may move controls; the bar settles on a place for each.
    let inMore: string[] = [];
    const unreachable = async () => {
      inMore = [];
      for (const name of [...ACTIONS, ...CONTROLS]) if (!(await isReachable(page, controlOf(page, name).first()))) inMore.push(name);
      if (inMore.length === 0) return [];
      // While the bar is still settling, More may not be there yet.
      const more = page.getByRole("button", { name: "More controls" });
      if (!(await more.isVisible())) return inMore;
      await more.click();
      const panel = page.getByRole("group", { name: "More controls" });
      await panel.waitFor();
      const missing: string[] = [];
      for (const name of inMore) {
        const control = panel.locator(`[aria-label$="${name}" i], .action-main:has-text("${name}")`).first();
        if (!(await isReachable(page, control))) missing.push(name);
      }
      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "detached" });
      return missing;
    };
    await expect.poll(unreachable, { timeout: 15_000 }).toEqual([]);
    // The window's own controls never move into the menu.
    for (const name of ["Open app settings", "Minimize window", "Maximize or restore window", "Close window"]) expect(inMore).not.toContain(name);
    if (width >= 1440) expect(inMore).toEqual([]);
  } finally {
    await context.close();
  }
}, 90_000);
