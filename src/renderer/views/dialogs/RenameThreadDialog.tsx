/*
 * Shows a modal for editing a thread title whose state belongs to the caller. Each keystroke
 * passes a new renameDialog object to setRenameDialog, and closing passes null. Enter and the Save
 * button share one submit function, which calls submitRenameDialog without arguments, so the text
 * to save has to come from the caller's state.
 */
import { useEffect, useRef } from "react";
import { X } from "lucide-react";
import { errorText } from "../../core/text/errorText.ts";
import { useDialogFocus } from "../common/useDialogFocus.ts";

export interface RenameDialogState {
  kind: "thread";
  id: string;
  value: string;
  /**
   * Carried along unchanged by the spread in onChange; this component doesn't read it.
   */
  original: string;
}

export interface RenameThreadDialogProps {
  renameDialog: RenameDialogState;
  setRenameDialog: (next: RenameDialogState | null) => void;
  submitRenameDialog: () => Promise<void>;
  appendLog: (line: string) => void;
}

export function RenameThreadDialog({ renameDialog, setRenameDialog, submitRenameDialog, appendLog }: RenameThreadDialogProps) {
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  // The empty dependency list focuses the field once, on mount, and not again on the renders that
  // each keystroke causes.
  useEffect(() => {
    fieldRef.current?.focus();
  }, []);
  useDialogFocus(panelRef);

  const submit = () => {
    // Nothing here closes the dialog after a submit. A rejection ends up as a log line instead of
    // an unhandled promise.
    submitRenameDialog().catch((error: unknown) => appendLog(`Thread rename failed: ${errorText(error)}`));
  };
  const close = () => setRenameDialog(null);

  return (
    <div className="modal-backdrop">
      <div ref={panelRef} className="modal-panel modal-panel-small" role="dialog" aria-modal="true" aria-labelledby="rename-thread-title">
        <header className="modal-head">
          <h2 id="rename-thread-title">Rename Thread</h2>
          <button type="button" className="icon-btn" aria-label="Close" onClick={close}>
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <input
          ref={fieldRef}
          className="text-field"
          type="text"
          value={renameDialog.value}
          placeholder="Thread title"
          onChange={(event) => setRenameDialog({ ...renameDialog, value: event.target.value })}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              // Suppresses the browser's own reaction to Enter, so the key leads only to the
              // submit call below.
              event.preventDefault();
              submit();
            }
          }}
        />
        <footer className="modal-actions">
          <button type="button" className="btn btn-secondary" onClick={close}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" onClick={submit}>
            Save
          </button>
        </footer>
      </div>
    </div>
  );
}
