// The page driven by the keyboard alone: after each step the focus is where the
// next keystroke belongs, dialogs keep Tab inside, and menus answer the arrow keys.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, expect, test } from "vitest";
import { useAgentBackEnd } from "../support/agentBackEnd.ts";
import { openPage, seedConversation } from "../support/conversationPage.ts";
import { streamedReply } from "../support/modelStandIn.ts";

const agent = useAgentBackEnd("pellwick-keys");
/**
 * One page serves the tests in turn, so each starts from the thread, focus and composer text that
 * the one before left behind.
 */
let page: Page;

beforeAll(async () => {
  const context = await agent.browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  page = await context.newPage();
  await openPage(page, agent.backEnd.address);
  await seedConversation(page, agent.codexHome.projectDir, "Keys thread");
}, 60_000);

/** The accessible name (or text) of the element that has the focus. */
const focused = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, whose text would be the whole page, so a
    // short marker stands for it.
    if (!element || element === document.body) return "(page)";
    // Empty strings fall through as well: a button without a label answers its text, and an
    // unlabelled empty input answers INPUT.
    return element.getAttribute("aria-label") || element.textContent?.trim() || element.tagName;
  });

const prompt = () => page.getByRole("textbox", { name: "Prompt" });

test("after Enter sends a prompt the composer keeps the focus, so the next keystrokes land in it", async () => {
  agent.standIn.enqueue(streamedReply(["First answer."]));
  await prompt().click();
  await page.keyboard.type("Hello there");
  await page.keyboard.press("Enter");
  await page.locator(".assistant-markdown", { hasText: "First answer." }).waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Send prompt" }).waitFor();
  await expect.poll(focused).toBe("Prompt");
  // There is no click before this typing, so the text can reach the composer only if the focus
  // really stayed there.
  await page.keyboard.type("next");
  expect(await prompt().inputValue()).toBe("next");
  // Leaves the shared composer empty for the tests that follow.
  await prompt().fill("");
});

test("creating a thread from its title field leaves the focus in the new thread's composer", async () => {
  await page.getByLabel("New thread", { exact: true }).first().click();
  const title = page.getByLabel("New thread title");
  await expect.poll(focused).toBe("New thread title");
  await title.fill("Typed thread");
  await page.keyboard.press("Enter");
  await page.locator(".thread-row-title", { hasText: "Typed thread" }).waitFor();
  // A disabled field cannot hold the focus, so the composer has to be enabled before the focus is
  // checked.
  await expect.poll(() => prompt().isEnabled()).toBe(true);
  await expect.poll(focused).toBe("Prompt");
});

test("a project opened from a typed path leaves the focus on its new-thread button", async () => {
  const folder = path.join(agent.codexHome.projectDir, "..", "typed-project");
  mkdirSync(folder, { recursive: true });
  // No native folder picker here: the page asks for the path.
  page.once("dialog", (box) => void box.accept(folder));
  await page.getByLabel("Add project").first().click();
  await page.getByRole("menu", { name: "Add project" }).getByText("Open Project").click();
  await page.locator(".project-name", { hasText: "typed-project" }).or(page.getByText("typed-project", { exact: true })).first().waitFor();
  await expect.poll(focused).toBe("New thread");
  // The label New thread does not say which project a button belongs to. The attribute holds a
  // project id, which is compared with the id of the project at the typed path.
  const active = await page.evaluate(() => document.activeElement?.getAttribute("data-thread-menu-trigger"));
  const projects = await page.evaluate(() => window.desktopAPI!.projects.list());
  expect(active).toBe(projects.find((project) => project.path === folder)?.id);
});

test("the composer's option menu takes the arrow keys, Home, End and Escape", async () => {
  await page.locator(".thread-row-title", { hasText: "Keys thread" }).click();
  const trigger = page.getByRole("button", { name: "Choose reasoning effort" });
  await expect.poll(() => trigger.isEnabled()).toBe(true);
  await trigger.focus();
  await page.keyboard.press("Enter");
  const items = page.getByRole("menu").getByRole("menuitemradio");
  await items.first().waitFor();
  // The names are kept in menu order, so the first and last positions can be checked without
  // knowing the entries.
  const names = await items.allTextContents();
  // The menu opens on its chosen entry.
  const checked = await page.getByRole("menuitemradio", { checked: true }).textContent();
  await expect.poll(focused).toBe(checked);
  await page.keyboard.press("Home");
  await expect.poll(focused).toBe(names[0]);
  await page.keyboard.press("ArrowDown");
  await expect.poll(focused).toBe(names[1]);
  await page.keyboard.press("ArrowUp");
  // The first ArrowUp goes from the second entry back to the first; this one goes past the top and
  // wraps round to the last.
  await page.keyboard.press("ArrowUp");
  await expect.poll(focused).toBe(names[names.length - 1]);
  await page.keyboard.press("End");
  await expect.poll(focused).toBe(names[names.length - 1]);
  await page.keyboard.press("Escape");
  await items.first().waitFor({ state: "hidden" });
  // Closing the menu gives the focus back to its button. Only the start of the name is compared,
  // so text after it does not matter.
  await expect.poll(focused).toMatch(/^Choose reasoning effort/);
});

test("the full-access confirmation takes the focus and keeps Tab inside", async () => {
  const trigger = page.getByRole("button", { name: "Choose sandbox mode" });
  await trigger.click();
  await page.getByRole("menuitemradio", { name: "Full Access to Computer" }).click();
  const box = page.getByRole("alertdialog", { name: "Allow Full Access to Computer?" });
  await box.waitFor();
  // With Cancel focused first, an Enter pressed too early declines full access instead of granting
  // it.
  await expect.poll(focused).toBe("Cancel");
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press("Tab");
    expect(await box.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  // Cancelling closes the box before the next test and leaves full access ungranted.
  await box.getByRole("button", { name: "Cancel" }).click();
  await box.waitFor({ state: "hidden" });
});

test("the settings window opens with the focus on a control in view", async () => {
  const url = new URL(agent.backEnd.address);
  // Only query parameters change here; a fragment in the address stays as it was.
  url.searchParams.delete("bootSplash");
  url.searchParams.set("settingsWindow", "1");
  const settings = await page.context().newPage();
  // The low window matters: a focused control far down the page would fall below its 600 pixels.
  await settings.setViewportSize({ width: 700, height: 600 });
  await openPage(settings, url.toString());
  await expect
    .poll(() =>
      settings.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return "no focus";
        const box = element.getBoundingClientRect();
        // The position is part of the answer, so a failing poll says where the control was: a top
        // of 650 in this window reads "out of view at 650".
        return box.top >= 0 && box.bottom <= window.innerHeight ? "in view" : `out of view at ${Math.round(box.top)}`;
      }),
    )
    .toBe("in view");
  await settings.close();
});

test("a dialog keeps Tab and Shift+Tab inside itself", async () => {
  await page.locator(".thread-row", { hasText: "Keys thread" }).getByLabel("Rename thread").click();
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  // The title field is recognised by its placeholder, and waiting for it gives the Tab presses a
  // known starting point.
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe("Thread title");
  // Four steps forward and five back end one step before the title field, so the focus is also
  // taken backwards past where it began.
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await dialog.getByRole("button", { name: "Cancel" }).click();
});
