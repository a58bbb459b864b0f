// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ProjectTerminalEntry } from "../../../src/shared/serviceRecords.ts";
import type { WorkspaceWithCounts } from "../../../src/renderer/core/app/derivedState.ts";
import { createInitialState, type AppState } from "../../../src/renderer/core/app/appState.ts";
import { AppHeader, type AppHeaderProps } from "../../../src/renderer/views/header/AppHeader.tsx";
import { HeaderPanel } from "../../../src/renderer/views/header/HeaderPanel.tsx";
import { hexToRgba, workspaceMenuPosition } from "../../../src/renderer/views/header/headerGeometry.ts";
import { workspace } from "./navigationFixture.ts";

// Rendered trees are unmounted after each test, because the tests query the whole document and
// would otherwise find an earlier header. Real timers are restored even for tests that never faked
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Zero counts mean no badges, so a test names just the counts it wants to see. Fields in the
 * second argument win over the defaults.
 */
const counted = (id: string, extra: Partial<WorkspaceWithCounts> = {}): WorkspaceWithCounts => ({
  ...workspace(id), runningCount: 0, reviewCount: 0, finishedCount: 0, ...extra,
});
/**
 * An idle action that has never finished: without lastExitCode there is no result to show, and the
 * empty outputTail counts as blank output.
 */
const action = (extra: Partial<ProjectTerminalEntry> = {}): ProjectTerminalEntry => ({
  commandId: "dev", name: "Dev Server", command: "npm run dev", running: false, outputTail: "", updatedAt: "", autoStart: false, stayRunning: false, ...extra,
});

/**
 * Renders the header with a full set of props whose callbacks are spies. The overrides are spread
 * last, so they win, and the returned props hold the very functions the header received. Lines
 * passed to the default appendLog collect in logs.
 */
function renderHeader(overrides: Partial<AppHeaderProps> = {}) {
  const logs: string[] = [];
  const props: AppHeaderProps = {
    isMacOS: false, isWindows: false, isWindowMaximized: false, appIconSrc: "icon.svg", appVersionLabel: "v1", changelogItems: [],
    isChangelogOpen: false, setIsChangelogOpen: vi.fn(), workspaces: [counted("ws1")], activeWorkspaceId: "ws1",
    updateMessage: "", showUpdatePrompt: false, updateInstallPending: false, activeProjectId: "p1", activeProjectWebLinks: [],
    activeProjectTerminals: [], systemTerminals: [], activeProjectBrowserEnabled: false, isCodePanelOpen: false, isPreviewOpen: false,
    isGitPanelOpen: false, isGitPushBusy: false, isGitRefreshBusy: false, showHeaderGitDiffStats: false, activeGitAddedLines: 0,
    activeGitRemovedLines: 0, onSelectWorkspace: vi.fn(), onRenameWorkspace: vi.fn(async () => {}), onSetWorkspaceColor: vi.fn(async () => {}),
    onDeleteWorkspace: vi.fn(async () => {}), onOpenNewWorkspaceModal: vi.fn(), onApplyUpdate: vi.fn(), onDismissUpdate: vi.fn(),
    onOpenProjectWebLink: vi.fn(async () => {}), onOpenProjectTerminal: vi.fn(async () => {}), onOpenProjectFiles: vi.fn(async () => {}),
    onOpenSettingsWindow: vi.fn(async () => {}), onMinimizeWindow: vi.fn(), onToggleMaximizeWindow: vi.fn(), onCloseWindow: vi.fn(),
    onOpenTerminalPopout: vi.fn(async () => {}), onAcknowledgeTerminalError: vi.fn(), onStartTerminal: vi.fn(async () => {}),
    onStopTerminal: vi.fn(async () => {}), onCopyTerminalOutput: vi.fn(async () => {}), onOpenProjectSettings: vi.fn(async () => {}),
    appendLog: (line) => logs.push(line),
    ...overrides,
  };
  const view = render(<AppHeader {...props} />);
  return { props, logs, view };
}

