// @vitest-environment jsdom
// The settings dialog and the Dependency Setup dialog as the real App opens them, over the fake bridge.
import { useSyncExternalStore } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { App } from "../../../src/renderer/App.tsx";
import { createDefaultSettings, type AppSettings } from "../../../src/shared/appSettings.ts";
import { createAppController, type AppController } from "../../../src/renderer/core/app/appController.ts";
import { settingsBindingsFor, type SettingsBindings } from "../../../src/renderer/core/settings/settingsBindings.ts";
import { SettingsModals } from "../../../src/renderer/views/settings/SettingsModals.tsx";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";

// Removes what the test rendered. A leftover dialog would make the role queries of the next test
// find two matches and throw.
afterEach(cleanup);
beforeEach(() => localStorage.clear());

/**
 * Keeps the settings in a closure so that saving and loading agree: `settings:set` merges the
 * partial update over the stored values and answers with the result. `stored` is returned as a
 * function because each save replaces the object, and a plain value would stay at the defaults.
 */
function backEnd() {
  let stored: AppSettings = createDefaultSettings();
  const fake = createFakeDesktopApi({
    "settings:get": () => stored,
    "settings:set": (update) => (stored = { ...stored, ...(update as Partial<AppSettings>) } as AppSettings),
    "permissions:setMode": { ok: true },
  });
  return { fake, stored: () => stored };
}

test("without a settings window the header's Settings opens the dialog in place, and Save stores and closes it", async () => {
  const { fake, stored } = backEnd();
  render(<App api={fake.api} role="main" />);
  // The update check serves as the sign that start-up has come this far. Clicking earlier could
  // race with the loading that `App` does on mount.
  await waitFor(() => expect(fake.callsOf("updates:check")).toHaveLength(1));
  fireEvent.click(screen.getByRole("button", { name: "Open app settings" }));
  const dialog = await screen.findByRole("dialog", { name: "Settings" });
  // The name is matched by its beginning, which leaves room for more text in the theme button's
  // accessible name.
  fireEvent.click(within(dialog).getByRole("button", { name: /^Graphite/ }));
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
  // The dialog closes some time after the click, once saving has gone through, so its absence is
  // waited for before the stored theme is read.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Settings" })).toBeNull());
  expect(stored().theme).toBe("graphite");
  expect(document.documentElement.getAttribute("data-theme")).toBe("graphite");
  // Falling back to the dialog must not be reported to the user as a failed attempt to open a
  // window.
  expect(screen.queryByText(/Open settings window failed/)).toBeNull();
});

test("the settings window page draws the settings dialog filling the window", async () => {
  const { fake } = backEnd();
  render(<App api={fake.api} role="settings" />);
  expect(await screen.findByText("Pellwick - Settings")).toBeTruthy();
  expect(screen.getByRole("tab", { name: "General", selected: true })).toBeTruthy();
});

// If the tabs were usable before the settings arrived, the first load could reset a tab chosen in
// the meantime. The answer is therefore held back: first there is a loading status and no tab,
// then the settings arrive, and the tab picked afterwards stays selected.
test("the settings window offers its tabs only once the stored settings are in, so the first load undoes no choice", async () => {
  let answer: (settings: AppSettings) => void = () => undefined;
  const fake = createFakeDesktopApi({
    "settings:get": () => new Promise<AppSettings>((resolve) => (answer = resolve)),
    "permissions:setMode": { ok: true },
  });
  render(<App api={fake.api} role="settings" />);
  // `answer` is assigned inside the handler. Until the request has been made it is still the empty
  // function, and calling it would settle nothing.
  await waitFor(() => expect(fake.callsOf("settings:get")).toHaveLength(1));
  expect(screen.getByRole("status", { name: "Loading settings" })).toBeTruthy();
  expect(screen.queryByRole("tab")).toBeNull();
  // The async `act` lets the promise callbacks and the renders they cause finish before the tabs
  // are looked for.
  await act(async () => answer({ ...createDefaultSettings(), theme: "graphite" }));
  fireEvent.click(await screen.findByRole("tab", { name: "Environment" }));
  expect(screen.getByRole("tab", { name: "Environment", selected: true })).toBeTruthy();
  expect(screen.queryByRole("status", { name: "Loading settings" })).toBeNull();
});

/**
 * Subscribes to the controller's store and draws the settings dialogs from it, so a store change
 * made by the test or by an action redraws them without mounting the whole `App`.
 */
function ModalsHolder({ controller, bindings }: { controller: AppController; bindings: SettingsBindings }) {
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.get);
  return <SettingsModals state={state} actions={bindings} isMacOS={false} isWindows={false} />;
}

test("the Dependency Setup dialog runs the approved install with live output and closes on success", async () => {
  const { fake } = backEnd();
  const missing = {
    nodeOk: true, npmOk: true, gitOk: false, rgOk: true, codexOk: true, opencodeOk: false, geminiOk: false,
    readyHarnessIds: ["codex" as const],
    details: [{ key: "git" as const, ok: false, message: "git was not found on PATH" }],
  };
  fake.handle("installer:doctor", missing);
  let finish: () => void = () => undefined;
  // The install stays pending until the test calls `finish`, which gives it time to look at the
  // dialog in mid-run. The output line is emitted as soon as the request arrives, so it is seen
  // only if the log listener was attached before the request was sent.
  fake.handle(
    "installer:installDependencies",
    () =>
      new Promise((resolve) => {
        fake.emit("installer:onInstallLog", "Reading package lists...");
        finish = () => resolve({ ok: true, logs: ["git installed"], status: { ...missing, gitOk: true, details: [] } });
      }),
  );
  const controller = createAppController({ api: fake.api, role: "main" });
  const bindings = settingsBindingsFor(fake.api, controller);
  await controller.start();
  render(<ModalsHolder controller={controller} bindings={bindings} />);
  act(() => controller.store.set({ isDependencySetupOpen: true }));
  const dialog = await screen.findByRole("dialog", { name: "Dependency Setup" });
  expect(within(dialog).getByText("git was not found on PATH")).toBeTruthy();
  // Ticking the checkbox gives the approval, without which the install does not start.
  fireEvent.click(within(dialog).getByRole("checkbox"));
  fireEvent.click(within(dialog).getByRole("button", { name: "Install Missing Dependencies" }));
  // Checked without waiting: the button has to change with the click itself, so that a second
  // click cannot start another run.
  expect(within(dialog).getByRole("button", { name: "Installing..." })).toBeTruthy();
  // Output is gathered and shown in batches, so the line turns up a little after it was emitted.
  await within(dialog).findByText("Reading package lists...");
  await act(async () => finish());
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Dependency Setup" })).toBeNull());
  expect(controller.store.get().setupPermissionGranted).toBe(false);
  // The live line "Reading package lists..." is not among the logs. It belongs to the dialog's
  // output box, while the app log gets the start line and the lines of the final answer.
  expect(controller.store.get().logs).toEqual(["Starting automatic dependency setup...", "git installed"]);
  controller.dispose();
});
