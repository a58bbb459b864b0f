// The accessibility engine over the main screens in every theme: no critical
// or serious finding (roles, names, nesting, contrast) on any of them.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, expect, test } from "vitest";
import { LIGHT_THEMES, THEME_OPTIONS } from "../../src/renderer/core/app/catalogs.ts";
import { useAgentBackEnd } from "../support/agentBackEnd.ts";
import { openPage, seedConversation, sendWithKeyboard } from "../support/conversationPage.ts";
import { shellCommand, streamedReply } from "../support/modelStandIn.ts";

/**
 * The engine is read as text because audit evaluates it inside the page, where the test's own
 * modules can't be imported.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const agent = useAgentBackEnd("pellwick-axe");

// Runs once for all themes, so their tests share one project and its threads. A step that renamed
// "Checked thread" or dropped the "Empty" workspace would break the themes that come after it.
beforeAll(async () => {
  const project = agent.codexHome.projectDir;
  writeFileSync(path.join(project, "README.md"), "# Demo\n");
  execFileSync("git", ["init", "-q", "-b", "main"], { cwd: project });
  execFileSync("git", ["add", "README.md"], { cwd: project });
  // The identity is given on the command line so that the commit also works on a machine where git
  // has no user set.
  execFileSync("git", ["-c", "user.name=T", "-c", "user.email=t@example.com", "commit", "-qm", "readme"], { cwd: project });
  // One change on disk, so the header shows its diff counts and the git pane a file.
  writeFileSync(path.join(project, "README.md"), "# Demo\n\nChanged.\n");

  // One conversation with a command and a reply with a link, table and code.
  const page = await agent.browser.browser.newPage();
  await openPage(page, withRole());
  await seedConversation(page, project, "Checked thread");
  // The second thread puts another row beside the checked one, and the workspace "Empty" gets no
  // project, which gives the empty screen audited near the end of each test.
  await page.evaluate(async () => {
    const api = window.desktopAPI!;
    const [project] = await api.projects.list();
    await api.threads.create({ projectId: project.id, title: "Second thread" });
    await api.workspaces.create({ name: "Empty", icon: "grid", color: "#059669" });
  });
  // Both answers are queued before the prompt is sent, in the order the model gives them: first
  // the command, then the text that follows its output.
  agent.standIn.enqueue(
    shellCommand("echo checked"),
    streamedReply(["Done. See [the guide](https://example.com/guide).\n\n", "| a | b |\n| --- | --- |\n| 1 | 2 |\n\n", "```ts\nconst x = 1;\n```\n"]),
  );
  await sendWithKeyboard(page, "Check the project");
  // This text belongs to the second queued answer, so seeing it means that the command's turn is
  // over too.
  await page.locator(".assistant-markdown", { hasText: "Done." }).waitFor({ timeout: 60_000 });
  await page.close();
}, 120_000);

/**
 * Starts from the back end's own address, so its fragment and other parameters stay.
 * withRole("codeWindow") adds codeWindow=1; without a role the address opens the main window.
 */
function withRole(role?: string): string {
  const url = new URL(agent.backEnd.address);
  url.searchParams.delete("bootSplash");
  if (role) url.searchParams.set(role, "1");
  return url.toString();
}

/**
 * One broken rule on one screen, however many elements break it: targets lists all of them, while
 * summary describes just the first.
 */
interface Finding {
  screen: string;
  rule: string;
  targets: string[];
  summary: string;
}

/**
 * Audits the page as it stands, so the caller must first wait for the screen it means. The screen
 * name is only a label carried into the findings.
 */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Colours are read once the menus' and dialogs' fades have ended.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  // Evaluated anew for each audit, because a navigation or a pop-out window starts with a fresh
  // global object that has no engine in it.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: any[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    // Only the needed fields leave the page, as plain values that can be serialised. An element's
    // target is a list of selectors, which String joins with commas.
    return result.violations.map((violation) => ({
      rule: violation.id as string,
      impact: violation.impact as string,
      nodes: (violation.nodes as any[]).map((node) => ({ target: String(node.target), summary: String(node.failureSummary ?? "") })),
    }));
  });
  // Minor and moderate findings are dropped here. The engine's failure summary starts with a
  // heading line, so the second line is taken: "Fix any of the following:", then "Element has
  // insufficient color contrast", gives the latter.
  return violations
    .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
    .map((violation) => ({
      screen,
      rule: violation.rule,
      targets: violation.nodes.map((node) => node.target),
      summary: violation.nodes[0]?.summary.split("\n").slice(1, 2).join(" ").trim() ?? "",
    }));
}

/** Whether the page's own background is a light one. */
const lightPage = (page: Page) =>
  page.evaluate(() => {
    // Takes the numbers out of a colour such as "rgb(30, 30, 46)"; a fourth one, the alpha, would
    // be ignored.
    const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    // The weights add up to 1, so the brightness stays between 0 and 255 and 128 is the middle.
    // For 30, 30, 46 it is about 31, a dark page; 250, 250, 250 gives 250, a light one.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b > 128;
  });

