/*
 * Runs the settings actions against a real app controller joined to a fake desktop API, so a test
 * sees both the calls sent and the resulting store state. boot puts a settings document in stored,
 * answers settings:get and settings:set from it, and binds the actions to the started controller.
 * Tests turn settings into a draft with draftOf, pass it to saveAppSettings and then read the
 * recorded calls and the store. The module variables are shared between tests, so boot has to run
 * before fake or bindings are used.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createDefaultSettings, type AppSettings, type AppSettingsUpdate } from "../../../src/shared/appSettings.ts";
import { createAppController, type AppController } from "../../../src/renderer/core/app/appController.ts";
import { buildSettingsDraft } from "../../../src/renderer/core/app/appState.ts";
import { settingsBindingsFor, type SettingsBindings } from "../../../src/renderer/core/settings/settingsBindings.ts";
import type { WindowRole } from "../../../src/renderer/core/page/windowRole.ts";
import { createFakeDesktopApi, type FakeDesktopApi } from "../../support/fakeDesktopApi.ts";

let fake: FakeDesktopApi;
let controller: AppController | null = null;
let bindings: SettingsBindings;
let stored: AppSettings;

/** A back end that merges like the real one closely enough: top-level keys replace. */
function storedAfter(update: AppSettingsUpdate): AppSettings {
  // The merge is shallow: sending envVars { KEEP } over a stored { KEEP, DROP } leaves just KEEP,
  // and a nested object sent short loses its other fields.
  stored = { ...stored, ...(update as Partial<AppSettings>) } as AppSettings;
  return stored;
}

/**
 * initial has to be in stored before the controller starts, because the handlers read that
 * variable when they are called, not when they are registered.
 */
async function boot(role: WindowRole = "main", initial: AppSettings = createDefaultSettings()) {
  stored = initial;
  fake = createFakeDesktopApi({
    "settings:get": () => stored,
    "settings:set": (update) => storedAfter(update),
    "permissions:setMode": { ok: true },
  });
  controller = createAppController({ api: fake.api, role });
  bindings = settingsBindingsFor(fake.api, controller);
  await controller.start();
  return controller;
}

/**
 * The ?? fallback lets an empty envText through as a field the user has emptied; leaving the
 * argument out takes the text built from the settings' envVars.
 */
const draftOf = (settings: AppSettings, envText?: string) => {
  const draft = buildSettingsDraft(settings);
  return { settings: draft.settings, composerOptions: draft.composerOptions, settingsEnvText: envText ?? draft.settingsEnvText };
};

beforeEach(() => localStorage.clear());
afterEach(() => {
  // Optional chaining covers a test that failed before boot assigned a controller, and the reset
  // keeps the same one from being disposed twice.
  controller?.dispose();
  controller = null;
});

