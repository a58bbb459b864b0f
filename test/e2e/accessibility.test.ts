// The accessibility engine over the main screens in every theme: no critical
// or serious finding (roles, names, nesting, contrast) on any of them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { THEME_OPTIONS } from "../../src/renderer/core/app/catalogs.ts";
import { openPage, whenPageReady as ready } from "../support/conversationPage.ts";
import { useShopBackEnd } from "../support/shopBackEnd.ts";

const shop = useShopBackEnd("pellwick-axe-");
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

async function audit(page: Page, screen: string): Promise<Finding[]> {
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: any[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((violation) => ({
      rule: violation.id as string,
      impact: violation.impact as string,
      nodes: (violation.nodes as any[]).map((node) => ({ target: String(node.target), summary: String(node.failureSummary ?? "") })),
    }));
  });
  return violations
    .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
    .map((violation) => ({
      screen,
      rule: violation.rule,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target),
      summary: violation.nodes[0]?.summary.split("\n").slice(1, 2).join(" ").trim() ?? "",
    }));
}


function withRole(address: string, role?: string): string {
  const url = new URL(address);
  url.searchParams.delete("bootSplash");
  if (role) url.searchParams.set(role, "1");
  return url.toString();
}

async function setTheme(page: Page, theme: string) {
  await page.evaluate((value) => window.desktopAPI!.settings.set({ theme: value } as never), theme);
  await page.waitForFunction((value) => document.documentElement.dataset.theme === value, theme);
}

test("no screen has a critical or serious accessibility finding in any theme", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  const findings: Finding[] = [];
  try {
    await page.goto(withRole(shop.backEnd.address));
    await ready(page);
    await page.evaluate(async (folder) => {
      const api = window.desktopAPI!;
      const project = await api.projects.importFromPath({ path: folder });
      await api.threads.create({ projectId: project.id, title: "Checked thread" });
      await api.threads.create({ projectId: project.id, title: "Second thread" });
    }, shop.projectDir);

    for (const { value: theme } of THEME_OPTIONS) {
      await openPage(page, withRole(shop.backEnd.address));
      await setTheme(page, theme);
      const at = (name: string) => `${theme} ${name}`;
      const row = page.locator(".thread-row", { has: page.locator(".thread-row-title", { hasText: "Checked thread" }) }).first();
      await row.waitFor();
      findings.push(...(await audit(page, at("main"))));

      await row.click();
      await page.getByRole("textbox", { name: "Prompt" }).waitFor();
      findings.push(...(await audit(page, at("thread"))));

      await row.click({ button: "right" });
      await page.locator('.thread-menu[data-state="open"]').waitFor();
      findings.push(...(await audit(page, at("thread menu"))));
      await page.keyboard.press("Escape");
      await page.locator(".thread-menu").waitFor({ state: "hidden" });

      const sandbox = page.getByLabel("Choose sandbox mode");
      await expect.poll(() => sandbox.isEnabled()).toBe(true);
      await sandbox.click();
      await page.getByRole("listbox").or(page.getByRole("menu")).first().waitFor();
      findings.push(...(await audit(page, at("option menu"))));
      await page.keyboard.press("Escape");

      await page.getByLabel("Open git panel").click();
      await page.getByText(/^Unstaged \/ Untracked/).waitFor();
      findings.push(...(await audit(page, at("git pane"))));
      await page.getByLabel("Close git panel").or(page.getByLabel("Open git panel")).first().click();

      await openPage(page, withRole(shop.backEnd.address, "settingsWindow"));
      for (const tab of await page.getByRole("tab").allTextContents()) {
        await page.getByRole("tab", { name: tab }).click();
        await expect.poll(() => page.getByRole("tab", { name: tab }).getAttribute("aria-selected")).toBe("true");
        findings.push(...(await audit(page, at(`settings ${tab}`))));
      }

      await openPage(page, withRole(shop.backEnd.address, "codeWindow"));
      await page.getByText("README.md").first().click();
      await page.getByRole("group", { name: "Open files" }).getByRole("button", { name: /^README\.md/ }).waitFor();
      findings.push(...(await audit(page, at("code window"))));
    }
  } finally {
    await context.close();
  }
  expect(findings.map((finding) => `${finding.screen}: ${finding.rule} at ${finding.targets.join(" | ")} (${finding.summary})`)).toEqual([]);
});
