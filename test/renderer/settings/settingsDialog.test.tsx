// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createDefaultSettings, type AppSettings } from "../../../src/shared/appSettings.ts";
import type { InstallStatus, SystemTerminalInfo } from "../../../src/shared/serviceRecords.ts";
import { buildSettingsDraft } from "../../../src/renderer/core/app/appState.ts";
import { FULL_ACCESS_ACK_KEY } from "../../../src/renderer/core/app/pageStorage.ts";
import { SettingsDialog, type SettingsDialogProps } from "../../../src/renderer/views/settings/SettingsDialog.tsx";

// Tests share one document; without unmounting, queries such as getByRole would also match what an
// earlier test rendered.
afterEach(cleanup);
// The full access acknowledgement lives in localStorage, and one left behind would make the
// confirmation test skip its dialog.
beforeEach(() => localStorage.clear());

/**
 * The overrides are spread last, so they win over the defaults, including the initialDraft built
 * from settings. The spies are created per call, which lets a test count calls without resetting
 * anything.
 */
function props(overrides: Partial<SettingsDialogProps> = {}, settings: AppSettings = createDefaultSettings()): SettingsDialogProps {
  return {
    initialDraft: buildSettingsDraft(settings),
    currentHarnessId: "codex",
    isSettingsWindow: false,
    isMacOS: false,
    isWindows: false,
    appSkills: [],
    installStatus: null,
    systemTerminals: [],
    skillEditorPath: "",
    skillEditorContent: "",
    setSkillEditorContent: vi.fn(),
    skillEditorSaving: false,
    settingsSaving: false,
    onClose: vi.fn(),
    onCloseWindow: vi.fn(),
    onSaveSettings: vi.fn(),
    onSaveSkillEditor: vi.fn(async () => true),
    onToggleAppSkillEnabled: vi.fn(async () => undefined),
    onOpenSkillEditor: vi.fn(async () => undefined),
    onPickDefaultProjectDirectory: vi.fn(async () => null),
    appendLog: vi.fn(),
    ...overrides,
  };
}

const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
/**
 * Matches the label by its class, so the same words elsewhere on the page do not interfere, then
 * climbs to the whole row so that controls can be queried inside it.
 */
const row = (label: string) => screen.getByText(label, { selector: ".settings-row-label" }).closest(".settings-row") as HTMLElement;
/**
 * Finds the select by its collapsed trigger, which passes over row buttons without aria-expanded,
 * then clicks the option in the same row. A string name must equal the full accessible name, so
 * pass the long menu label, such as "Full Access to Computer", not the short one.
 */
const pick = (label: string, option: string) => {
  fireEvent.click(within(row(label)).getByRole("button", { expanded: false }));
  fireEvent.click(within(row(label)).getByRole("button", { name: option }));
};
/**
 * Takes the argument of the latest Save, or undefined when there was none, so a test can save
 * twice and check the result after each.
 */
