import type { Page } from "playwright-core";

// The page of a fresh back end, given one project and one thread that runs
// without approvals, so the model stand-in's commands run at once.

export async function whenPageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tarnelUiReady === true);
}

/** Loads the page afresh at `address` (a change of the key fragment alone would not reload it). */
export async function openPage(page: Page, address: string): Promise<void> {
  await page.goto("about:blank");
  await page.goto(address);
  await whenPageReady(page);
}

/** Creates the project and thread through the bridge, reloads, and waits for the thread's starter panel; answers its id. */
export async function seedConversation(page: Page, projectPath: string, title: string, settings: Record<string, unknown> = {}): Promise<string> {
  const threadId = await page.evaluate(
    async ({ projectPath, title, settings }) => {
      const api = window.desktopAPI!;
      await api.settings.set({
        ...settings,
        codexDefaults: { sandboxMode: "danger-full-access", approvalPolicy: "never", collaborationMode: "coding" },
      });
      const project = await api.projects.create({ name: "demo", path: projectPath });
      return (await api.threads.create({ projectId: project.id, title })).id;
    },
    { projectPath, title, settings },
  );
  await page.reload();
  await whenPageReady(page);
  await page.getByRole("heading", { name: "Start with momentum" }).waitFor();
  return threadId;
}

/** Types a prompt into the composer and sends it with Enter. */
export async function sendWithKeyboard(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Prompt" });
  await field.click();
  await field.fill(text);
  await field.press("Enter");
}