describe("tints and placement", () => {
  // Hex pairs become decimal: 25, 63 and eb are 37, 99 and 235. The # is optional, and three
  // digits are doubled, so abc reads as aa, bb, cc or 170, 187, 204. An empty string, a colour
  // name or five digits fall back to 100, 116, 139, which is #64748b.
  test.each([
    ["#2563eb", 0.15, "rgba(37, 99, 235, 0.15)"],
    ["abc", 0.3, "rgba(170, 187, 204, 0.3)"],
    ["", 0.15, "rgba(100, 116, 139, 0.15)"],
    ["teal", 0.3, "rgba(100, 116, 139, 0.3)"],
    ["#12345", 0.15, "rgba(100, 116, 139, 0.15)"],
  ])("%j at %s is %s", (colour, alpha, expected) => {
    expect(hexToRgba(colour, alpha)).toBe(expected);
  });

  test("the workspace menu stays inside the window", () => {
    // Near the bottom right corner the menu is pulled back to 1000 - 204 = 796 and 700 - 186 =
    // 514, which leaves it 204 px across and 186 px down.
    expect(workspaceMenuPosition(990, 690, 1000, 700)).toEqual({ x: 796, y: 514 });
    // A 150 px window is narrower than the 204 px kept for the menu, so subtracting would give
    // -54. The test only demands that x ends at 8 or less.
    expect(workspaceMenuPosition(100, 20, 150, 700).x).toBeLessThanOrEqual(8);
    expect(workspaceMenuPosition(40, 30, 1000, 700)).toEqual({ x: 40, y: 30 });
  });
});

describe("workspace switcher", () => {
  test("counts above zero show as badges in order; a segment without counts has none", () => {
    // The review count stays at zero between two positive counts, so the expected badges 2 and 1
    // also show that a zero is skipped and not drawn.
    renderHeader({ workspaces: [counted("ws1", { runningCount: 2, finishedCount: 1 }), counted("ws2")] });
    const [first, second] = document.querySelectorAll<HTMLElement>("[data-workspace-id]");
    expect([...first.querySelectorAll(".count-badge")].map((badge) => badge.textContent)).toEqual(["2", "1"]);
    expect(second.querySelector(".workspace-counts")).toBeNull();
    // Both workspaces have the fixture's colour #64748b; only the opacity tells the active one, at
    // 0.3, from the other, at 0.15.
    expect(first.style.background).toBe("rgba(100, 116, 139, 0.3)");
    expect(second.style.background).toBe("rgba(100, 116, 139, 0.15)");
  });

  test("with one workspace Delete is disabled; with two it deletes the menu's workspace", async () => {
    const single = renderHeader();
    fireEvent.contextMenu(document.querySelector("[data-workspace-id]")!, { clientX: 10, clientY: 10 });
    expect((screen.getByText("Delete workspace") as HTMLButtonElement).disabled).toBe(true);
    // Without this unmount both headers would be in the document, and the queries below could find
    // the first one.
    single.view.unmount();

    // The stored colour is in upper case while the swatch label is in lower case, so the pressed
    // state depends on a comparison that ignores case.
    const { props } = renderHeader({ workspaces: [counted("ws1", { color: "#2563EB" }), counted("ws2")] });
    fireEvent.contextMenu(document.querySelector('[data-workspace-id="ws1"]')!, { clientX: 10, clientY: 10 });
    expect(screen.getByLabelText("Set workspace color #2563eb").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByText("Delete workspace"));
    expect(props.onDeleteWorkspace).toHaveBeenCalledWith("ws1");
    expect(screen.queryByRole("menu", { name: "Workspace actions" })).toBeNull();
  });

  test("a failed rename is logged after the menu has closed", async () => {
    const { logs } = renderHeader({ onRenameWorkspace: vi.fn(async () => Promise.reject(new Error("Workspace not found"))) });
    fireEvent.contextMenu(document.querySelector("[data-workspace-id]")!, { clientX: 10, clientY: 10 });
    // The async act waits for the rejected promise to be handled, so the log line exists by the
    // time it is checked.
    await act(async () => {
      fireEvent.click(screen.getByText("Rename workspace"));
    });
    expect(logs).toEqual(["Workspace rename failed: Workspace not found"]);
  });
});

