// @vitest-environment jsdom
// The dialogs as the real App opens them from the sidebar and the header, over the fake bridge.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { App } from "../../../src/renderer/App.tsx";
import type { ProjectSettingsUpdate } from "../../../src/shared/projectSettings.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";
import { storedSettings } from "./dialogFixture.ts";

// Unmounts the App after each test; otherwise the queries of the next test would find the old
// buttons and dialogs as well.
afterEach(cleanup);
const T0 = "2026-01-01T00:00:00.000Z";

/**
 * Starts the main window with one project and hands back the fake bridge and the sidebar's
 * settings button. Storage is cleared first so that no state saved by an earlier test steers the
 * start.
 */
async function renderApp() {
  localStorage.clear();
  // Kept in a variable that the set handler below merges updates into, so a later get answers with
  // the saved values, as a real store would.
  let settings = storedSettings("p1", { envVars: { A: "1" } });
  const fake = createFakeDesktopApi({
    "projects:list": [{ id: "p1", workspaceId: "ws-default", name: "demo", path: "/w/demo", createdAt: T0, updatedAt: T0 }],
    "projects:update": (input) => ({ id: "p1", workspaceId: "ws-default", name: input.name ?? "demo", path: "/w/demo", createdAt: T0, updatedAt: T0 }),
    "projectSettings:get": () => settings,
    "projectSettings:set": ({ projectId: _id, ...rest }: ProjectSettingsUpdate) => (settings = { ...settings, ...rest }),
  });
  render(<App api={fake.api} role="main" />);
  const button = await screen.findByRole("button", { name: "Project settings" });
  // The button can appear before it is usable, and a click on a disabled button would do nothing.
  await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  return { fake, button };
}

it("the sidebar opens Project Settings with the stored values and Save stores the edits and closes it", async () => {
  const { fake, button } = await renderApp();
  fireEvent.click(button);
  const dialog = await screen.findByRole("dialog", { name: "Project Settings" });
  fireEvent.click(within(dialog).getByRole("tab", { name: "Environment" }));
  const env = within(dialog).getByLabelText("Environment Variables") as HTMLTextAreaElement;
  // The stored map { A: "1" } is shown as text, one KEY=value per line.
  expect(env.value).toBe("A=1");
  // This replaces the whole text, so A is gone from it and must be gone from the saved map too.
  fireEvent.change(env, { target: { value: "B=2" } });
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
  // The dialog closes only after the asynchronous save, so its absence has to be waited for; once
  // it is gone the call has been recorded.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Project Settings" })).toBeNull());
  // The outer list holds the calls and each inner list the arguments of one call, so this also
  // proves that Save wrote exactly once. The variables are sent as a whole map, not as a
  // difference.
  expect(fake.callsOf("projectSettings:set")).toEqual([[{ projectId: "p1", envVars: { B: "2" }, webLinks: [] }]]);
});

