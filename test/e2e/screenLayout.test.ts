// How the main screens lay out in the real page: what a user sees of the
// thread menu and of the dialogs, which jsdom cannot tell (it applies no style sheet).
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { useShopBackEnd } from "../support/shopBackEnd.ts";

const shop = useShopBackEnd("pellwick-screens-");

const row = (page: Page, title: string) => page.locator(".thread-row", { has: page.locator(".thread-row-title", { hasText: title }) });

async function openWithThreads(page: Page, titles: string[]) {
  await page.goto(shop.backEnd.address);
  await page.waitForFunction(() => window.__tarnelUiReady === true);
  await page.evaluate(
    async ([folder, names]) => {
      const api = window.desktopAPI!;
      const project = await api.projects.importFromPath({ path: folder as string });
      for (const title of names as string[]) await api.threads.create({ projectId: project.id, title });
    },
    [shop.projectDir, titles] as const,
  );
  await page.reload();
  await page.waitForFunction(() => window.__tarnelUiReady === true);
  for (const title of titles) await row(page, title).first().waitFor();
}

async function visibleMenuEntries(page: Page, title: string): Promise<string[]> {
  await row(page, title).first().click({ button: "right" });
  await page.locator('.thread-menu[data-state="open"]').waitFor();
  const entries = await page.locator(".thread-menu .thread-menu-item:visible").allTextContents();
  await page.keyboard.press("Escape");
  await page.locator(".thread-menu").waitFor({ state: "hidden" });
  return entries.map((text) => text.trim());
}

test("the thread menu offers archive for a live thread and unarchive for an archived one, never both", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  try {
    await openWithThreads(page, ["Kept thread", "Old thread"]);
    expect(await visibleMenuEntries(page, "Old thread")).toEqual(["Rename thread", "Archive thread", "Pin thread", "Delete thread"]);

    await row(page, "Old thread").getByLabel("Archive thread").click();
    await page.getByText("View archived (1)").click();
    await row(page, "Old thread").waitFor();
    expect(await visibleMenuEntries(page, "Old thread")).toEqual(["Rename thread", "Unarchive thread", "Pin thread", "Delete thread"]);
  } finally {
    await context.close();
  }
});

test("the tabbed project settings dialog keeps its buttons at the bottom of its panel, not under a short tab", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  try {
    await openWithThreads(page, ["Settings thread"]);
    await page.getByLabel("Project settings").first().click();
    const dialog = page.getByRole("dialog", { name: "Project Settings" });
    await dialog.waitFor();
    const panel = await dialog.boundingBox();
    const save = await dialog.getByRole("button", { name: "Save", exact: true }).boundingBox();
    expect(panel && save).toBeTruthy();
    // The General tab is short; the footer still ends the panel.
    expect(panel!.y + panel!.height - (save!.y + save!.height)).toBeLessThan(40);
  } finally {
    await context.close();
  }
});

test("with the git pane open the composer's branch control stays on one line", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  try {
    await openWithThreads(page, ["Branch thread"]);
    await row(page, "Branch thread").first().click();
    await page.getByLabel("Open git panel").click();
    await page.getByText(/^Unstaged \/ Untracked/).waitFor();
    const branch = page.getByLabel("Switch git branch");
    await expect.poll(() => branch.textContent()).toBe("branch: main");
    const box = await branch.boundingBox();
    expect(box!.height).toBeLessThan(30);
  } finally {
    await context.close();
  }
});

test("an on/off switch moves its knob to the right when on and back when off", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  try {
    const address = new URL(shop.backEnd.address);
    address.searchParams.delete("bootSplash");
    address.searchParams.set("settingsWindow", "1");
    await page.goto(address.toString());
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    const toggle = page.locator(".settings-row", { has: page.getByText("Use turtle spinners", { exact: true }) }).getByRole("switch");
    const knobSide = () =>
      toggle.evaluate((button) => {
        const knob = button.querySelector(".settings-toggle-knob")!.getBoundingClientRect();
        const box = button.getBoundingClientRect();
        return knob.left - box.left < box.right - knob.right ? "left" : "right";
      });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    expect(await knobSide()).toBe("left");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    expect(await knobSide()).toBe("right");
    expect((await toggle.textContent())?.trim()).toBe("On");
  } finally {
    await context.close();
  }
});

test("the composer's short option lists show their labels whole", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  try {
    await openWithThreads(page, ["Options thread"]);
    await row(page, "Options thread").first().click();
    for (const trigger of ["Choose sandbox mode", "Choose reasoning effort", "Choose collaboration mode"]) {
      await expect.poll(() => page.getByLabel(trigger).isEnabled()).toBe(true);
      await page.getByLabel(trigger).click();
      const labels = page.locator(".composer-dropdown .option-row-text");
      await labels.first().waitFor();
      const clipped = await labels.evaluateAll((nodes) =>
        nodes.filter((node) => node.scrollWidth > node.clientWidth + 1).map((node) => node.textContent),
      );
      expect(clipped, trigger).toEqual([]);
      await page.keyboard.press("Escape");
      await page.locator(".composer-dropdown").waitFor({ state: "hidden" });
    }
  } finally {
    await context.close();
  }
});