describe("saveAppSettings", () => {
  test("sends one document with every key, then the permission mode, then reloads terminals and install status", async () => {
    const c = await boot();
    const settings = { ...c.store.get().currentSettings, theme: "dawn" as const, permissionMode: "always_ask" as const, defaultProjectDirectory: "  /src  " };
    // Drops what start-up recorded by truncating the array in place, so the channel list below
    // holds just the calls of the save.
    fake.calls.length = 0;
    await bindings.saveAppSettings(draftOf(settings, "A=1\nB=2"));
    // toEqual compares order as well as content, so a permission mode sent ahead of the settings,
    // or one extra call, fails here.
    expect(fake.channelsCalled()).toEqual(["settings:set", "permissions:setMode", "projects:listSystemTerminals", "installer:doctor"]);
    const [sent] = fake.callsOf("settings:set")[0];
    // Both sides are sorted, so key order is free, while a missing or additional key still fails.
    expect(Object.keys(sent).sort()).toEqual(
      [
        "autoRenameThreadTitles", "codexDefaults", "condenseActivityTimeline", "defaultHarnessId", "defaultProjectDirectory", "envVars",
        "harnessSettings", "permissionMode", "preferredSystemTerminalId", "projectTerminalSwitchBehaviorDefault", "showThreadSummaries",
        "theme", "useTurtleSpinners",
      ].sort(),
    );
    expect(sent).toMatchObject({ theme: "dawn", envVars: { A: "1", B: "2" }, defaultProjectDirectory: "/src", condenseActivityTimeline: true });
    expect(fake.callsOf("permissions:setMode")[0][0]).toEqual({ mode: "always_ask" });
    expect(c.store.get().currentSettings.theme).toBe("dawn");
    expect(c.store.get().settingsSaving).toBe(false);
  });

  test("a line without '=' logs the line's error and sends nothing", async () => {
    const c = await boot();
    fake.calls.length = 0;
    // The valid first line does not rescue the save: the parse error, with lines counted from one,
    // stops it before settings:set goes out.
    await bindings.saveAppSettings(draftOf(c.store.get().currentSettings, "A=1\nbroken"));
    expect(fake.callsOf("settings:set")).toHaveLength(0);
    expect(c.store.get().logs).toContain("Settings save failed: Line 2: expected KEY=value");
  });

  test("a deleted variable line is sent without that variable, so it is removed", async () => {
    const c = await boot("main", { ...createDefaultSettings(), envVars: { KEEP: "1", DROP: "2" } });
    // Removal relies on top-level keys being replaced: the whole map { KEEP } is sent, not a
    // patch, and DROP vanishes because it is absent.
    await bindings.saveAppSettings(draftOf(c.store.get().currentSettings, "KEEP=1"));
    expect(fake.callsOf("settings:set")[0][0].envVars).toEqual({ KEEP: "1" });
  });

  test("a cleared executable override is sent as null, a typed one trimmed", async () => {
    const initial = createDefaultSettings();
    initial.harnessSettings.codex.binaryOverride = "/opt/codex";
    const c = await boot("main", initial);
    // A deep copy is needed because the override sits two levels down; a spread would share
    // harnessSettings with the store, and the edit would change the store's own object.
    const settings = structuredClone(c.store.get().currentSettings);
    // Blanks trim to nothing and go out as null, an explicit clear rather than an absent key.
    settings.harnessSettings.codex.binaryOverride = "   ";
    (settings.harnessSettings.opencode as { binaryOverride?: string }).binaryOverride = "  /usr/bin/opencode ";
    await bindings.saveAppSettings(draftOf(settings));
    const sent = fake.callsOf("settings:set")[0][0].harnessSettings ?? {};
    expect(sent.codex.binaryOverride).toBeNull();
    expect(sent.opencode.binaryOverride).toBe("/usr/bin/opencode");
  });

  test("with OpenCode as default the draft's options become its defaults and the Codex defaults stay", async () => {
    const c = await boot();
    const before = c.store.get().currentSettings.codexDefaults;
    const settings = { ...c.store.get().currentSettings, defaultHarnessId: "opencode" };
    // The draft's run options belong to whichever harness is the default, so here they land under
    // harnessSettings.opencode.defaults and codexDefaults must match the value taken before the
    // save.
    const composerOptions = { model: "opencode/glm-5", sandboxMode: "read-only" };
    await bindings.saveAppSettings({ settings, composerOptions, settingsEnvText: "" });
    const [sent] = fake.callsOf("settings:set")[0];
    expect(sent.codexDefaults).toEqual(before);
    expect(sent.harnessSettings?.opencode.defaults).toEqual(composerOptions);
    expect(sent.defaultHarnessId).toBe("opencode");
  });

  test.each([
    ["main", false],
    ["settings", true],
  ] as const)("in the %s window the dialog flag afterwards is %s and the draft is rebuilt on General", async (role, open) => {
    const c = await boot(role);
    // The flag starts true for both roles, so main shows it being cleared and settings shows it
    // being left alone.
    c.store.set({ isSettingsModalOpen: true });
    await bindings.saveAppSettings(draftOf({ ...c.store.get().currentSettings, theme: "linen" }));
    expect(c.store.get().isSettingsModalOpen).toBe(open);
    expect(c.store.get().settingsDraft).toMatchObject({ settingsTab: "general", settings: { theme: "linen" } });
  });

  test("a saved default replaces the composer's choice of that option only", async () => {
    const c = await boot();
    const defaults = c.store.get().settingsDraft.composerOptions;
    // Guards the premise of this test: the defaults must start as plan and workspace-write for the
    // two outcomes below to differ.
    expect(defaults).toMatchObject({ collaborationMode: "plan", sandboxMode: "workspace-write" });
    c.store.set({ composerOptions: { ...c.store.get().composerOptions, collaborationMode: "plan", sandboxMode: "read-only" } });
    // collaborationMode changes from plan to coding in the defaults, so the composer follows.
    // sandboxMode is workspace-write before and after, so the composer's own read-only survives;
    // copying the defaults wholesale would lose it.
    const composerOptions = { ...defaults, collaborationMode: "coding" };
    await bindings.saveAppSettings({ settings: c.store.get().currentSettings, composerOptions, settingsEnvText: "" });
    expect(c.store.get().composerOptions).toMatchObject({ collaborationMode: "coding", sandboxMode: "read-only" });
  });

  test("a rejected save logs, keeps the dialog open and the settings unchanged", async () => {
    const c = await boot();
    c.store.set({ isSettingsModalOpen: true });
    fake.fail("settings:set", "disk full");
    await bindings.saveAppSettings(draftOf({ ...c.store.get().currentSettings, theme: "graphite" }));
    expect(c.store.get().logs).toContain("Settings save failed: disk full");
    expect(c.store.get().isSettingsModalOpen).toBe(true);
    // Still the initial theme and not graphite: the store takes new settings from a successful
    // save, not from the draft.
    expect(c.store.get().currentSettings.theme).toBe("midnight");
    expect(c.store.get().settingsSaving).toBe(false);
  });

  test("a second save while one runs does nothing", async () => {
    const c = await boot();
    let release: () => void = () => undefined;
    // The handler parks the request and swaps release for a function that merges the update and
    // settles the promise, which keeps the first save running as long as the test wants.
    fake.handle("settings:set", (update) => new Promise((resolve) => (release = () => resolve(storedAfter(update)))));
    const first = bindings.saveAppSettings(draftOf(c.store.get().currentSettings));
    // This await must finish while the first save is still pending; a second save that queued
    // behind it or sent its own request would hang here.
    await bindings.saveAppSettings(draftOf(c.store.get().currentSettings));
    release();
    await first;
    expect(fake.callsOf("settings:set")).toHaveLength(1);
  });
});