const saved = (p: SettingsDialogProps) => (p.onSaveSettings as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[0];

describe("SettingsDialog", () => {
  test("edits in several tabs survive tab switches and are handed over on Save", () => {
    const p = props();
    render(<SettingsDialog {...p} />);
    // Matched by prefix because the card's button contains more text than the theme's name, such
    // as the Selected mark checked next.
    fireEvent.click(screen.getByRole("button", { name: /^Dawn/ }));
    expect(within(screen.getByRole("button", { name: /^Dawn/ })).getByText("Selected")).toBeTruthy();
    fireEvent.click(within(row("Use turtle spinners")).getByRole("switch"));
    tab("Environment");
    fireEvent.change(screen.getByLabelText(".env.local format"), { target: { value: "A=1" } });
    // Leaving the tab is part of the check: the typed text has to live in the dialog's working
    // copy and not in the field itself.
    tab("Agent Defaults");
    pick("Collaboration mode", "Coding");
    tab("General");
    expect(within(row("Use turtle spinners")).getByRole("switch").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The environment text is handed over raw; splitting it into variables is left to the save
    // action.
    expect(saved(p)).toMatchObject({
      settings: { theme: "dawn", useTurtleSpinners: true },
      composerOptions: { collaborationMode: "coding" },
      settingsEnvText: "A=1",
    });
  });

  test.each([
    [false, "onClose"],
    [true, "onCloseWindow"],
  ] as const)("Cancel in a window=%s presentation calls %s", (isSettingsWindow, callback) => {
    const p = props({ isSettingsWindow });
    render(<SettingsDialog {...p} />);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The table names the prop, so the same lookup finds the spy for either presentation.
    expect(p[callback]).toHaveBeenCalled();
  });

  test("the settings window shows its title bar; on macOS without a close button", () => {
    // A bare data: URL is enough to get the icon element rendered without an image file.
    const { rerender } = render(<SettingsDialog {...props({ isSettingsWindow: true, appIconSrc: "data:," })} />);
    expect(screen.getByText("Pellwick - Settings")).toBeTruthy();
    expect(screen.getByAltText("Pellwick icon")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Close" }).getAttribute("data-app-tooltip")).toBe("Close");
    rerender(<SettingsDialog {...props({ isSettingsWindow: true, isMacOS: true })} />);
    // queryByRole returns null when nothing matches, where getByRole would throw, so absence has
    // to be checked with the former.
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });

  test("a new initial draft replaces the working copy and returns to General", () => {
    const p = props();
    const { rerender } = render(<SettingsDialog {...p} />);
    tab("Environment");
    fireEvent.change(screen.getByLabelText(".env.local format"), { target: { value: "UNSAVED=1" } });
    const next = buildSettingsDraft({ ...createDefaultSettings(), envVars: { SAVED: "1" } });
    // The dialog stays mounted and just its prop changes, so the reset must come from the new
    // draft: UNSAVED=1 is dropped and the text is rebuilt from envVars as SAVED=1.
    rerender(<SettingsDialog {...p} initialDraft={next} />);
    expect(screen.getByRole("tab", { name: "General" }).getAttribute("aria-selected")).toBe("true");
    tab("Environment");
    expect((screen.getByLabelText(".env.local format") as HTMLTextAreaElement).value).toBe("SAVED=1");
  });

  test("Save reads Saving... while a save runs", () => {
    render(<SettingsDialog {...props({ settingsSaving: true })} />);
    expect(screen.getByRole("button", { name: "Saving..." }).getAttribute("aria-busy")).toBe("true");
  });

  test("with Gemini as default the Agent Defaults tab only edits model and network access", () => {
    render(<SettingsDialog {...props({}, { ...createDefaultSettings(), defaultHarnessId: "gemini" })} />);
    tab("Agent Defaults");
    // On this tab, options that Gemini lacks keep their row and show a notice in it, while the
    // Harnesses tab leaves such rows out, as the list of two labels below shows.
    for (const label of ["Sandbox mode", "Approval policy", "Web search mode", "Reasoning effort", "Collaboration mode"]) {
      expect(within(row(label)).getByText("Not supported by Gemini.")).toBeTruthy();
    }
    expect(within(row("Model")).getByRole("textbox")).toBeTruthy();
    expect(within(row("Network access")).getByRole("switch")).toBeTruthy();
    tab("Harnesses");
    fireEvent.click(screen.getByRole("button", { name: /Gemini/ }));
    // The chosen harness's fields are expected in the last section on the page, so adding a
    // section after it would break this lookup.
    const labels = [...document.querySelectorAll(".settings-section")].at(-1)?.querySelectorAll(".settings-row-label");
    expect([...(labels ?? [])].map((label) => label.textContent)).toEqual(["Model", "Network access"]);
  });

  test("clearing the Codex model field puts gpt-5.4 back at once", () => {
    render(<SettingsDialog {...props()} />);
    tab("Agent Defaults");
    // Codex gets a combobox for its model, where Gemini has a plain textbox.
    const field = within(row("Model")).getByRole("combobox") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "gpt-5.3-codex" } });
    expect(field.value).toBe("gpt-5.3-codex");
    // A single change event brings the default back, with no blur needed, so an empty model name
    // does not stay in the draft while the user goes on typing.
    fireEvent.change(field, { target: { value: "" } });
    expect(field.value).toBe("gpt-5.4");
  });

  test("changing the default harness replaces the run options with that harness's", () => {
    const p = props();
    render(<SettingsDialog {...p} />);
    pick("Default harness", "OpenCode");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(saved(p).settings.defaultHarnessId).toBe("opencode");
    // Keeping the Codex model would pair OpenCode with a name that lacks its prefix. Just the
    // prefix is checked, so the concrete default model may change.
    expect(saved(p).composerOptions.model).toMatch(/^opencode\//);
  });

  test("without install status every harness card reads Not connected and Unavailable", () => {
    render(<SettingsDialog {...props()} />);
    tab("Harnesses");
    const cards = document.querySelectorAll(".harness-card");
    // The count protects the loop below, which would pass without checking anything if no card
    // were rendered.
    expect(cards).toHaveLength(3);
    for (const card of cards) {
      expect(card.querySelector(".harness-card-status")?.textContent).toBe("Not connected");
      expect(card.querySelector(".harness-chip")?.textContent).toBe("Unavailable");
    }
  });

  test("a harness card shows the health check's message and the chip follows the ready list", () => {
    // Codex has no entry in details and still reads Connected through codexOk, while OpenCode's
    // entry supplies the text for its card. The chip comes from readyHarnessIds, a separate input
    // that must be kept in step by whoever builds the status.
    const status: InstallStatus = {
      nodeOk: true, npmOk: true, gitOk: true, rgOk: true, codexOk: true, opencodeOk: false, geminiOk: false,
      readyHarnessIds: ["codex"],
      details: [{ key: "opencode", ok: false, message: "opencode not found on PATH" }],
    };
    render(<SettingsDialog {...props({ installStatus: status })} />);
    tab("Harnesses");
    // Destructuring follows page order, so this depends on Codex being the first card and OpenCode
    // the second.
    const [codex, opencode] = document.querySelectorAll(".harness-card");
    expect(codex.textContent).toContain("Ready");
    expect(codex.textContent).toContain("Connected");
    expect(opencode.textContent).toContain("opencode not found on PATH");
    expect(opencode.textContent).toContain("Unavailable");
  });

  test("the binary override keeps typed blanks and a Codex default edited in Harnesses is saved", () => {
    const p = props();
    render(<SettingsDialog {...p} />);
    tab("Harnesses");
    const field = within(row("Binary override")).getByRole("textbox") as HTMLInputElement;
    // Trimming on input would eat the blank inside a path while it is being typed, because at that
    // moment it is the last character: "/opt/my " would shrink to "/opt/my". The save action trims
    // the finished value instead.
    fireEvent.change(field, { target: { value: "/opt/my codex " } });
    expect(field.value).toBe("/opt/my codex ");
    // Codex is the default harness here, so an option edited on its Harnesses card ends up in the
    // draft's composerOptions, the same place the Agent Defaults tab edits.
    pick("Web search mode", "Live");
    expect(within(row("Web search mode")).getByRole("button").textContent).toContain("Live");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(saved(p).settings.harnessSettings.codex.binaryOverride).toBe("/opt/my codex ");
    expect(saved(p).composerOptions.webSearchMode).toBe("live");
  });

  test("an unavailable stored terminal shows Auto and is kept until another choice", () => {
    const terminals: SystemTerminalInfo[] = [
      { id: "kitty", label: "Kitty", command: "kitty", available: true, isDefault: false },
      { id: "gone", label: "Gone", command: "gone", available: false, isDefault: false },
    ];
    // The stored id is in the list but marked unavailable. Auto is then a display fallback and is
    // not written to the draft, as the first Save shows, so a terminal that is missing for a while
    // does not cost the user the setting.
    const p = props({ systemTerminals: terminals }, { ...createDefaultSettings(), preferredSystemTerminalId: "gone" });
    render(<SettingsDialog {...p} />);
    expect(within(row("Preferred system terminal")).getByRole("button").textContent).toContain("Auto (first available)");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(saved(p).settings.preferredSystemTerminalId).toBe("gone");
    pick("Preferred system terminal", "Kitty");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(saved(p).settings.preferredSystemTerminalId).toBe("kitty");
  });

  test("Choose puts the picked folder in the field; a failure is logged", async () => {
    const p = props({ onPickDefaultProjectDirectory: vi.fn(async () => "/home/me/src") });
    render(<SettingsDialog {...p} />);
    fireEvent.click(screen.getByRole("button", { name: "Choose" }));
    // The picker answers through a promise, so the field is polled until the folder arrives.
    await vi.waitFor(() => expect((screen.getByLabelText("Default project directory") as HTMLInputElement).value).toBe("/home/me/src"));
    // The first dialog has to go before the second is rendered, otherwise two Choose buttons would
    // match.
    cleanup();
    // Rejecting inside the function creates the failure at the click; a promise rejected
    // beforehand could be reported as unhandled.
    const failing = props({ onPickDefaultProjectDirectory: () => Promise.reject(new Error("no picker")) });
    render(<SettingsDialog {...failing} />);
    fireEvent.click(screen.getByRole("button", { name: "Choose" }));
    await vi.waitFor(() => expect(failing.appendLog).toHaveBeenCalledWith("Pick project directory failed: no picker"));
  });
});

describe("full access confirmation", () => {
  test("cancel keeps the old value and asks again; continue applies, remembers and stops asking", () => {
    const p = props();
    render(<SettingsDialog {...p} />);
    tab("Agent Defaults");
    pick("Sandbox mode", "Full Access to Computer");
    expect(screen.getByText("Allow Full Access to Computer?")).toBeTruthy();
    // Scoped to the alertdialog because the settings dialog has a Cancel button of its own.
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    // The pick alone must not touch the draft: the new value waits for the answer, so cancelling
    // leaves the default in place.
    expect(within(row("Sandbox mode")).getByRole("button").textContent).toContain("Read + Write");
    pick("Sandbox mode", "Full Access to Computer");
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(within(row("Sandbox mode")).getByRole("button").textContent).toContain("Full Access");
    // The acknowledgement is stored as soon as Continue is pressed, without waiting for Save.
    expect(localStorage.getItem(FULL_ACCESS_ACK_KEY)).toBe("1");
    tab("Harnesses");
    // The same label exists on both tabs and the row lookup throws on two matches, so the Agent
    // Defaults row must be off the page by now.
    pick("Sandbox mode", "Full Access to Computer");
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  test("the menu lists the long labels while the closed select shows the short one", () => {
    render(<SettingsDialog {...props()} />);
    tab("Agent Defaults");
    const trigger = within(row("Approval policy")).getByRole("button");
    // Compares the whole text, so the long label appearing in the closed select would fail.
    expect(trigger.textContent).toBe("AI decides");
    fireEvent.click(trigger);
    expect(within(row("Approval policy")).getByRole("button", { name: "Always (ask for Approval)" })).toBeTruthy();
    // Pressing outside closes the menu. fireEvent.click sends no mousedown with it, so the press
    // is fired as its own event.
    fireEvent.mouseDown(document.body);
    expect(within(row("Approval policy")).queryByRole("listbox")).toBeNull();
  });
});

describe("Skills tab", () => {
  const skill = { name: "Review", path: "/home/me/.codex/skills/review/SKILL.md", description: "Reviews code", enabled: true, scope: "user" as const };

  test("lists app skills, toggles and opens one, and reports failures", async () => {
    // A rejecting toggle lets one test cover both the arguments and the log line. The skill starts
    // enabled, so its switch asks for false.
    const p = props({ appSkills: [skill], onToggleAppSkillEnabled: vi.fn(() => Promise.reject(new Error("locked"))) });
    render(<SettingsDialog {...p} />);
    tab("Skills");
    fireEvent.click(screen.getByRole("switch"));
    expect(p.onToggleAppSkillEnabled).toHaveBeenCalledWith(skill.path, false);
    await vi.waitFor(() => expect(p.appendLog).toHaveBeenCalledWith("Skill toggle failed: locked"));
    fireEvent.click(screen.getByRole("button", { name: "Edit SKILL.md" }));
    expect(p.onOpenSkillEditor).toHaveBeenCalledWith(skill.path);
  });

  // The handler has three outcomes: true is success, false carries no reason and so the notice
  // points to the logs, and a rejection puts its own message in the notice.
  test.each([
    [async () => true, "Saved."],
    [async () => false, "Save failed. Check logs."],
    [() => Promise.reject(new Error("too big")), "Save failed: too big"],
  ])("the editor notice after saving (%#) reads %s", async (onSaveSkillEditor, notice) => {
    render(<SettingsDialog {...props({ skillEditorPath: skill.path, skillEditorContent: "# Review", onSaveSkillEditor })} />);
    tab("Skills");
    // The skill list is empty here, yet the editor is shown, so it depends on skillEditorPath and
    // not on a matching list entry.
    expect(screen.getByText("No app skills discovered.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save Skill" }));
    await screen.findByText(notice);
  });
});
