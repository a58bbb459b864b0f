// Header of the code window: a drag region with the title, the project folder
// and, where the window has no system frame buttons, the window controls.
import { Copy, FileCode, Minus, Square, X } from "lucide-react";
import { memo } from "react";

/**
 * Draws the title bar of the code window from plain props and holds no state of its own. The title
 * text comes from a helper that copes with a missing project name, and the three window buttons
 * only call back to the owner, which must pass the new maximized flag down before the icon
 * changes.
 */
export interface CodeHeaderProps {
  appIconSrc: string;
  projectName?: string | null;
  activeProjectPath?: string | null;
  isMacOS: boolean;
  isWindows: boolean;
  isWindowMaximized: boolean;
  onMinimizeWindow(): void;
  onToggleMaximizeWindow(): void;
  onCloseWindow(): void;
}

/**
 * A name of only spaces counts as missing and gives the bare title. Trimming is just for that
 * test: a name such as " shop" goes into the title with its space.
 */
export function codeWindowTitle(projectName?: string | null): string {
  return projectName && projectName.trim() ? `Pellwick - Code - ${projectName}` : "Pellwick - Code";
}

export const CodeHeader = memo(function CodeHeader(props: CodeHeaderProps) {
  // The controls are left out only when the Mac flag is set and the Windows flag is not, so a
  // platform with neither flag gets them too.
  const showControls = props.isWindows || !props.isMacOS;
  return (
    <header className={`code-header${props.isMacOS ? " is-mac" : ""}`}>
      <div className="code-header-drag">
        <img className="code-header-icon" src={props.appIconSrc} alt="Pellwick icon" />
        <span className="code-header-title">{codeWindowTitle(props.projectName)}</span>
        <span className="code-header-pill">
          <FileCode size={12} aria-hidden="true" />
          Editor
        </span>
      </div>
      <div className="code-header-right">
        <span className="code-header-path" title={props.activeProjectPath ?? undefined}>
          {props.activeProjectPath || "Select a project"}
        </span>
        {showControls && (
          <div className="code-window-controls">
            <button type="button" className="icon-btn" aria-label="Minimize" onClick={props.onMinimizeWindow}>
              <Minus size={14} aria-hidden="true" />
            </button>
            <button type="button" className="icon-btn" aria-label="Maximize" onClick={props.onToggleMaximizeWindow}>
              {props.isWindowMaximized ? <Copy size={13} aria-hidden="true" /> : <Square size={12} aria-hidden="true" />}
            </button>
            <button type="button" className="icon-btn is-close" aria-label="Close" onClick={props.onCloseWindow}>
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
    </header>
  );
});
