/*
 * Draws the app's top bar: icon and release notes, workspace switcher, project controls, update
 * prompt and window buttons. Data and callbacks arrive as props; local state covers just open
 * menus, busy and launching marks and the window width. On each render the project controls are
 * built as one list, useHeaderOverflow reports the keys that do not fit, and each control's node
 * is then placed either in the bar or in the "More" panel. Clicks that start asynchronous work
 * mostly pass through run or withBusy, which turn a rejection into a log line. withBusy also holds
 * the one busy key that all action segments share.
 */
import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import {
  ArrowUpFromLine, Code, Copy, Folder, Globe, Link, Minus, PanelRight, Plus, RefreshCw, Settings, Square, X,
} from "lucide-react";
import type { WebLink } from "../../../shared/projectSettings.ts";
import type { ProjectTerminalEntry, SystemTerminalInfo } from "../../../shared/serviceRecords.ts";
import type { WorkspaceWithCounts } from "../../core/app/derivedState.ts";
import { errorText } from "../../core/text/errorText.ts";
import { LoadingRing } from "../common/LoadingRing.tsx";
import { formatTooltipText } from "../common/tooltipText.ts";
import { ActionSegment } from "./ActionSegment.tsx";
import { systemTerminalIcon } from "./SystemTerminalIcon.tsx";
import { HeaderMoreMenu } from "./HeaderMoreMenu.tsx";
import { useHeaderOverflow } from "./useHeaderOverflow.ts";
import { WorkspaceSwitcher } from "./WorkspaceSwitcher.tsx";
import "./header.css";

/**
 * A function rather than a promise, so the operation starts only when run or withBusy calls it.
 * The resolved value is ignored; only settling and rejection matter.
 */
type Work = () => Promise<unknown>;

/**
 * One control that can sit in the bar or in the "More" panel. The same node serves both places, so
 * it must not depend on where it is drawn.
 */
interface OverflowItem {
  /**
   * Must be unique in the list: it is the React key, the data-overflow-key attribute and the value
   * looked up in the hidden set. The prefixes "link:" and "action:" keep ids from colliding with
   * fixed keys such as "git" or "files".
   */
  key: string;
  /**
   * Values run from 0 for web links to 7 for the git group. Items may share a value: every link
   * has 0 and every action has 1.
   */
  priority: number;
  node: ReactNode;
}

/**
 * The contract with the owner of the state: the header shows what it is given and reports each
 * wish through a callback, so a panel or prompt changes only once new props come back.
 */
export interface AppHeaderProps {
  isMacOS: boolean;
  isWindows: boolean;
  isWindowMaximized: boolean;
  appIconSrc: string;
  appVersionLabel: string;
  /**
   * Rendered as list items keyed by index, so repeated entries do no harm.
   */
  changelogItems: readonly string[];
  /**
   * Attached to the element around both the version button and the popover, so a containment test
   * by the owner covers the two together.
   */
  changelogRef?: RefObject<HTMLDivElement | null>;
  isChangelogOpen: boolean;
  setIsChangelogOpen(open: boolean): void;
  useTurtleSpinners?: boolean;

  workspaces: readonly WorkspaceWithCounts[];
  activeWorkspaceId: string | null;

  /**
   * An empty string draws nothing. The text also needs a window at least 768 pixels wide, while
   * the prompt's buttons depend on showUpdatePrompt alone, so a narrow window can show the buttons
   * without the text.
   */
  updateMessage: string;
  showUpdatePrompt: boolean;
  updateInstallPending: boolean;

  /**
   * Null disables the action settings, terminal, files and git buttons. A change of value also
   * closes an open action menu.
   */
  activeProjectId: string | null;
  activeProjectWebLinks: readonly WebLink[];
  activeProjectTerminals: readonly ProjectTerminalEntry[];
  systemTerminals: readonly SystemTerminalInfo[];
  /**
   * False leaves the Browser button out of the list altogether, unlike a missing
   * onTogglePreviewPanel, which only disables it.
   */
  activeProjectBrowserEnabled: boolean;

  isCodePanelOpen: boolean;
  isPreviewOpen: boolean;
  isGitPanelOpen: boolean;
  isGitPushBusy: boolean;
  isGitRefreshBusy: boolean;
  showHeaderGitDiffStats: boolean;
  activeGitAddedLines: number;
  activeGitRemovedLines: number;

