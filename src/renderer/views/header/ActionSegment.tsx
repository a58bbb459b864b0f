/*
 * Shows one project action as a main button, a dismiss button once a finished run has a result,
 * and a menu of further commands. What is displayed is derived from the entry's running flag and
 * last exit code. The component stores no state of its own: the caller owns the open menu and the
 * busy operation, and passes them in as isMenuOpen and busyKey. The main button reports to onMain
 * in every state, so the caller decides between starting, stopping and viewing output.
 */
import { useRef } from "react";
import { Ellipsis, X } from "lucide-react";
import type { ProjectTerminalEntry } from "../../../shared/serviceRecords.ts";
import { formatTooltipText } from "../common/tooltipText.ts";
import { useDismissOnOutside } from "../common/useDismissOnOutside.ts";

export type ActionOperation = "start" | "stop" | "restart" | "view" | "copy";

export interface ActionSegmentProps {
  action: ProjectTerminalEntry;
  /**
   * Has the form commandId:operation, for example "build:restart", or is null. It is compared as a
   * whole string, so both parts must match.
   */
  busyKey: string | null;
  isMenuOpen: boolean;
  onMain(action: ProjectTerminalEntry): void;
  onDismiss(action: ProjectTerminalEntry): void;
  onToggleMenu(commandId: string): void;
  onCloseMenu(): void;
  onMenuCommand(action: ProjectTerminalEntry, operation: "view" | "restart" | "copy"): void;
  onOpenSettings(commandId: string): void;
}

export type ActionResult = "success" | "error" | null;

/**
 * A running action has no result, even if an earlier exit code is still present. When stopped, 0
 * gives "success", any other number such as 1 gives "error", and a missing code gives null.
 */
export function actionResult(action: Pick<ProjectTerminalEntry, "running" | "lastExitCode">): ActionResult {
  if (action.running || typeof action.lastExitCode !== "number") return null;
  return action.lastExitCode === 0 ? "success" : "error";
}

/**
 * Keys must match the values of state in ActionSegment. The const assertion keeps each entry a
 * fixed pair, so destructuring gives two strings.
 */
const MAIN_TOOLTIPS = {
  running: ["Stop Action", "This action is running. Click to stop it."],
  error: ["View Error Output", "The last run failed. Click to open output and clear the error state."],
  success: ["View Final Output", "The last run completed successfully. Click to view the final output."],
  idle: ["Start Action", "This action is idle. Click to start it."],
} as const;

/** One project action in the header: start or stop it, see its result, and its menu. */
export function ActionSegment(props: ActionSegmentProps) {
  const { action, busyKey, isMenuOpen } = props;
  const result = actionResult(action);
  // Running wins over any result, and a stopped action without a result counts as idle.
  const state = action.running ? "running" : (result ?? "idle");
  const [title, description] = MAIN_TOOLTIPS[state];
  const ref = useRef<HTMLDivElement | null>(null);
  // The ref is on the outer element, which contains the menu and the button that toggles it.
  useDismissOnOutside(ref, isMenuOpen, props.onCloseMenu);

  // The awaited operation depends on the running flag: for "build" the key is "build:stop" while
  // it runs and "build:start" otherwise. A pending restart therefore disables the Restart item but
  // not this button.
  const mainBusy = busyKey === `${action.commandId}:${action.running ? "stop" : "start"}`;
  // Builds the menu entries that share onMenuCommand. Add output is passed as disabled when
  // outputTail is missing or holds only whitespace, since there would be nothing useful to copy.
  const item = (label: string, operation: "view" | "restart" | "copy", disabled = false, tooltip?: string) => (
    <button
      type="button"
      role="menuitem"
      className="menu-item"
      disabled={disabled}
      data-app-tooltip={tooltip}
      onClick={() => {
        // Closing comes first, so the menu is already dismissed when the command opens something
        // or throws.
        props.onCloseMenu();
        props.onMenuCommand(action, operation);
      }}
    >
      {label}
    </button>
  );

  return (
    <div ref={ref} className={`action-segment${state === "idle" ? "" : ` is-${state}`}${isMenuOpen ? " is-menu-open" : ""}`}>
      <button
        type="button"
        className="action-main"
        title={action.name}
        disabled={mainBusy}
        data-app-tooltip={formatTooltipText(title, description)}
        onClick={() => props.onMain(action)}
      >
        <span className="action-name">{action.name}</span>
      </button>
      <span className="action-side">
        {result && (
          <button
            type="button"
            className="icon-btn action-dismiss"
            aria-label={`Dismiss result for ${action.name}`}
            data-app-tooltip={
              result === "error"
                ? formatTooltipText("Dismiss Error", "Clear this error state without opening the output modal.")
                : formatTooltipText("Dismiss Result", "Clear this completed state without opening the output modal.")
            }
            onClick={(event) => {
              // Keeps the click from reaching handlers on surrounding elements, so it only
              // dismisses the result.
              event.stopPropagation();
              props.onDismiss(action);
            }}
          >
            <X size={11} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="icon-btn action-more"
          aria-label={`Open actions for ${action.name}`}
          aria-expanded={isMenuOpen}
          onClick={() => props.onToggleMenu(action.commandId)}
        >
          <Ellipsis size={12} aria-hidden="true" />
        </button>
      </span>
      {isMenuOpen && (
        <div className="floating-menu action-menu" role="menu" aria-label={`Actions for ${action.name}`}>
          {item("View output", "view")}
          {item("Restart", "restart", busyKey === `${action.commandId}:restart`)}
          {item("Add output", "copy", !/\S/.test(action.outputTail ?? ""), formatTooltipText("Add output", "Copy the output to the clipboard, to paste into the current thread."))}
          <button
            type="button"
            role="menuitem"
            className="menu-item"
            onClick={() => {
              // Follows the same close-then-act order as item, but is written out because
              // onOpenSettings takes the command id instead of the entry and an operation.
              props.onCloseMenu();
              props.onOpenSettings(action.commandId);
            }}
          >
            Settings
          </button>
        </div>
      )}
    </div>
  );
}
