// Two pages on one back end: what one makes, the other shows without a reload.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";
import { openPage } from "../support/conversationPage.ts";
import { useShopBackEnd } from "../support/shopBackEnd.ts";

const shop = useShopBackEnd("pellwick-two-pages-");

test("threads, projects and branches made in one page show in the other without a reload", async () => {
  // Pages of one browser context share localStorage, so the project id stored by the first page is
  // there for the second as well.
  const context = await shop.browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const first = await context.newPage();
    const second = await context.newPage();
    await openPage(first, shop.backEnd.address);
    writeFileSync(path.join(shop.projectDir, "a.txt"), "a\n");
    execFileSync("git", ["add", "."], { cwd: shop.projectDir });
    // The identity is given on the command line, so the commit does not depend on the machine's
    // git configuration.
    execFileSync("git", ["-c", "user.name=T", "-c", "user.email=t@example.com", "commit", "-qm", "first"], { cwd: shop.projectDir });
    await first.evaluate(async (folder) => {
      const project = await window.desktopAPI!.projects.importFromPath({ path: folder });
      localStorage.setItem("tarnel.active-project-id", project.id);
    }, shop.projectDir);
    // The first page is opened again now that the active project is stored, and the second is
    // opened for the first time. From here on neither is reloaded, so whatever changes in the
    // second has to reach it while it is open.
    await openPage(first, shop.backEnd.address);
    await openPage(second, shop.backEnd.address);
    const branchOf = (page: typeof first) => page.getByRole("button", { name: /^Switch git branch/ });
    await expect.poll(() => branchOf(second).textContent()).toBe("branch: main");

    // A thread made in the first page.
    await first.getByLabel("New thread", { exact: true }).first().click();
    await first.getByLabel("New thread title").fill("Made elsewhere");
    await first.keyboard.press("Enter");
    await second.locator(".thread-row-title", { hasText: "Made elsewhere" }).waitFor({ timeout: 10_000 });

    // A project opened in the first page.
    const other = path.join(shop.projectDir, "..", `${path.basename(shop.projectDir)}-other`);
    // A folder beside the first project, not inside it, so the two projects have separate paths.
    mkdirSync(other, { recursive: true });
    await first.evaluate((folder) => window.desktopAPI!.projects.create({ name: "Other place", path: folder }), other);
    await second.getByText("Other place", { exact: true }).first().waitFor({ timeout: 10_000 });

    // A branch made in the first page.
    await first.evaluate(async (folder) => {
      const api = window.desktopAPI!;
      // The id from the import was not kept, so the project is found again by its path.
      const project = (await api.projects.list()).find((known) => known.path === folder)!;
      await api.git.createBranch({ projectId: project.id, branch: "feature-x", checkout: true });
    }, shop.projectDir);
    // With checkout set, the new branch also becomes the current one, and the current one is what
    // the button shows.
    await expect.poll(() => branchOf(second).textContent(), { timeout: 10_000 }).toBe("branch: feature-x");
  } finally {
    // Closes both pages, also when a check above has failed.
    await context.close();
  }
});

test("threads renamed, archived and deleted, projects renamed and removed, and workspaces made in one page show in the other", async () => {
  const context = await shop.browser.browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const first = await context.newPage();
    const second = await context.newPage();
    await openPage(first, shop.backEnd.address);
    const folder = path.join(shop.projectDir, "..", `${path.basename(shop.projectDir)}-changing`);
    mkdirSync(folder, { recursive: true });
    const { projectId, threadId } = await first.evaluate(async (folder) => {
      const api = window.desktopAPI!;
      const project = await api.projects.create({ name: "Changing place", path: folder });
      localStorage.setItem("tarnel.active-project-id", project.id);
      // This thread is left alone throughout. It shows at the end that the list lost only the
      // deleted thread and was not simply emptied.
      await api.threads.create({ projectId: project.id, title: "Stays put" });
      const thread = await api.threads.create({ projectId: project.id, title: "Named first" });
      return { projectId: project.id, threadId: thread.id };
    }, folder);
    // Opened after the project and its threads exist, and not reloaded afterwards. Each step below
    // changes something through the first page and waits for the result in this one.
    await openPage(second, shop.backEnd.address);
    // hasText matches part of the text, so the titles used here must not contain one another.
    const threadRow = (title: string) => second.locator(".thread-list .thread-row-title", { hasText: title });
    const projectName = (name: string) => second.locator(".project-name", { hasText: name });
    await threadRow("Named first").waitFor({ timeout: 10_000 });

    await first.evaluate((id) => window.desktopAPI!.threads.update({ id, title: "Named again" }), threadId);
    await threadRow("Named again").waitFor({ timeout: 10_000 });
    // Counted only after the new title has appeared, so this tells a renamed row from a second row
    // added beside the old one.
    expect(await threadRow("Named first").count()).toBe(0);

    await first.evaluate((id) => window.desktopAPI!.threads.archive({ id, archived: true }), threadId);
    // The number in the label is part of the check: exactly one thread is archived.
    const archived = second.getByRole("button", { name: "View archived (1)" });
    await archived.waitFor({ timeout: 10_000 });
    expect(await threadRow("Named again").count()).toBe(0);

    await first.evaluate((id) => window.desktopAPI!.threads.delete({ id }), threadId);
    // The archived thread had already left the list, so the button going away is what shows the
    // deletion here: no archived threads remain to view.
    await archived.waitFor({ state: "detached", timeout: 10_000 });
    expect(await threadRow("Stays put").count()).toBe(1);

    await first.evaluate((id) => window.desktopAPI!.projects.update({ id, name: "Changed place" }), projectId);
    await projectName("Changed place").waitFor({ timeout: 10_000 });
    await first.evaluate((id) => window.desktopAPI!.projects.delete({ id }), projectId);
    // Waits for the name to leave the page; a count taken at once could run before the change
    // arrives.
    await projectName("Changed place").waitFor({ state: "detached", timeout: 10_000 });

    await first.evaluate(() => window.desktopAPI!.workspaces.create({ name: "Elsewhere", icon: "grid", color: "#2563eb" }));
    await second.locator("[data-workspace-id]", { hasText: "Elsewhere" }).waitFor({ timeout: 10_000 });
  } finally {
    await context.close();
  }
});
