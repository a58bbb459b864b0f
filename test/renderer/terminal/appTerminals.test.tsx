// @vitest-environment jsdom
// The dev terminals as the real App wires them into the header, over the fake bridge.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { App } from "../../../src/renderer/App.tsx";
import type { TerminalPopoutWindow } from "../../../src/renderer/core/terminals/terminalPopoutPage.ts";
import type { ProjectTerminalEntry } from "../../../src/shared/serviceRecords.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";
import { entry, T0, T1, terminalState } from "./terminalFixture.ts";

afterEach(() => {
  cleanup();
  // Puts window.open back after the pop-out test, which replaces it with a spy.
  vi.restoreAllMocks();
});

/**
 * web is the back end's one terminal, held in a closure that the state, start and stop handlers
 * share and setWeb can replace. Waiting for its button means a test begins once the first state is
 * on the page.
 */
async function renderApp(first: ProjectTerminalEntry) {
  localStorage.clear();
  let web = first;
  const fake = createFakeDesktopApi({
    "projects:list": [{ id: "p1", workspaceId: "ws-default", name: "demo", path: "/w/demo", createdAt: T0, updatedAt: T0 }],
    "projectTerminal:setActiveProject": { ok: true },
    "projectTerminal:getState": () => terminalState("p1", [web]),
    "projectTerminal:start": () => terminalState("p1", [(web = { ...web, running: true, updatedAt: T1 })]),
    "projectTerminal:stop": () => {
      // Unlike start, stop answers without the new state, so the change shows in a later getState.
      web = { ...web, running: false };
      return { ok: true };
    },
  });
  render(<App api={fake.api} role="main" />);
  await screen.findByRole("button", { name: "Web" });
  return { fake, setWeb: (next: ProjectTerminalEntry) => (web = next) };
}

const pushEvent = async (fake: ReturnType<typeof createFakeDesktopApi>, type: "exit" | "status") => {
  await act(async () => {
    fake.emit("projectTerminal:onEvent", { projectId: "p1", type, payload: "", ts: T0 });
    // Gives the refresh set off by the event time to settle inside act. Without it, a check that a
    // button is absent could pass just because the refresh had not finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

test("a dismissed failure stays hidden through refreshes until the terminal fails anew", async () => {
  const failed = entry({ commandId: "web", name: "Web", lastExitCode: 1, updatedAt: T0 });
  const { fake, setWeb } = await renderApp(failed);
  fireEvent.click(await screen.findByRole("button", { name: "Dismiss result for Web" }));
  await waitFor(() => expect(screen.queryByRole("button", { name: "Dismiss result for Web" })).toBeNull());

  await pushEvent(fake, "exit");
  // Shows that a refresh really took place; otherwise the button's absence would prove nothing.
  expect(fake.callsOf("projectTerminal:getState").length).toBeGreaterThanOrEqual(2);
  expect(screen.queryByRole("button", { name: "Dismiss result for Web" })).toBeNull();

  // The exit code is still 1, so updatedAt alone tells the failures apart: T0 was dismissed, T1
  // counts as new.
  setWeb({ ...failed, updatedAt: T1 });
  await pushEvent(fake, "exit");
  await screen.findByRole("button", { name: "Dismiss result for Web" });
});

test("the header starts a terminal, the pop-out's stop reaches the back end, and View output opens its window", async () => {
  const { fake } = await renderApp(entry({ commandId: "web", name: "Web", outputTail: "ready" }));
  fireEvent.click(screen.getByRole("button", { name: "Web" }));
  await waitFor(() => expect(fake.callsOf("projectTerminal:start")).toEqual([[{ projectId: "p1", commandId: "web" }]]));

  // The page offers this function on its own window for the pop-out. The caller passes an action
  // and a command id, and the page adds the project, as the p1 in the recorded stop shows.
  const offered = (window as TerminalPopoutWindow).__tarnelTerminalPopoutAction;
  expect(typeof offered).toBe("function");
  await act(async () => {
    offered?.("stop", "web");
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(fake.callsOf("projectTerminal:stop")).toEqual([[{ projectId: "p1", commandId: "web" }]]);

  // jsdom does not implement window.open, so an attached iframe lends a real window and document
  // to write into. closed is pinned to false so that it passes for an open window.
  const iframe = document.createElement("iframe");
  document.body.appendChild(iframe);
  const child = iframe.contentWindow as Window;
  Object.defineProperty(child, "closed", { value: false, configurable: true });
  const open = vi.spyOn(window, "open").mockReturnValue(child);
  fireEvent.click(screen.getByRole("button", { name: "Open actions for Web" }));
  fireEvent.click(await screen.findByRole("menuitem", { name: "View output" }));
  // The name joins project and command, p1 and web; browsers reuse a window of the same name, so
  // opening the output again would not pile up windows.
  await waitFor(() => expect(open).toHaveBeenCalledWith("", "tarnel-terminal-p1_web", expect.stringContaining("width=940")));
  expect(child.document.getElementById("terminal-output")?.textContent).toBe("ready");
  expect(child.document.title).toBe("Web - demo");
});