describe("project actions", () => {
  // The exit code alone picks the look: 1 is marked as an error and 0 as a success, and the first
  // line of the tooltip changes with it.
  test.each([
    { name: "an error result", exit: 1, marking: "is-error", tooltip: "View Error Output" },
    { name: "a success result", exit: 0, marking: "is-success", tooltip: "View Final Output" },
  ])("with $name the main click clears it and opens the output; dismiss only clears", ({ exit, marking, tooltip }) => {
    const entry = action({ lastExitCode: exit });
    const { props } = renderHeader({ activeProjectTerminals: [entry] });
    const segment = document.querySelector<HTMLElement>(".action-segment")!;
    expect(segment.classList.contains(marking)).toBe(true);
    // The label text sits somewhere inside the button, so the search climbs from the text to the
    // element that carries the tooltip and the click handler.
    const main = within(segment).getByText("Dev Server").closest("button")!;
    expect(main.getAttribute("data-app-tooltip")).toMatch(new RegExp(`^${tooltip}\n`));
    fireEvent.click(main);
    expect(props.onAcknowledgeTerminalError).toHaveBeenCalledWith("dev");
    expect(props.onOpenTerminalPopout).toHaveBeenCalledWith(entry);
    // The spies change no props, so the entry still has its exit code after the main click and the
    // dismiss button is still there. The two clicks together clear twice, while the output opens
    // just once.
    fireEvent.click(within(segment).getByLabelText("Dismiss result for Dev Server"));
    expect(props.onAcknowledgeTerminalError).toHaveBeenCalledTimes(2);
    expect(props.onOpenTerminalPopout).toHaveBeenCalledTimes(1);
  });

  test("a start in flight disables the button; a failed start clears the mark and is logged", async () => {
    // The promise executor below stores its reject function here, so the test decides when the
    // start fails and can look at the button while it is still pending.
    let reject: (error: Error) => void = () => {};
    const { logs } = renderHeader({
      activeProjectTerminals: [action()],
      onStartTerminal: vi.fn(() => new Promise((_, fail) => (reject = fail))),
    });
    const main = screen.getByText("Dev Server").closest("button")!;
    fireEvent.click(main);
    expect(main.disabled).toBe(true);
    // Rejecting inside act lets the header handle the failure and render again before the button
    // is read.
    await act(async () => reject(new Error("No such command")));
    expect(main.disabled).toBe(false);
    expect(logs).toEqual(["Terminal start failed: No such command"]);
  });

  test("Add output is disabled for blank output, and its tooltip says it copies", () => {
    // Spaces and a line break still make the string non-empty, so the button is disabled only if
    // the output is trimmed before it is tested.
    renderHeader({ activeProjectTerminals: [action({ outputTail: "  \n " })] });
    fireEvent.click(screen.getByLabelText("Open actions for Dev Server"));
    const add = screen.getByText("Add output") as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    expect(add.getAttribute("data-app-tooltip")).toBe("Add output\nCopy the output to the clipboard, to paste into the current thread.");
  });

  test("the action menu closes when the active project changes", () => {
    const { props, view } = renderHeader({ activeProjectTerminals: [action()] });
    fireEvent.click(screen.getByLabelText("Open actions for Dev Server"));
    expect(screen.getByText("View output")).toBeTruthy();
    // Rendering again into the same view keeps the component's own state, so the open menu has to
    // be closed by the header's reaction to the new project id. A new mount would start closed and
    // prove nothing.
    view.rerender(<AppHeader {...props} activeProjectId="p2" />);
    expect(screen.queryByText("View output")).toBeNull();
  });
});