it("the header's action settings and new workspace buttons open their dialogs", async () => {
  await renderApp();
  // Either label is accepted, so the test does not depend on which one the header shows at this
  // point.
  const actions = await screen.findByRole("button", { name: /^(Open action settings|Add action)$/ });
  await waitFor(() => expect((actions as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(actions);
  const dialog = await screen.findByRole("dialog", { name: "Action Settings" });
  expect((within(dialog).getByLabelText("Action 1 name") as HTMLInputElement).value).toBe("Dev Server");
  fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
  // Waits for the first dialog to go before the next one is opened.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Action Settings" })).toBeNull());

  fireEvent.click(screen.getByRole("button", { name: "Create workspace" }));
  const workspace = await screen.findByRole("dialog", { name: "New Workspace" });
  // The project shows up by its name as a labelled control in the new workspace dialog.
  expect(within(workspace).getByLabelText("demo")).toBeTruthy();
});

it("a project dialog opened over the in-window Settings lies above it", async () => {
  const { fake, button } = await renderApp();
  // Opening the separate settings window has to fail before the click below, because that failure
  // is what makes the App show Settings as a dialog in its own window.
  fake.fail("settings:openWindow", "Window manager is not available");
  fireEvent.click(screen.getByRole("button", { name: "Open app settings" }));
  await screen.findByRole("dialog", { name: "Settings" });
  // fireEvent sends the click straight to the element, so it arrives even though the Settings
  // dialog lies over the sidebar.
  fireEvent.click(button);
  await screen.findByRole("dialog", { name: "Project Settings" });
  // Later in the page is higher in the stack.
  expect(screen.getAllByRole("dialog").map((dialog) => dialog.getAttribute("aria-labelledby") && document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent)).toEqual([
    "Settings",
    "Project Settings",
  ]);
});

it("a dialog takes the focus, keeps Tab inside, moves through its tabs with the arrow keys and gives the focus back", async () => {
  const { button } = await renderApp();
  // fireEvent.click does not move the focus as a real click may, so the button is focused by hand.
  // It is the element that must have the focus again at the end.
  button.focus();
  fireEvent.click(button);
  const dialog = await screen.findByRole("dialog", { name: "Project Settings" });
  await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));

  // Tab from the last control comes back to the first, Shift+Tab from the first goes to the last.
  const controls = [...dialog.querySelectorAll<HTMLElement>("button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex='-1'])")];
  // The wrap happens only at the ends of the list, so the test starts from the last control. The
  // list above is collected while the first tab is shown and holds only what can be reached with
  // Tab.
  controls[controls.length - 1].focus();
  // jsdom does not move the focus for a Tab key event, so any move seen here is made by the
  // dialog's own key handling.
  fireEvent.keyDown(document.activeElement!, { key: "Tab" });
  expect(document.activeElement).toBe(controls[0]);
  fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
  expect(document.activeElement).toBe(controls[controls.length - 1]);

  // Arrow keys walk the tab list and choose the tab; Escape leaves the dialog open.
  const general = within(dialog).getByRole("tab", { name: "General" });
  general.focus();
  fireEvent.keyDown(general, { key: "ArrowDown" });
  const second = within(dialog).getAllByRole("tab")[1];
  // The focus and the selection have to move together: one arrow key press both focuses the next
  // tab and selects it.
  expect(document.activeElement).toBe(second);
  expect(second.getAttribute("aria-selected")).toBe("true");
  fireEvent.keyDown(second, { key: "ArrowUp" });
  expect(general.getAttribute("aria-selected")).toBe("true");
  // Sent to the focused element, so it bubbles through the dialog as a real key press would.
  fireEvent.keyDown(document.activeElement!, { key: "Escape" });
  expect(screen.getByRole("dialog", { name: "Project Settings" })).toBeTruthy();

  fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Project Settings" })).toBeNull());
  // The focus is checked after the dialog has gone, as it is given back on closing.
  expect(document.activeElement).toBe(button);
});

it("the header's workspace menu opens the workspace dialog in edit mode, which saves the name and colour", async () => {
  const { fake } = await renderApp();
  // Added after the App has started but before the save that needs it. Fields not in the update
  // fall back to fixed values, so the answer is a complete workspace whatever is sent.
  fake.handle("workspaces:update", (input) => ({ id: input.id, name: input.name ?? "Default", icon: "grid", color: input.color ?? "#64748b", createdAt: T0, updatedAt: T0 }));
  fireEvent.click(await screen.findByLabelText("Workspace options for Default"));
  fireEvent.click(screen.getByRole("menuitem", { name: "Workspace settings" }));
  const dialog = await screen.findByRole("dialog", { name: "Workspace Settings" });
  const name = within(dialog).getByPlaceholderText("Workspace name") as HTMLInputElement;
  expect(name.value).toBe("Default");
  // This dialog puts the focus in the name field, so the user can type at once.
  expect(document.activeElement).toBe(name);
  // The only workspace cannot be deleted.
  expect((within(dialog).getByRole("button", { name: "Delete Workspace" }) as HTMLButtonElement).disabled).toBe(true);
  fireEvent.change(name, { target: { value: "Client work" } });
  // The colours are found by their label, which contains the hex value that is sent on saving.
  fireEvent.click(within(dialog).getByLabelText("Select workspace color #059669"));
  fireEvent.click(within(dialog).getByRole("button", { name: "Save Workspace" }));
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Workspace Settings" })).toBeNull());
  // Only the id and the two edited fields are sent; the icon is not part of the update.
  expect(fake.callsOf("workspaces:update")).toEqual([[{ id: "ws-default", name: "Client work", color: "#059669" }]]);
});