  onSelectWorkspace(workspaceId: string): void | Promise<void>;
  onRenameWorkspace(workspaceId: string): Promise<void>;
  onSetWorkspaceColor(workspaceId: string, color: string): Promise<void>;
  onDeleteWorkspace(workspaceId: string): Promise<void>;
  onOpenNewWorkspaceModal(): void;
  onOpenWorkspaceSettings?: (workspaceId: string) => void;
  onApplyUpdate(): void | Promise<void>;
  onDismissUpdate(): void;
  /**
   * Must return a promise, as run attaches its catch to the result. An exception thrown before the
   * promise exists would not reach the log.
   */
  onOpenProjectWebLink(link: WebLink): Promise<unknown>;
  /**
   * The id is left out when no system terminal is marked as default.
   */
  onOpenProjectTerminal(terminalId?: string): Promise<unknown>;
  onOpenProjectFiles(): Promise<unknown>;
  onOpenSettingsWindow(): Promise<unknown>;
  onMinimizeWindow(): void;
  onToggleMaximizeWindow(): void;
  onCloseWindow(): void;
  /** Controls whose feature is not wired in this window are drawn disabled. */
  onOpenTerminalPopout?: (action: ProjectTerminalEntry) => Promise<unknown>;
  onAcknowledgeTerminalError?: (commandId: string) => void;
  /**
   * Called with a command id from an action's own menu and without one from the general settings
   * or "Add Action" button.
   */
  onOpenProjectSettings?: (commandId?: string) => Promise<unknown>;
  onStartTerminal?: (commandId: string) => Promise<unknown>;
  onStopTerminal?: (commandId: string) => Promise<unknown>;
  onCopyTerminalOutput?: (name: string, output: string) => Promise<unknown>;
  onToggleCodePanel?: () => void;
  onTogglePreviewPanel?: () => void;
  onOpenGitPanel?: () => void;
  onPushGitChanges?: () => void;
  onRefreshGitState?: () => Promise<unknown>;
  appendLog(line: string): void;
}

/**
 * Milliseconds for which the launching ring stays after the open call has settled. A call that
 * settles after 30 ms thus shows the ring for about 550 ms instead of a flicker.
 */
const LAUNCH_SETTLE_MS = 520;

/**
 * memo compares props shallowly, so the header skips a render only while the caller passes the
 * same arrays and functions. A list literal created in the caller's render would defeat it.
 */