/**
 * Turns each finding into one line of text, so that a failed comparison prints screen, rule and
 * elements in readable form.
 */
const described = (findings: Finding[]) => findings.map((finding) => `${finding.screen}: ${finding.rule} at ${finding.targets.join(" | ")} (${finding.summary})`);

/**
 * Returns only once the document carries the new theme; an audit started earlier could measure the
 * colours of the previous one.
 */
async function setTheme(page: Page, theme: string) {
  await page.evaluate((value) => window.desktopAPI!.settings.set({ theme: value } as never), theme);
  await page.waitForFunction((value) => document.documentElement.dataset.theme === value, theme);
}

/** Opens what `open` opens, audits it, and closes it with Escape or `close`. */
async function auditOpen(page: Page, screen: string, open: () => Promise<unknown>, close?: () => Promise<unknown>): Promise<Finding[]> {
  await open();
  const findings = await audit(page, screen);
  if (close) await close();
  else await page.keyboard.press("Escape");
  // Waits out the closing state as well, so that the menu doesn't cover the next click or show up
  // in the next audit. With no match at all the locator counts as hidden, and first() keeps
  // several matches from being an error.
  await page.locator('.thread-menu[data-state="open"], .thread-menu[data-state="closing"], [role="menu"]').first().waitFor({ state: "hidden" });
  return findings;
}