describe("settings stored before the page starts", () => {
  test("the composer starts with the stored Codex defaults", async () => {
    const initial = createDefaultSettings();
    // The Codex defaults live in two places in the document, so the next line copies them to
    // codexDefaults to keep both in agreement.
    initial.harnessSettings.codex.defaults = { ...initial.harnessSettings.codex.defaults, collaborationMode: "coding", sandboxMode: "read-only" };
    initial.codexDefaults = { ...initial.harnessSettings.codex.defaults };
    const c = await boot("main", initial);
    expect(c.store.get().composerOptions).toMatchObject({ collaborationMode: "coding", sandboxMode: "read-only" });
    expect(c.store.get().settingsDraft.composerOptions).toMatchObject({ collaborationMode: "coding", sandboxMode: "read-only" });
  });
});

describe("openSettingsWindow", () => {
  // The error text decides about logging: a channel without a handler falls back to the dialog
  // silently, while another failure falls back with one log line.
  test.each([
    ["No handler registered for 'settings:openWindow'", []],
    ["window host gone", ["Open settings window failed: window host gone"]],
  ])("when opening fails with %j the dialog opens in place", async (message, lines) => {
    const c = await boot();
    c.store.set({ settingsDraft: { ...c.store.get().settingsDraft, settingsTab: "env" } });
    fake.fail("settings:openWindow", message);
    await bindings.openSettingsWindow();
    expect(c.store.get().isSettingsModalOpen).toBe(true);
    expect(c.store.get().settingsDraft.settingsTab).toBe("general");
    expect(c.store.get().logs).toEqual(lines);
  });

  test("closing the dialog drops unsaved edits", async () => {
    const c = await boot();
    c.store.set({ isSettingsModalOpen: true, settingsDraft: { ...c.store.get().settingsDraft, settingsEnvText: "X=1" } });
    // Nothing is awaited, so the flag and the rebuilt draft have to be in the store by the time
    // this call returns.
    bindings.closeSettingsDialog();
    expect(c.store.get().isSettingsModalOpen).toBe(false);
    expect(c.store.get().settingsDraft.settingsEnvText).toBe("");
  });
});