export const AppHeader = memo(function AppHeader(props: AppHeaderProps) {
  const { appendLog, activeProjectId } = props;
  // Used for the shortcut hints in tooltips only; this component registers no key handler for
  // them.
  const mod = props.isMacOS ? "Cmd" : "Ctrl";
  // A window for which both platform flags are false also gets the drawn minimize, maximize and
  // close buttons; with isMacOS alone set they are left out.
  const customControls = props.isWindows || !props.isMacOS;
  // Holds the command id of the action whose menu is open, or null. One value for all segments
  // means that opening a second menu closes the first.
  const [openActionMenu, setOpenActionMenu] = useState<string | null>(null);
  // Has the form commandId:operation, for example "build:start", and is handed to every
  // ActionSegment. The state drives the drawing; the ref below drives the decisions in promise
  // callbacks.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // Mirrors busyKey because a callback that runs after an await or a settle sees the state of the
  // render that created it, while the ref holds the latest key.
  const busyRef = useRef<string | null>(null);
  const [launching, setLaunching] = useState<string | null>(null);
  // The same pairing as busyKey and busyRef: the timer callback reads the current launch here, not
  // the value of an old render.
  const launchingRef = useRef<string | null>(null);
  // Kept in a ref so that a later launch and the unmount cleanup can both cancel the pending timer
  // without causing a render.
  const launchSettleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The initializer function reads the width once at mount. The limit is inclusive: 768 counts as
  // wide, 767 does not.
  const [wide, setWide] = useState(() => window.innerWidth >= 768);
  const [isMoreOpen, setIsMoreOpen] = useState(false);

  // The listener stores a boolean and not the width, so dragging the window edge changes state
  // only when the width crosses 768.
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth >= 768);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  // The open menu is remembered by command id alone, so without this reset it could stay open on
  // an action with the same id in the next project.
  useEffect(() => setOpenActionMenu(null), [activeProjectId]);
  // A settle timer must not outlive the header.
  useEffect(() => () => clearTimeout(launchSettleTimer.current), []);

  // Starts work that needs no busy mark and logs a failure. Undefined work, which is what an
  // unwired optional callback gives, is silently skipped.
  const run = (failure: string, work: Work | undefined) => {
    if (!work) return;
    // The failure text becomes the prefix of the log line, as in "Open files failed: " followed by
    // the error's text.
    work().catch((error: unknown) => appendLog(`${failure}: ${errorText(error)}`));
  };

  /** One busy key for the header; a settled operation clears it only if it is still its own. */
  const withBusy = (key: string, failure: string, work: Work | undefined) => {
    // Must come before the key is set: with no promise to settle, nothing would ever clear the key
    // again.
    if (!work) return;
    busyRef.current = key;
    setBusyKey(key);
    // The catch stands before finally, so a rejection is already handled when the key is cleared,
    // and cleanup happens on success and failure alike.
    work()
      .catch((error: unknown) => appendLog(`${failure}: ${errorText(error)}`))
      .finally(() => {
        // Say "a:start" is pending when "b:stop" begins and takes over the key. When the first
        // settles, the ref reads "b:stop", so the mark of the second operation stays until that
        // one settles.
        if (busyRef.current !== key) return;
        busyRef.current = null;
        setBusyKey(null);
      });
  };

  // Used by the segment's dismiss control and by onMain. A blank id or an unwired callback makes
  // it do nothing, with no log line.
  const acknowledge = (action: ProjectTerminalEntry) => {
    const id = action.commandId.trim();
    if (id) props.onAcknowledgeTerminalError?.(id);
  };
  // The && yields undefined when the pop-out is not wired, which run ignores. The callback takes
  // the whole entry, not just its id.
  const openActionOutput = (action: ProjectTerminalEntry) => {
    // Copied to a constant so that the check for undefined still holds, for the type checker,
    // inside the arrow function that runs later.
    const popout = props.onOpenTerminalPopout;
    run("Open terminal output failed", popout && (() => popout(action)));
  };
  // The entry's running flag picks both the callback and the word used in the key and the log. A
  // blank id is reported instead of being sent on.
  const toggleActionRun = (action: ProjectTerminalEntry) => {
    const operation = action.running ? "stop" : "start";
    // The callbacks get the trimmed id, while the busy key is built from commandId exactly as it
    // stands in the entry.
    const id = action.commandId.trim();
    if (!id) {
      appendLog(`Terminal ${operation} failed: missing command id for ${action.name}`);
      return;
    }
    const call = action.running ? props.onStopTerminal : props.onStartTerminal;
    withBusy(`${action.commandId}:${operation}`, `Terminal ${operation} failed`, call && (() => call(id)));
  };
  // A click on the main part has three outcomes. A running action is stopped and one without an
  // exit code is started; one that has exited is acknowledged and its output opened, not run
  // again. The test is against undefined, so exit code 0 counts as exited too.
  const onMain = (action: ProjectTerminalEntry) => {
    if (action.running || action.lastExitCode === undefined) {
      toggleActionRun(action);
      return;
    }
    acknowledge(action);
    openActionOutput(action);
  };
  // Handles the entries of an action's menu. Unlike openActionOutput, its "view" goes through
  // withBusy and so marks the segment busy while the pop-out opens.
  const runActionMenuCommand = (action: ProjectTerminalEntry, operation: "view" | "restart" | "copy") => {
    const id = action.commandId.trim();
    if (!id) {
      appendLog(`Terminal ${operation} failed: missing command id for ${action.name}`);
      return;
    }
    const { onStartTerminal, onOpenTerminalPopout, onCopyTerminalOutput } = props;
    // Restart uses the same callback as a plain start; only the key differs, "build:restart"
    // against "build:start". If the chosen callback is not wired, work is undefined and withBusy
    // returns before marking anything.
    const work: Work | undefined =
      operation === "restart"
        ? onStartTerminal && (() => onStartTerminal(id))
        : operation === "view"
          ? onOpenTerminalPopout && (() => onOpenTerminalPopout(action))
          : onCopyTerminalOutput && (() => onCopyTerminalOutput(action.name, action.outputTail ?? ""));
    withBusy(`${action.commandId}:${operation}`, `Terminal ${operation} failed`, work);
  };

  // Only its length is used: with no available terminal the Terminal button is disabled.
  const available = props.systemTerminals.filter((terminal) => terminal.available);
  const defaultTerminal = props.systemTerminals.find((terminal) => terminal.isDefault);
  // Keeps its own mark instead of using withBusy, because the ring has to linger after the call
  // settles and must not disturb the busy key of the actions.
  const openDefaultTerminal = () => {
    // The fallback key lets the ring work when no default is known. The comparison for isLaunching
    // must use the same fallback, or the ring would not show in that case.
    const key = defaultTerminal?.id ?? "default-terminal";
    launchingRef.current = key;
    setLaunching(key);
    props
      .onOpenProjectTerminal(defaultTerminal?.id)
      .catch((error: unknown) => appendLog(`Open terminal failed: ${errorText(error)}`))
      .finally(() => {
        // Two quick clicks can leave a timer pending. If their calls settle at 100 ms and 300 ms,
        // the timer due at 620 ms is cancelled and the ring ends at about 820 ms.
        clearTimeout(launchSettleTimer.current);
        launchSettleTimer.current = setTimeout(() => {
          // If the default terminal changed and another launch began meanwhile, the ref holds that
          // launch's key, and this older timer leaves it alone.
          if (launchingRef.current !== key) return;
          launchingRef.current = null;
          setLaunching(null);
        }, LAUNCH_SETTLE_MS);
      });
  };
  // Compared with the present default, so a mark left by a former default does not put a ring
  // beside the new one's icon.
  const isLaunching = launching !== null && launching === (defaultTerminal?.id ?? "default-terminal");
  // Decides whether the settings button reads "Action Settings" or invites the user to add a first
  // action.
  const hasActions = props.activeProjectTerminals.length > 0;
  const openSettings = props.onOpenProjectSettings;

  // Controls that give way to the "More" menu when the bar is short of room,
  // in bar order; lower priorities go first.
  const overflowItems: OverflowItem[] = [
    ...props.activeProjectWebLinks.map((link) => ({
      key: `link:${link.id}`,
      priority: 0,
      node: (
        <button
          type="button"
          className="header-btn header-link"
          aria-label={link.name || link.url}
          data-app-tooltip={formatTooltipText(link.name || "Open Link", `Open: ${link.url}`)}
          onClick={() => run("Open web link failed", () => props.onOpenProjectWebLink(link))}
        >
          <Link size={13} aria-hidden="true" />
          <span className="header-link-name">{link.name || "Link"}</span>
        </button>
      ),
    })),
    ...props.activeProjectTerminals.map((action) => ({
      key: `action:${action.commandId}`,
      priority: 1,
      node: (
        <ActionSegment
          action={action}
          busyKey={busyKey}
          isMenuOpen={openActionMenu === action.commandId}
          onMain={onMain}
          onDismiss={acknowledge}
          onToggleMenu={(commandId) => setOpenActionMenu((open) => (open === commandId ? null : commandId))}
          onCloseMenu={() => setOpenActionMenu(null)}
          onMenuCommand={runActionMenuCommand}
          onOpenSettings={(commandId) => run("Open action settings failed", openSettings && (() => openSettings(commandId)))}
        />
      ),
    })),
    {
      key: "action-settings",
      priority: 2,
      node: (
        <button
          type="button"
          className="header-btn"
          aria-label={hasActions ? "Open action settings" : "Add action"}
          disabled={!activeProjectId || !openSettings}
          data-app-tooltip={
            hasActions
              ? formatTooltipText("Action Settings", "Open settings for this project's actions.")
              : formatTooltipText("Add Action", "Open action settings to add your first action.")
          }
          onClick={() => run("Open action settings failed", openSettings && (() => openSettings()))}
        >
          {hasActions ? (
            <>
              <Settings size={13} aria-hidden="true" />
              <span className="header-more-label">Action Settings</span>
            </>
          ) : (
            <>
              <Plus size={13} aria-hidden="true" />
              Add Action
            </>
          )}
        </button>
      ),
    },
    {
      key: "terminal",
      priority: 3,
      node: (
        <button
          type="button"
          className={`header-btn${isLaunching ? " is-launching" : ""}`}
          aria-label="Open default terminal"
          disabled={!activeProjectId || available.length === 0}
          data-app-tooltip={formatTooltipText("Open Terminal", "Open your default system terminal for this project.", `${mod}+T`)}
          onClick={openDefaultTerminal}
        >
          {systemTerminalIcon(defaultTerminal?.id ?? "auto")}
          Terminal
          {isLaunching && <LoadingRing turtle={props.useTurtleSpinners} size={11} />}
        </button>
      ),
    },
    {
      key: "files",
      priority: 4,
      node: (
        <button
          type="button"
          className="header-btn"
          aria-label="Open project files"
          disabled={!activeProjectId}
          data-app-tooltip={formatTooltipText("Project Files", "Open the active project folder in your file explorer.")}
          onClick={() => run("Open files failed", props.onOpenProjectFiles)}
        >
          <Folder size={13} aria-hidden="true" />
          Files
        </button>
      ),
    },
    ...(props.activeProjectBrowserEnabled
      ? [
          {
            key: "browser",
            priority: 5,
            node: (
              <button
                type="button"
                className="header-btn"
                aria-label={props.isPreviewOpen ? "Hide browser panel" : "Show browser panel"}
                disabled={!props.onTogglePreviewPanel}
                data-app-tooltip={formatTooltipText(
                  "Browser Panel",
                  props.isPreviewOpen ? "Hide the live browser panel." : "Show the live browser panel.",
                )}
                onClick={props.onTogglePreviewPanel}
              >
                <Globe size={13} aria-hidden="true" />
                {props.isPreviewOpen ? "Hide Browser" : "Browser"}
              </button>
            ),
          },
        ]
      : []),
    {
      key: "code",
      priority: 6,
      node: (
        <button
          type="button"
          className="header-btn"
          aria-label={props.isCodePanelOpen ? "Code panel active" : "Show code panel"}
          disabled={!props.onToggleCodePanel}
          data-app-tooltip={formatTooltipText(
            "Code Panel",
            props.isCodePanelOpen ? "Code panel is already active." : "Switch to the code panel.",
          )}
          onClick={props.onToggleCodePanel}
        >
          <Code size={13} aria-hidden="true" />
          Code
        </button>
      ),
    },
    {
      key: "git",
      priority: 7,
      node: (
        <div className="header-group">
          <button
            type="button"
            className="header-btn"
            aria-label={`Push${props.showHeaderGitDiffStats ? ` +${props.activeGitAddedLines}/-${props.activeGitRemovedLines}` : ""}: stage, commit, and push changes`}
            disabled={!activeProjectId || props.isGitPushBusy || !props.onPushGitChanges}
            data-app-tooltip={formatTooltipText("Push", "Stage all changes, create an AI commit message, commit, and push.")}
            onClick={props.onPushGitChanges}
          >
            <ArrowUpFromLine size={13} aria-hidden="true" />
            Push
            {props.isGitPushBusy && <LoadingRing turtle={props.useTurtleSpinners} size={11} />}
            {props.showHeaderGitDiffStats && (
              <span className="diff-badge">
                <span className="is-added">{`+${props.activeGitAddedLines}`}</span>/
                <span className="is-removed">{`-${props.activeGitRemovedLines}`}</span>
              </span>
            )}
          </button>
          <button
            type="button"
            className="header-btn"
            aria-label="Refresh git state"
            disabled={!activeProjectId || props.isGitPushBusy || props.isGitRefreshBusy || !props.onRefreshGitState}
            data-app-tooltip={formatTooltipText("Refresh Git", "Refresh git status, files, and branch details.")}
            onClick={() => run("Git refresh failed", props.onRefreshGitState)}
          >
            <RefreshCw size={13} aria-hidden="true" className={props.isGitRefreshBusy ? "is-spinning" : undefined} />
            <span className="header-more-label">Refresh Git</span>
          </button>
          <button
            type="button"
            className="header-btn"
            aria-label={props.isGitPanelOpen ? "Close git panel" : "Open git panel"}
            disabled={!activeProjectId || !props.onOpenGitPanel}
            data-app-tooltip={formatTooltipText(
              "Git Panel",
              props.isGitPanelOpen ? "Close the git panel on the right sidebar." : "Open the git panel on the right sidebar.",
            )}
            onClick={props.onOpenGitPanel}
          >
            <PanelRight size={13} aria-hidden="true" className={`panel-icon${props.isGitPanelOpen ? " is-turned" : ""}`} />
            <span className="header-more-label">Git Panel</span>
          </button>
        </div>
      ),
    },
  ];
  // The hook receives the full list, hidden items included, so a control can return to the bar
  // when there is room. barRef must sit on the element that contains the items, which carry their
  // keys in data-overflow-key.
  const { barRef, hidden } = useHeaderOverflow(overflowItems);
  // Filtering keeps bar order, so priority decides which controls move but not how they are
  // arranged in the menu.
  const moved = overflowItems.filter((item) => hidden.has(item.key));
  // The menu closes when everything fits again, so it does not reopen by itself later.
  const hasMoved = moved.length > 0;
  // Depends on the boolean because moved is a new array on every render. Going from one hidden
  // control to three therefore leaves an open menu alone.
  useEffect(() => {
    if (!hasMoved) setIsMoreOpen(false);
  }, [hasMoved]);

  return (
    <header className={`app-header${props.isMacOS ? " is-macos" : ""}`} data-testid="app-header">
      <div className="header-left">
        <img className="app-icon" src={props.appIconSrc} alt="Pellwick icon" />
        <span className="product-name">Pellwick</span>
        <div className="changelog no-drag" ref={props.changelogRef}>
          <button
            type="button"
            className="version-pill"
            aria-label={`What's new in ${props.appVersionLabel}`}
            aria-expanded={props.isChangelogOpen}
            data-app-tooltip={formatTooltipText("What's New", `Open release notes for ${props.appVersionLabel}.`)}
            onClick={() => props.setIsChangelogOpen(!props.isChangelogOpen)}
          >
            {props.appVersionLabel}
          </button>
          {props.isChangelogOpen && (
            <div className="changelog-popover">
              <h3>{`What's New in ${props.appVersionLabel}`}</h3>
              <ul>
                {props.changelogItems.map((entry, index) => (
                  <li key={index}>{entry}</li>
                ))}
              </ul>
            </div>
          )}
        </div>
        <WorkspaceSwitcher
          workspaces={props.workspaces}
          activeWorkspaceId={props.activeWorkspaceId}
          onSelectWorkspace={props.onSelectWorkspace}
          onRenameWorkspace={props.onRenameWorkspace}
          onSetWorkspaceColor={props.onSetWorkspaceColor}
          onDeleteWorkspace={props.onDeleteWorkspace}
          onOpenNewWorkspaceModal={props.onOpenNewWorkspaceModal}
          onOpenWorkspaceSettings={props.onOpenWorkspaceSettings}
          appendLog={appendLog}
        />
      </div>
      <div className="header-right no-drag" ref={barRef}>
        {props.updateMessage && wide && <span className="update-text">{props.updateMessage}</span>}
        {props.showUpdatePrompt && (
          <>
            <button
              type="button"
              className="btn btn-primary btn-small"
              aria-label="Install available update"
              disabled={props.updateInstallPending}
              data-app-tooltip={formatTooltipText("Install Update", "Download and install the available update.")}
              onClick={() => void props.onApplyUpdate()}
            >
              {props.updateInstallPending ? "Installing..." : "Install now"}
            </button>
            <button
              type="button"
              className="btn btn-small"
              aria-label="Remind me later about update"
              disabled={props.updateInstallPending}
              data-app-tooltip={formatTooltipText("Later", "Dismiss this update prompt until next launch.")}
              onClick={props.onDismissUpdate}
            >
              Later
            </button>
          </>
        )}
        {overflowItems.map((item) =>
          hidden.has(item.key) ? null : (
            <div key={item.key} className="header-item" data-overflow-key={item.key}>
              {item.node}
            </div>
          ),
        )}
        {moved.length > 0 && (
          <HeaderMoreMenu isOpen={isMoreOpen} onToggle={() => setIsMoreOpen((open) => !open)} onClose={() => setIsMoreOpen(false)}>
            {moved.map((item) => (
              <div key={item.key} className="header-item">
                {item.node}
              </div>
            ))}
          </HeaderMoreMenu>
        )}
        <button
          type="button"
          className="icon-btn"
          aria-label="Open app settings"
          data-app-tooltip={formatTooltipText("Settings", "Open application settings.", `${mod}+I`)}
          onClick={() => run("Open settings window failed", props.onOpenSettingsWindow)}
        >
          <Settings size={14} aria-hidden="true" />
        </button>
        {customControls && (
          <div className="window-controls">
            <button
              type="button"
              className="icon-btn"
              aria-label="Minimize window"
              data-app-tooltip={formatTooltipText("Minimize", "Minimize the app window.")}
              onClick={props.onMinimizeWindow}
            >
              <Minus size={14} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="icon-btn"
              aria-label="Maximize or restore window"
              data-app-tooltip={formatTooltipText("Maximize / Restore", "Toggle maximized window state.")}
              onClick={props.onToggleMaximizeWindow}
            >
              {props.isWindowMaximized ? <Copy size={13} aria-hidden="true" /> : <Square size={12} aria-hidden="true" />}
            </button>
            <button
              type="button"
              className="icon-btn is-close"
              aria-label="Close window"
              data-app-tooltip={formatTooltipText("Close", "Close the app window.")}
              onClick={props.onCloseWindow}
            >
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
    </header>
  );
});
