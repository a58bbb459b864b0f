import type { ReactNode, Ref } from "react";
import { X } from "lucide-react";
import { ActivityLogPanel } from "../dialogs/ActivityLogPanel.tsx";
import { RenameThreadDialog, type RenameDialogState } from "../dialogs/RenameThreadDialog.tsx";
import { GlobalTooltip } from "../common/GlobalTooltip.tsx";
import "../../styles/theme.css";
import "../../styles/app.css";

export interface AppLayoutProps {
  isSettingsWindow: boolean;
  isCodeWindow: boolean;
  /** Main window pieces; each Part of the window draws its own. */
  header?: ReactNode;
  sidebar?: ReactNode;
  sidePane?: ReactNode;
  /** The window is too narrow for the pane's column: it lies over the timeline instead, with its own close button. */
  sidePaneOver?: boolean;
  onCloseSidePane?: () => void;
  gridColumns: string;
  gridRef?: Ref<HTMLDivElement>;
  notices?: ReactNode;
  timeline: ReactNode;
  composer: ReactNode;
  /** The code workbench, the whole of the code window. */
  codeWorkbench?: ReactNode;
  /** Pickers drawn at the page root: branch picker, composer option dropdown. */
  floating?: ReactNode;
  /** Dialogs below the rename dialog, in stacking order; the settings dialog fills the settings window. */
  modals?: ReactNode;
  renameDialog: RenameDialogState | null;
  setRenameDialog: (next: RenameDialogState | null) => void;
  submitRenameDialog: () => Promise<void>;
  logs: readonly string[];
  onClearLogs: () => void;
  appendLog: (line: string) => void;
}

export function AppLayout(props: AppLayoutProps) {
  const isMainWindow = !props.isSettingsWindow && !props.isCodeWindow;
  const paneOver = Boolean(props.sidePane && props.sidePaneOver);
  // The log takes its own room above the composer, so it covers no control; a pane
  // that lies over the timeline leaves the log and the composer free too.
  const column = (
    <main className="conversation-column" aria-label="Conversation">
      {props.notices}
      <div className="timeline-slot">
        {props.timeline}
        {paneOver && (
          <aside className="side-pane-slot is-over" aria-label="Side pane">
            <div className="side-pane-over-bar">
              <button type="button" className="btn btn-ghost btn-small" onClick={props.onCloseSidePane}>
                <X size={14} aria-hidden="true" />
                Close side pane
              </button>
            </div>
            {props.sidePane}
          </aside>
        )}
      </div>
      {props.logs.length > 0 && <ActivityLogPanel logs={props.logs} onClear={props.onClearLogs} />}
      {props.composer}
    </main>
  );
  return (
    <div className="app-root">
      {isMainWindow && props.header}
      {props.isCodeWindow && <main className="code-window-main">{props.codeWorkbench}</main>}
      <div
        ref={props.gridRef}
        className="app-grid"
        hidden={!isMainWindow}
        style={{ gridTemplateColumns: props.gridColumns }}
        data-testid="app-grid"
      >
        {isMainWindow && (
          <>
            <aside className="app-sidebar-slot">{props.sidebar}</aside>
            {column}
            {props.sidePane && !paneOver && <aside className="side-pane-slot">{props.sidePane}</aside>}
          </>
        )}
      </div>
      {props.floating}
      <GlobalTooltip />
      {props.modals}
      {props.renameDialog && (
        <RenameThreadDialog
          renameDialog={props.renameDialog}
          setRenameDialog={props.setRenameDialog}
          submitRenameDialog={props.submitRenameDialog}
          appendLog={props.appendLog}
        />
      )}
    </div>
  );
}
