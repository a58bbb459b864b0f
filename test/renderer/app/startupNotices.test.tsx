// @vitest-environment jsdom
// What start-up had to do, and a thread whose history cannot be read, as the real App shows them.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { App } from "../../../src/renderer/App.tsx";
import { DAMAGED_HISTORY_MESSAGE } from "../../../src/shared/serviceRecords.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";

// Testing Library renders into a shared document, so without this the first test's App would still
// be on the page when the second one queries it.
afterEach(cleanup);
const T0 = "2026-01-01T00:00:00.000Z";
const KEPT = "/home/u/.config/Pellwick/tarnel-unreadable-20270101T100000Z.db";

it("a database kept aside at start-up is named in a notice with the kept file's path, until dismissed", async () => {
  // The jsdom localStorage outlives a single test, so anything stored while one App ran could be
  // read by the next.
  localStorage.clear();
  // The answer is in place before the render, so the App finds the notice waiting whenever it asks
  // during start-up.
  const fake = createFakeDesktopApi({
    "installer:startupNotices": [{ kind: "databaseSetAside", keptPath: KEPT, message: "The database could not be read." }],
  });
  render(<App api={fake.api} role="main" />);
  const notice = await screen.findByRole("alert", { name: "Database kept aside" });
  expect(notice.textContent).toContain(KEPT);
  fireEvent.click(within(notice).getByRole("button", { name: "Dismiss database notice" }));
  // The queryBy form returns null where getBy would throw, which lets it prove that the notice has
  // gone.
  expect(screen.queryByRole("alert", { name: "Database kept aside" })).toBeNull();
});

it("a thread whose stored history is damaged says so on that thread", async () => {
  localStorage.clear();
  const fake = createFakeDesktopApi({
    "projects:list": [{ id: "p1", workspaceId: "ws-default", name: "demo", path: "/w/demo", createdAt: T0, updatedAt: T0 }],
    "threads:list": [
      { id: "t1", projectId: "p1", title: "Broken thread", provider: "codex", harnessId: "codex", status: "stopped", createdAt: T0, updatedAt: T0 },
    ],
  });
  // The failure is set before the thread is opened, so reading its events rejects while the
  // project and thread lists still load normally.
  fake.fail("threads:events", DAMAGED_HISTORY_MESSAGE);
  render(<App api={fake.api} role="main" />);
  // The title appears only after the fake bridge has answered, hence the awaited lookup before the
  // click.
  fireEvent.click(await screen.findByText("Broken thread"));
  const notice = await screen.findByRole("alert", { name: "Damaged history" });
  expect(notice.textContent).toContain(DAMAGED_HISTORY_MESSAGE);
});
