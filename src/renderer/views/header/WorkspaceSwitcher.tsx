/*
 * Shows the workspaces as a row of tinted segments and manages one floating menu for all of them.
 * A segment reports a point on the screen, from a right click or its options button; the switcher
 * turns that into a menu position and stores it with the workspace id. Menu entries close the menu
 * first and then call back to the owner, and failures of rename, delete and colour changes go to
 * the log. The list itself changes only through new props.
 */
import { useEffect, useRef, useState } from "react";
import { Plus, Settings } from "lucide-react";
import type { WorkspaceWithCounts } from "../../core/app/derivedState.ts";
import { errorText } from "../../core/text/errorText.ts";
import { WORKSPACE_COLORS } from "../messages/workspaceColors.ts";
import { formatTooltipText } from "../common/tooltipText.ts";
import { useDismissOnOutside } from "../common/useDismissOnOutside.ts";
import { hexToRgba, workspaceMenuPosition } from "./headerGeometry.ts";

export interface WorkspaceSwitcherProps {
  workspaces: readonly WorkspaceWithCounts[];
  activeWorkspaceId: string | null;
  onSelectWorkspace(workspaceId: string): void | Promise<void>;
  onRenameWorkspace(workspaceId: string): Promise<void>;
  onSetWorkspaceColor(workspaceId: string, color: string): Promise<void>;
  onDeleteWorkspace(workspaceId: string): Promise<void>;
  onOpenNewWorkspaceModal(): void;
  /** Opens the workspace dialog on the workspace: name, colour and Delete. */
  onOpenWorkspaceSettings?: (workspaceId: string) => void;
  appendLog(line: string): void;
}

/**
 * Keeps the id and not the workspace object, so an open menu follows the latest data, for example
 * the pressed swatch after a colour change.
 */
interface MenuState {
  workspaceId: string;
  /**
   * Viewport coordinates already passed through workspaceMenuPosition; they fit the menu's fixed
   * positioning.
   */
  x: number;
  y: number;
}

/**
 * A segment holds no state of its own. The point it gives to onOpenMenu is raw, and the switcher
 * does the positioning.
 */
interface WorkspaceSegmentProps {
  workspace: WorkspaceWithCounts;
  active: boolean;
  menuOpen: boolean;
  onSelect(): void;
  onOpenMenu(x: number, y: number): void;
}

