// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { InstallStatus } from "../../../src/shared/serviceRecords.ts";
import {
  DependencySetupDialog,
  MAIN_SETUP_DESCRIPTION,
  type DependencySetupDialogProps,
} from "../../../src/renderer/views/dialogs/DependencySetupDialog.tsx";

// Takes the rendered dialog out of the document, which matters here because some assertions query
// the whole document by class name.
afterEach(cleanup);

/**
 * Some tools have no entry under `details` on purpose: gemini, so that a row without a detail is
 * covered, and npm. "rg" has an entry but no version.
 */
const STATUS: InstallStatus = {
  nodeOk: true, npmOk: true, gitOk: false, rgOk: true, codexOk: true, opencodeOk: false, geminiOk: false,
  readyHarnessIds: ["codex"],
  details: [
    { key: "node", ok: true, version: "v20.11.0", message: "ok" },
    { key: "git", ok: false, message: "git was not found on PATH" },
    { key: "rg", ok: true, message: "bundled ripgrep" },
    { key: "codex", ok: true, version: "0.132.0", message: "ok" },
    { key: "opencode", ok: false, message: "opencode not installed" },
  ],
};

/**
 * Creates new mocks on each call, so call counts do not carry over between tests. The overrides
 * are spread last and win over the defaults.
 */
function props(overrides: Partial<DependencySetupDialogProps> = {}): DependencySetupDialogProps {
  return {
    installStatus: STATUS,
    setupDescription: MAIN_SETUP_DESCRIPTION,
    requiredSetupKeys: new Set(["node", "npm", "git", "rg"]),
    setupInstalling: false,
    setupPermissionGranted: false,
    setSetupPermissionGranted: vi.fn(),
    setupLiveLines: [],
    onClose: vi.fn(),
    onRefreshStatus: vi.fn(async () => undefined),
    onRunAutomaticSetup: vi.fn(async () => undefined),
    onInstallHarness: vi.fn(async () => undefined),
    appendLog: vi.fn(),
    ...overrides,
  };
}

/** The dialog with its approval held like the App holds it, closing withdrawing it. */
function Holder({ base }: { base: DependencySetupDialogProps }) {
  // The approval is held outside the dialog and `Holder` stays mounted while the dialog is gone,
  // so the value would survive a close if `onClose` did not reset it.
  const [granted, setGranted] = useState(false);
  const [open, setOpen] = useState(true);
  if (!open) return <button onClick={() => setOpen(true)}>reopen</button>;
  return (
    <DependencySetupDialog
      {...base}
      setupPermissionGranted={granted}
      setSetupPermissionGranted={setGranted}
      onClose={() => {
        setGranted(false);
        setOpen(false);
      }}
    />
  );
}

describe("DependencySetupDialog", () => {
  test("core tiles and harness rows show their states, Gemini without a detail as Not configured", () => {
    render(<DependencySetupDialog {...props()} />);
    // `textContent` joins a tile's label and state without a space, so "Node.js" and "Ready
    // (v20.11.0)" read as one word. A failed tool shows its message. A ready one without a version
    // shows plain "Ready", and its message "bundled ripgrep" is not used. npm is required but has
    // no tile.
    const tiles = [...document.querySelectorAll(".setup-tile")].map((tile) => tile.textContent);
    expect(tiles).toEqual(["Node.jsReady (v20.11.0)", "Gitgit was not found on PATH", "ripgrepReady"]);
    // Turns the rows into an object of harness id to state text and button label, so the
    // comparison does not depend on the order of the rows.
    const rows = Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>(".setup-harness-row")].map((row) => [
        row.dataset.harness,
        [row.querySelector(".setup-harness-state")?.textContent, row.querySelector("button")?.textContent],
      ]),
    );
    expect(rows).toEqual({
      codex: ["Ready (0.132.0)", "Verify"],
      opencode: ["opencode not installed", "Setup"],
      gemini: ["Not configured", "Setup"],
    });
  });

  test("the install button waits for the approval, and the approval is clear again after reopening", () => {
    const base = props();
    render(<Holder base={base} />);
    // Looks the button up anew on each call, because reopening the dialog mounts a new element and
    // an old reference would keep its last state.
    const install = () => screen.getByRole("button", { name: "Install Missing Dependencies" }) as HTMLButtonElement;
    expect(install().disabled).toBe(true);
    fireEvent.click(screen.getByRole("checkbox"));
    expect(install().disabled).toBe(false);
    fireEvent.click(install());
    expect(base.onRunAutomaticSetup).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByRole("button", { name: "reopen" }));
    expect(install().disabled).toBe(true);
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
  });

  test("while installing every control is disabled and the button reads Installing...", () => {
    // The approval is given here, so the disabled state can only come from the running install and
    // not from a missing tick.
    render(<DependencySetupDialog {...props({ setupInstalling: true, setupPermissionGranted: true })} />);
    for (const button of screen.getAllByRole("button")) expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Installing..." })).toBeTruthy();
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
  });

  test("with 61 output lines the box shows lines 2 to 61, each as written", () => {
    const lines = Array.from({ length: 61 }, (_, index) => `line ${index + 1}`);
    // Index 60 is the last of the 61 lines. Its leading spaces and tab have to come through
    // unchanged, since installer output may be aligned with them.
    lines[60] = "  indented\tline 61";
    render(<DependencySetupDialog {...props({ setupLiveLines: lines })} />);
    const shown = within(screen.getByRole("region", { name: "Install Output" }))
      .getAllByText(/line/)
      .map((node) => node.textContent);
    expect(shown).toHaveLength(60);
    expect(shown[0]).toBe("line 2");
    expect(shown[59]).toBe("  indented\tline 61");
  });

  test.each([
    ["Setup OpenCode", "onInstallHarness", "OpenCode setup failed: no network"],
    ["Refresh Status", "onRefreshStatus", "Refresh setup status failed: no network"],
  ] as const)("a failing %s is logged", async (name, callback, line) => {
    // Swaps a single callback for one that rejects; the computed key picks which. The others keep
    // resolving, so the logged line can only come from the button under test.
    const p = props({ [callback]: vi.fn(() => Promise.reject(new Error("no network"))) });
    render(<DependencySetupDialog {...p} />);
    fireEvent.click(screen.getByRole("button", { name }));
    // The click handler returns before the rejection is handled, so the log call has to be waited
    // for.
    await vi.waitFor(() => expect(p.appendLog).toHaveBeenCalledWith(line));
  });
});