describe("terminal and window controls", () => {
  test("without a default terminal, asks for one without an id and shows the generic icon", async () => {
    // The terminal is available but not marked as default, so the header must not pick it by
    // itself: the callback gets undefined, and the icon is generic even though xterm is in the
    // list.
    const { props } = renderHeader({
      systemTerminals: [{ id: "xterm", label: "XTerm", command: "xterm", available: true, isDefault: false }],
    });
    const button = screen.getByLabelText("Open default terminal") as HTMLButtonElement;
    expect(button.querySelector("[data-terminal-family]")?.getAttribute("data-terminal-family")).toBe("generic");
    await act(async () => {
      fireEvent.click(button);
    });
    expect(props.onOpenProjectTerminal).toHaveBeenCalledWith(undefined);
  });

  test("a header closed while a terminal launch settles leaves no timer behind", async () => {
    // Faking the timers before the render makes sure that a timer started by the header is
    // included in getTimerCount.
    vi.useFakeTimers();
    try {
      const { view } = renderHeader({
        systemTerminals: [{ id: "xterm", label: "XTerm", command: "xterm", available: true, isDefault: true }],
      });
      // The launch spy resolves at once, and the async act lets the code waiting for it run. A
      // timer set at that point would still be pending when the header is unmounted.
      await act(async () => {
        fireEvent.click(screen.getByLabelText("Open default terminal"));
      });
      view.unmount();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test("with no available terminal the button is disabled", () => {
    // Being the default isn't enough: the entry has isDefault set but is not available, so there
    // is nothing the button could open.
    renderHeader({ systemTerminals: [{ id: "xterm", label: "XTerm", command: "xterm", available: false, isDefault: true }] });
    expect((screen.getByLabelText("Open default terminal") as HTMLButtonElement).disabled).toBe(true);
  });

  // The header draws its own window buttons on Windows and Linux but not on macOS. The same flag
  // switches the settings shortcut between Cmd and Ctrl.
  test.each([
    { platform: "macOS", isMacOS: true, isWindows: false, drawn: false },
    { platform: "Linux", isMacOS: false, isWindows: false, drawn: true },
    { platform: "Windows", isMacOS: false, isWindows: true, drawn: true },
  ])("window controls on $platform: $drawn", ({ isMacOS, isWindows, drawn }) => {
    renderHeader({ isMacOS, isWindows });
    for (const label of ["Minimize window", "Maximize or restore window", "Close window"]) {
      expect(Boolean(screen.queryByLabelText(label))).toBe(drawn);
    }
    expect(screen.getByLabelText("Open app settings").getAttribute("data-app-tooltip")).toContain(isMacOS ? "Cmd+I" : "Ctrl+I");
  });
});

describe("the header bound to the state", () => {
  // Renders the header from a real initial state with just the project settings replaced. The
  // empty objects stand in for the action sets, which is enough because these cases render and
  // never click.
  const header = (projectSettingsByProject: AppState["projectSettingsByProject"]) => {
    const state = { ...createInitialState("main", { activeWorkspaceId: null, activeProjectId: "p1", threadSummaries: {} }), projectSettingsByProject };
    const unused = {} as never;
    render(<HeaderPanel state={state} navigation={unused} windowActions={unused} appendLog={vi.fn()} installUpdate={vi.fn(async () => {})} dismissUpdate={vi.fn()} isMacOS={false} isWindows={false} />);
  };

  // Only an explicit false hides the button. A project with no settings entry and an entry without
  // browserEnabled both count as enabled, so the button doesn't vanish while settings are still
  // loading.
  test.each([
    ["shows while the project's settings are not loaded", {}, true],
    ["shows when they leave it unsaid", { p1: { projectId: "p1" } }, true],
    ["is gone when they turn it off", { p1: { projectId: "p1", browserEnabled: false } }, false],
  ])("the Browser button %s", (_when, settings, shown) => {
    header(settings as AppState["projectSettingsByProject"]);
    expect(screen.queryByLabelText("Show browser panel") !== null).toBe(shown);
  });
});