/** One workspace of the switcher: its tint, its counts and the handle of its menu. */
function WorkspaceSegment({ workspace, active, menuOpen, onSelect, onOpenMenu }: WorkspaceSegmentProps) {
  // A name of spaces only falls back to "Workspace", so the tooltip and the options button's label
  // are not blank.
  const label = workspace.name.trim() || "Workspace";
  // Zero counts get no badge: 2 running, 0 in review and 1 finished gives two badges, in that
  // order.
  const counts = [
    { kind: "running", value: workspace.runningCount },
    { kind: "review", value: workspace.reviewCount },
    { kind: "finished", value: workspace.finishedCount },
  ].filter((count) => count.value > 0);
  // Opens the menu 4 pixels right of and below the button's lower right corner: with right 200 and
  // bottom 30, the point is 204, 34. Measuring the element gives a position for keyboard
  // activation too.
  const openFromHandle = (element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    onOpenMenu(box.right + 4, box.bottom + 4);
  };
  // The segment is a pair of sibling buttons (select, options) inside one tinted box,
  // so that neither control holds the other.
  return (
    <div
      className={`workspace-segment${active ? " is-active" : ""}`}
      title={label}
      data-workspace-id={workspace.id}
      style={{ background: hexToRgba(workspace.color, active ? 0.3 : 0.15) }}
      onContextMenu={(event) => {
        // Suppresses the built-in context menu, which would otherwise compete with this one.
        event.preventDefault();
        onOpenMenu(event.clientX, event.clientY);
      }}
    >
      <button type="button" className="workspace-select" aria-pressed={active} onClick={onSelect}>
        <span className="workspace-label">{label}</span>
        {counts.length > 0 && (
          <span className="workspace-counts" aria-hidden="true">
            {counts.map((count) => (
              <span key={count.kind} className={`count-badge is-${count.kind}`}>
                {count.value}
              </span>
            ))}
          </span>
        )}
      </button>
      <button
        type="button"
        className="workspace-handle"
        aria-label={`Workspace options for ${label}`}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={(event) => openFromHandle(event.currentTarget)}
      >
        <Settings size={11} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Owns the menu state for all segments, so at most one menu is open. Deleting is disabled while a
 * single workspace is left.
 */
export function WorkspaceSwitcher(props: WorkspaceSwitcherProps) {
  const { workspaces, appendLog } = props;
  const [menu, setMenu] = useState<MenuState | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  // Looked up again on each render; undefined means that the menu is closed or its workspace has
  // gone.
  const menuWorkspace = menu ? workspaces.find((workspace) => workspace.id === menu.workspaceId) : undefined;

  // Replaces any earlier menu state, so opening on another segment moves the menu there. The
  // window size is read at that moment and is not followed afterwards.
  const openMenu = (workspaceId: string, x: number, y: number) =>
    setMenu({ workspaceId, ...workspaceMenuPosition(x, y, window.innerWidth, window.innerHeight) });

  // The menu goes with its workspace, on a press outside it and on Escape.
  useEffect(() => {
    // Rendering already hides the menu when the lookup fails. Clearing the state as well keeps it
    // from reappearing if the same id comes back.
    if (menu && !menuWorkspace) setMenu(null);
  }, [menu, menuWorkspace]);
  useDismissOnOutside(menuRef, menu !== null, () => setMenu(null));

  // Closes the menu at once rather than after the promise settles. The id passed on is safe from
  // the reset, because the callback holds the menu value of its own render.
  const choose = (failure: string, run: () => Promise<void>) => {
    setMenu(null);
    run().catch((error: unknown) => appendLog(`${failure}: ${errorText(error)}`));
  };

  return (
    <div className="workspace-switcher no-drag" role="group" aria-label="Workspaces">
      {workspaces.map((workspace) => (
        <WorkspaceSegment
          key={workspace.id}
          workspace={workspace}
          active={workspace.id === props.activeWorkspaceId}
          menuOpen={menu?.workspaceId === workspace.id}
          onSelect={() => {
            // Selecting does not go through choose, as onSelectWorkspace may return nothing to
            // attach a catch to.
            setMenu(null);
            void props.onSelectWorkspace(workspace.id);
          }}
          onOpenMenu={(x, y) => openMenu(workspace.id, x, y)}
        />
      ))}
      <button
        type="button"
        className="icon-btn"
        aria-label="Create workspace"
        data-app-tooltip={formatTooltipText("New Workspace", "Create a workspace and optionally move projects into it.")}
        onClick={props.onOpenNewWorkspaceModal}
      >
        <Plus size={14} aria-hidden="true" />
      </button>
      {menu && menuWorkspace && (
        <div ref={menuRef} className="floating-menu workspace-menu" style={{ position: "fixed", left: menu.x, top: menu.y }}>
          <div className="menu-entries" role="menu" aria-label="Workspace actions">
            {props.onOpenWorkspaceSettings && (
              <button
                type="button"
                role="menuitem"
                className="menu-item"
                onClick={() => {
                  // menu is a constant of this render, so its workspaceId can still be read on the
                  // next line after the reset.
                  setMenu(null);
                  props.onOpenWorkspaceSettings?.(menu.workspaceId);
                }}
              >
                Workspace settings
              </button>
            )}
            <button
              type="button"
              role="menuitem"
              className="menu-item"
              onClick={() => choose("Workspace rename failed", () => props.onRenameWorkspace(menu.workspaceId))}
            >
              Rename workspace
            </button>
            <button
              type="button"
              role="menuitem"
              className="menu-item is-danger"
              disabled={workspaces.length <= 1}
              onClick={() => choose("Workspace delete failed", () => props.onDeleteWorkspace(menu.workspaceId))}
            >
              Delete workspace
            </button>
          </div>
          <div className="menu-divider" role="separator" />
          <div className="menu-swatches" role="group" aria-label="Workspace color">
            {WORKSPACE_COLORS.map((colour) => (
              <button
                key={colour}
                type="button"
                className="menu-swatch"
                title={colour}
                aria-label={`Set workspace color ${colour}`}
                aria-pressed={colour.toLowerCase() === (menuWorkspace.color ?? "").toLowerCase()}
                style={{ background: colour }}
                onClick={() => choose("Workspace color update failed", () => props.onSetWorkspaceColor(menu.workspaceId, colour))}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
