// @vitest-environment jsdom
// The dialogs as the real App opens them from the sidebar and the header, over the fake bridge.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { App } from "../../../src/renderer/App.tsx";
import type { ProjectSettingsUpdate } from "../../../src/shared/projectSettings.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";
import { storedSettings } from "./dialogFixture.ts";

afterEach(cleanup);
const T0 = "2026-01-01T00:00:00.000Z";

async function renderApp() {
  localStorage.clear();
  let settings = storedSettings("p1", { envVars: { A: "1" } });
  const fake = createFakeDesktopApi({
    "projects:list": [{ id: "p1", workspaceId: "ws-default", name: "demo", path: "/w/demo", createdAt: T0, updatedAt: T0 }],
    "projects:update": (input) => ({ id: "p1", workspaceId: "ws-default", name: input.name ?? "demo", path: "/w/demo", createdAt: T0, updatedAt: T0 }),
    "projectSettings:get": () => settings,
    "projectSettings:set": ({ projectId: _id, ...rest }: ProjectSettingsUpdate) => (settings = { ...settings, ...rest }),
  });
  render(<App api={fake.api} role="main" />);
  const button = await screen.findByRole("button", { name: "Project settings" });
  await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  return { fake, button };
}

it("the sidebar opens Project Settings with the stored values and Save stores the edits and closes it", async () => {
  const { fake, button } = await renderApp();
  fireEvent.click(button);
  const dialog = await screen.findByRole("dialog", { name: "Project Settings" });
  fireEvent.click(within(dialog).getByRole("tab", { name: "Environment" }));
  const env = within(dialog).getByLabelText("Environment Variables") as HTMLTextAreaElement;
  expect(env.value).toBe("A=1");
  fireEvent.change(env, { target: { value: "B=2" } });
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Project Settings" })).toBeNull());
  expect(fake.callsOf("projectSettings:set")).toEqual([[{ projectId: "p1", envVars: { B: "2" }, webLinks: [] }]]);
});

it("the header's action settings and new workspace buttons open their dialogs", async () => {
  await renderApp();
  const actions = await screen.findByRole("button", { name: /^(Open action settings|Add action)$/ });
  await waitFor(() => expect((actions as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(actions);
  const dialog = await screen.findByRole("dialog", { name: "Action Settings" });
  expect((within(dialog).getByLabelText("Action 1 name") as HTMLInputElement).value).toBe("Dev Server");
  fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Action Settings" })).toBeNull());

  fireEvent.click(screen.getByRole("button", { name: "Create workspace" }));
  const workspace = await screen.findByRole("dialog", { name: "New Workspace" });
  expect(within(workspace).getByLabelText("demo")).toBeTruthy();
});
