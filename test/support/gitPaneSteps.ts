import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * From a fresh main window: opens the project that the fake folder picker
 * answers, waits for it in the sidebar, and opens the git pane.
 */
export async function openProjectWithGitPane(page: Page, address: string, projectName: string): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => (window as { __tarnelUiReady?: boolean }).__tarnelUiReady === true);
  await page.getByLabel("Add project").click();
  await page.getByRole("menuitem", { name: "Open Project" }).click();
  await page.locator(".project-name", { hasText: projectName }).waitFor();
  const toggle = page.getByRole("button", { name: "Open git panel" });
  await expect.poll(() => toggle.isEnabled(), { timeout: 15_000 }).toBe(true);
  await toggle.click();
}