test.each(THEME_OPTIONS.map((option) => option.value))("no screen has a critical or serious accessibility finding in the %s theme", async (theme) => {
  const { backEnd, browser } = agent;
  // Each theme gets a context of its own, so page storage doesn't carry over from one theme to the
  // next.
  const context = await browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  // Findings pile up over all screens and are compared once at the end, so one run names every
  // failing screen and not just the first.
  const findings: Finding[] = [];
  const at = (name: string) => `${theme} ${name}`;
  try {
    await openPage(page, withRole());
    await setTheme(page, theme);
    // Picked by title because the project has a second thread. The locator is looked up again at
    // each use, so it still works after the list is redrawn.
    const row = page.locator(".thread-row", { has: page.locator(".thread-row-title", { hasText: "Checked thread" }) }).first();
    await row.click();
    await page.locator(".assistant-markdown", { hasText: "Done." }).waitFor();
    findings.push(...(await audit(page, at("conversation"))));

    findings.push(
      ...(await auditOpen(page, at("thread menu"), async () => {
        await row.click({ button: "right" });
        await page.locator('.thread-menu[data-state="open"]').waitFor();
      })),
    );
    findings.push(
      ...(await auditOpen(page, at("workspace menu"), async () => {
        await page.getByLabel("Workspace options for Default").click();
        await page.getByRole("menu", { name: "Workspace actions" }).waitFor();
      })),
    );
    // This menu is closed by a second click on its button, passed as the close step, in place of
    // Escape.
    findings.push(
      ...(await auditOpen(
        page,
        at("add project menu"),
        async () => {
          await page.getByLabel("Add project").first().click();
          await page.getByRole("menu", { name: "Add project" }).waitFor();
        },
        () => page.getByLabel("Add project").first().click(),
      )),
    );
    // These menus are opened and closed in the same way, so the button's aria-expanded tells when
    // each is open and, after Escape, closed again before the next button is clicked.
    for (const trigger of ["Choose model", "Choose reasoning effort", "Choose collaboration mode", "Choose sandbox mode", "Switch git branch"]) {
      const button = page.getByRole("button", { name: trigger });
      await expect.poll(() => button.isEnabled()).toBe(true);
      findings.push(
        ...(await auditOpen(page, at(trigger), async () => {
          await button.click();
          await expect.poll(() => button.getAttribute("aria-expanded")).toBe("true");
        })),
      );
      await expect.poll(() => button.getAttribute("aria-expanded")).toBe("false");
    }

    await page.getByLabel("Open git panel").click();
    await page.getByText(/^Unstaged \/ Untracked/).waitFor();
    findings.push(...(await audit(page, at("git pane"))));
    // The wait for the new page starts before the click; the other way round, a window that opened
    // quickly could be missed.
    const popout = await Promise.all([context.waitForEvent("page"), page.locator(".git-pane-header").getByRole("button", { name: "Pop Out" }).click()]).then(([tab]) => tab);
    await popout.locator("#files button", { hasText: "README.md" }).first().waitFor();
    findings.push(...(await audit(popout, at("git window"))));
    // The window's name is part of both compared objects so that a failure says which window had
    // the wrong brightness.
    expect({ window: "git", light: await lightPage(popout) }).toEqual({ window: "git", light: LIGHT_THEMES.has(theme) });
    await popout.close();
    await page.getByLabel("Close git panel").click();

    // Choosing an entry closes the menu, so each round opens it again before picking its dialog.
    for (const [name, open] of [
      ["new project dialog", () => page.getByRole("menu", { name: "Add project" }).getByText("New Project").click()],
      ["import dialog", () => page.getByRole("menu", { name: "Add project" }).getByText("Import Project").click()],
    ] as const) {
      await page.getByLabel("Add project").first().click();
      await open();
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      findings.push(...(await audit(page, at(name))));
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "hidden" });
    }
    await page.getByLabel("Project settings").first().click();
    const projectSettings = page.getByRole("dialog", { name: "Project Settings" });
    await projectSettings.waitFor();
    // The tab names are read from the dialog itself, so a newly added tab is audited without a
    // change here.
    for (const tab of await projectSettings.getByRole("tab").allTextContents()) {
      await projectSettings.getByRole("tab", { name: tab }).click();
      findings.push(...(await audit(page, at(`project settings ${tab}`))));
    }
    await projectSettings.getByRole("button", { name: "Cancel" }).click();
    await page.getByLabel("Create workspace").click();
    await page.getByRole("dialog").waitFor();
    findings.push(...(await audit(page, at("workspace dialog"))));
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await row.getByLabel("Rename thread").click();
    await page.getByRole("dialog").waitFor();
    findings.push(...(await audit(page, at("rename dialog"))));
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

    await page.getByLabel("Open action settings").click();
    await page.getByRole("dialog").waitFor();
    findings.push(...(await audit(page, at("action settings dialog"))));
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

    // A refused typed path is one way a line reaches the activity log.
    page.once("dialog", (box) => void box.accept("relative/path"));
    // The one-shot handler has to be registered before these clicks, since Playwright dismisses a
    // dialog that nobody listens for.
    await page.getByLabel("Add project").first().click();
    await page.getByRole("menu", { name: "Add project" }).getByText("Open Project").click();
    await page.locator(".activity-log-panel").waitFor();
    findings.push(...(await audit(page, at("activity log"))));

    // Too narrow for the pane's column: it lies over the timeline.
    await page.setViewportSize({ width: 700, height: 800 });
    // At 700 pixels the git button may be folded into "More controls". Whichever is found first is
    // clicked, and if that opened the group, the git button is clicked inside it.
    await page.getByLabel("Open git panel").or(page.getByLabel("More controls")).first().click();
    const morePanel = page.getByRole("group", { name: "More controls" });
    if (await morePanel.isVisible()) await morePanel.getByLabel("Open git panel").click();
    await page.getByRole("complementary", { name: "Side pane" }).waitFor();
    findings.push(...(await audit(page, at("git pane over the timeline"))));
    await page.getByRole("button", { name: "Close side pane" }).click();
    // Back to the wide layout, which the remaining screens are audited in.
    await page.setViewportSize({ width: 1440, height: 900 });

    // The match is exact because a name is otherwise matched as a substring, which could hit other
    // buttons.
    await page.getByRole("button", { name: "Empty", exact: true }).click();
    await page.getByText("No projects in this workspace.").waitFor();
    findings.push(...(await audit(page, at("empty workspace"))));
    await page.getByRole("button", { name: "Default", exact: true }).click();

    // The same page now loads the settings role in place of the main window, so nothing after this
    // point can use the main window's locators.
    await openPage(page, withRole("settingsWindow"));
    for (const tab of await page.getByRole("tab").allTextContents()) {
      await page.getByRole("tab", { name: tab }).click();
      // Waits until the tab is marked as selected, so that the audit isn't filed under the wrong
      // tab's name.
      await expect.poll(() => page.getByRole("tab", { name: tab }).getAttribute("aria-selected")).toBe("true");
      findings.push(...(await audit(page, at(`settings ${tab}`))));
    }

    await openPage(page, withRole("codeWindow"));
    await page.getByText("README.md").first().click();
    // The button's name only has to start with the file name; more text may follow it.
    await page.getByRole("group", { name: "Open files" }).getByRole("button", { name: /^README\.md/ }).waitFor();
    findings.push(...(await audit(page, at("code window"))));

    const preview = new URL("/embedded-browser", backEnd.address);
    preview.search = new URLSearchParams({ url: "http://127.0.0.1:9/", local: "1" }).toString();
    // Resolving an absolute path against the address drops its query and fragment, so the fragment
    // is copied over by hand.
    preview.hash = new URL(backEnd.address).hash;
    await page.goto("about:blank");
    await page.goto(preview.href);
    await page.locator("#status").waitFor();
    findings.push(...(await audit(page, at("preview window"))));
    expect({ window: "preview", light: await lightPage(page) }).toEqual({ window: "preview", light: LIGHT_THEMES.has(theme) });
  } finally {
    await context.close();
  }
  // Reached only when every step above succeeded; a step that throws fails the test with its own
  // error instead.
  expect(described(findings)).toEqual([]);
});