test("at the smallest main window with the git pane open, the composer's controls neither overlap nor leave the column", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1100, height: 700 } });
  const page = await context.newPage();
  try {
    await openWithThreads(page, ["Narrow thread"]);
    await row(page, "Narrow thread").first().click();
    await page.getByLabel("Open git panel").click();
    await page.getByText(/^Unstaged \/ Untracked/).waitFor();
    await expect.poll(() => page.getByLabel("Choose model").isEnabled()).toBe(true);
    const boxes = await page.evaluate(() => {
      const column = document.querySelector(".conversation-column")!.getBoundingClientRect();
      const controls = [...document.querySelectorAll<HTMLElement>(".composer-area button, .conversation-column .notice-actions button")].filter(
        (node) => node.offsetParent !== null,
      );
      return {
        column: { left: column.left, right: column.right },
        controls: controls.map((node) => {
          const box = node.getBoundingClientRect();
          return { name: node.getAttribute("aria-label") ?? node.textContent?.trim() ?? "", left: box.left, right: box.right, top: box.top, bottom: box.bottom };
        }),
      };
    });
    const outside = boxes.controls.filter((box) => box.left < boxes.column.left || box.right > boxes.column.right + 0.5).map((box) => box.name);
    expect(outside).toEqual([]);
    const overlapping: string[] = [];
    boxes.controls.forEach((a, i) =>
      boxes.controls.slice(i + 1).forEach((b) => {
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) overlapping.push(`${a.name} / ${b.name}`);
      }),
    );
    expect(overlapping).toEqual([]);
  } finally {
    await context.close();
  }
});

test("at the smallest main window a project with two actions and a web link keeps the window controls inside the header", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1100, height: 700 } });
  const page = await context.newPage();
  try {
    await openWithThreads(page, ["Busy header thread"]);
    await page.evaluate(async () => {
      const api = window.desktopAPI!;
      const project = (await api.projects.list())[0];
      await api.projectSettings.set({
        projectId: project.id,
        devCommands: ["Web server", "Queue worker"].map((name, index) => ({ id: `cmd-${index + 1}`, name, command: "true", autoStart: false })),
        webLinks: [{ id: "link-1", name: "Staging site", url: "https://example.com/staging" }],
      });
    });
    await page.reload();
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    await row(page, "Busy header thread").first().click();
    // The actions are in the bar, or in More when it has no room for them.
    await page.getByRole("button", { name: "Queue worker" }).or(page.getByLabel("More controls")).first().waitFor();
    for (const label of ["Close window", "Maximize or restore window", "Minimize window", "Open app settings"]) {
      const box = await page.getByLabel(label).boundingBox();
      expect(box, label).toBeTruthy();
      expect(box!.x + box!.width, label).toBeLessThanOrEqual(1100);
    }
  } finally {
    await context.close();
  }
});

/** The controls of the settings panel that, scrolled into view, are not what a click at their centre reaches. */
function hiddenSettingsControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hidden: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(".settings-panel :is(button, input, textarea, [role=switch])")) {
      control.scrollIntoView({ block: "nearest" });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!top || !control.contains(top)) hidden.push(control.getAttribute("aria-label") || control.textContent?.trim() || control.tagName);
    }
    return hidden;
  });
}

test.each([
  [1440, 900],
  [700, 600],
])("at %i x %i nothing in the settings window lies over a control of its panel", async (width, height) => {
  const context = await shop.browser.browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  try {
    const address = new URL(shop.backEnd.address);
    address.searchParams.delete("bootSplash");
    address.searchParams.set("settingsWindow", "1");
    await page.goto(address.toString());
    await page.waitForFunction(() => window.__tarnelUiReady === true);
    for (const tab of await page.getByRole("tab").allTextContents()) {
      await page.getByRole("tab", { name: tab }).click();
      await expect.poll(() => page.getByRole("tab", { name: tab }).getAttribute("aria-selected")).toBe("true");
      expect({ tab, hidden: await hiddenSettingsControls(page) }).toEqual({ tab, hidden: [] });
    }
  } finally {
    await context.close();
  }
});

test.each([700, 1100, 1440])("at %i px an open git pane keeps every control and the composer on screen, with no sideways scroll", async (width) => {
  const context = await shop.browser.browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  try {
    await openWithThreads(page, [`Pane thread ${width}`]);
    await row(page, `Pane thread ${width}`).first().click();
    await page.getByLabel("Open git panel").or(page.getByLabel("More controls")).first().click();
    if (await page.getByRole("group", { name: "More controls" }).isVisible()) await page.getByRole("group", { name: "More controls" }).getByLabel("Open git panel").click();
    await page.getByText(/^Unstaged \/ Untracked/).waitFor();
    const report = () =>
      page.evaluate(() => {
        const pane = document.querySelector(".side-pane-slot")!;
        const offScreen = [...pane.querySelectorAll<HTMLElement>("button, input, textarea")]
          .filter((control) => control.getClientRects().length > 0)
          .filter((control) => {
            const box = control.getBoundingClientRect();
            return box.left < 0 || box.right > window.innerWidth;
          })
          .map((control) => control.getAttribute("aria-label") || control.textContent?.trim() || control.tagName);
        const field = document.querySelector<HTMLElement>(".composer-input")!.getBoundingClientRect();
        const atField = document.elementFromPoint(field.left + field.width / 2, field.top + field.height / 2);
        return {
          sideways: document.documentElement.scrollWidth > window.innerWidth,
          offScreen,
          composerReachable: atField?.classList.contains("composer-input") === true,
        };
      });
    await expect.poll(report).toEqual({ sideways: false, offScreen: [], composerReachable: true });
    // Over the timeline the pane brings its own way out.
    const close = page.getByRole("button", { name: "Close side pane" });
    if (await close.isVisible()) {
      await close.click();
      await page.getByText(/^Unstaged \/ Untracked/).waitFor({ state: "hidden" });
    }
  } finally {
    await context.close();
  }
});
