// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CodexAuthStatus, InstallStatus } from "../../../src/shared/serviceRecords.ts";
import { AppLayout, type AppLayoutProps } from "../../../src/renderer/views/layout/AppLayout.tsx";
import { CodexSignInNotice } from "../../../src/renderer/views/layout/CodexSignInNotice.tsx";
import { mainGridColumns } from "../../../src/renderer/views/layout/gridTemplate.ts";
import { SetupNotice } from "../../../src/renderer/views/layout/SetupNotice.tsx";

// Unmounts the tree after each test. Otherwise HEADER or SIDEBAR from an earlier render would
// still be in the document and getByText would find several matches.
afterEach(cleanup);

/**
 * Fills every slot with its own text so that a test can tell from the text alone which slots were
 * drawn. Overrides are spread last and therefore win, and each call makes new mocks.
 */
function layoutProps(overrides: Partial<AppLayoutProps> = {}): AppLayoutProps {
  return {
    isSettingsWindow: false,
    isCodeWindow: false,
    header: <header>HEADER</header>,
    sidebar: <nav>SIDEBAR</nav>,
    gridColumns: "300px 1fr",
    timeline: <div>TIMELINE</div>,
    composer: <div>COMPOSER</div>,
    codeWorkbench: <div>WORKBENCH</div>,
    modals: <div>SETTINGS DIALOG</div>,
    renameDialog: null,
    setRenameDialog: vi.fn(),
    submitRenameDialog: vi.fn(async () => undefined),
    logs: [],
    onClearLogs: vi.fn(),
    appendLog: vi.fn(),
    ...overrides,
  };
}

describe("window roles", () => {
  it("the main window draws header, sidebar and the conversation column", () => {
    render(<AppLayout {...layoutProps()} />);
    // getByText throws when the text is missing, so absence has to be checked with queryByText,
    // which returns null.
    for (const text of ["HEADER", "SIDEBAR", "TIMELINE", "COMPOSER"]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("WORKBENCH")).toBeNull();
    expect(screen.getByTestId("app-grid").hidden).toBe(false);
  });

  it("the settings window draws only the settings screen", () => {
    render(<AppLayout {...layoutProps({ isSettingsWindow: true })} />);
    expect(screen.getByText("SETTINGS DIALOG")).toBeTruthy();
    // Text queries also match hidden elements, so null means these slots are not rendered at all,
    // rather than merely covered by the hidden grid.
    for (const text of ["HEADER", "SIDEBAR", "TIMELINE", "WORKBENCH"]) expect(screen.queryByText(text)).toBeNull();
    // The grid element itself must stay in the document here: getByTestId would throw if it were
    // removed instead of hidden.
    expect(screen.getByTestId("app-grid").hidden).toBe(true);
  });

  it("the code window draws the workbench alone", () => {
    render(<AppLayout {...layoutProps({ isCodeWindow: true, modals: null })} />);
    expect(screen.getByText("WORKBENCH")).toBeTruthy();
    expect(screen.queryByText("HEADER")).toBeNull();
    expect(screen.queryByText("COMPOSER")).toBeNull();
  });

  it("shows the log panel from the first line until cleared", () => {
    // Owns the log state so that Clear makes the full round trip: the callback empties the array,
    // the layout renders again with no lines and the panel goes. A bare mock would leave the lines
    // in place.
    function Harness() {
      const [logs, setLogs] = useState<string[]>([]);
      return (
        <>
          <button type="button" onClick={() => setLogs(["Send failed: boom"])}>
            fail
          </button>
          <AppLayout {...layoutProps({ logs, onClearLogs: () => setLogs([]) })} />
        </>
      );
    }
    render(<Harness />);
    expect(screen.queryByLabelText("Activity log")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "fail" }));
    expect(screen.getByText("Send failed: boom")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(screen.queryByLabelText("Activity log")).toBeNull();
  });

  it("draws the rename dialog while a rename state exists", () => {
    render(<AppLayout {...layoutProps({ renameDialog: { kind: "thread", id: "t", value: "A", original: "A" } })} />);
    expect(screen.getByRole("dialog", { name: "Rename Thread" })).toBeTruthy();
  });
});

describe("grid columns", () => {
  // Each open pane adds a third column: git uses the given width, while the preview takes 520px
  // even though 420 is passed. The middle column then becomes minmax(0, 1fr), which lets it shrink
  // below the width of its content; a plain 1fr would not.
  it.each([
    [false, 420, false, "300px 1fr"],
    [true, 420, false, "300px minmax(0, 1fr) 420px"],
    [false, 420, true, "300px minmax(0, 1fr) 520px"],
  ])("git %s (%d px), preview %s", (git, width, preview, expected) => {
    expect(mainGridColumns(git, width, preview)).toBe(expected);
  });
});

describe("notices", () => {
  const status = (overrides: Partial<CodexAuthStatus> = {}): CodexAuthStatus => ({
    authenticated: false,
    requiresOpenaiAuth: true,
    message: "",
    ...overrides,
  });

  // Both cases are unauthenticated; the presence of an email alone selects the wording for signing
  // in again.
  it.each([
    [status({ email: "ada@example.com" }), "Current account: ada@example.com. Re-authenticate to continue using Codex."],
    [status(), "You are not signed in to Codex. Sign in to start or continue Codex runs."],
  ])("sign-in text for %o", (value, text) => {
    render(<CodexSignInNotice status={value} isSignInPending={false} onDismiss={vi.fn()} onSignIn={vi.fn()} onRefreshStatus={vi.fn()} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("disables sign-in while it is under way", () => {
    render(<CodexSignInNotice status={status()} isSignInPending onDismiss={vi.fn()} onSignIn={vi.fn()} onRefreshStatus={vi.fn()} />);
    // Finding the button by this name also proves that its label changes while sign-in is pending.
    expect((screen.getByRole("button", { name: "Opening Sign-In..." }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("lists required tools and harnesses with their state", () => {
    // The details cover the three forms of state text: ok with a version gives "Ready (20.1.0)",
    // ok without one gives "Ready", and a failed tool shows its own message.
    const install: InstallStatus = {
      nodeOk: true, npmOk: true, gitOk: false, rgOk: true, codexOk: true, opencodeOk: false, geminiOk: false,
      readyHarnessIds: ["codex"],
      details: [
        { key: "node", ok: true, version: "20.1.0", message: "" },
        { key: "git", ok: false, message: "git not found" },
        { key: "rg", ok: true, message: "" },
        { key: "codex", ok: true, message: "" },
      ],
    } as InstallStatus;
    const onDismiss = vi.fn();
    render(<SetupNotice installStatus={install} onDismiss={onDismiss} onOpenSetup={vi.fn()} onRefreshStatus={vi.fn()} />);
    // Reading the sibling of the label ties the state to its tool; a search for "Ready" alone
    // could match another row.
    expect(screen.getByText("Node.js").nextSibling?.textContent).toBe("Ready (20.1.0)");
    expect(screen.getByText("Git").nextSibling?.textContent).toBe("git not found");
    expect(screen.getByText("Codex app server").nextSibling?.textContent).toBe("Ready");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss setup required notice" }));
    expect(onDismiss).toHaveBeenCalled();
  });
});
