/*
 * Edits a project's action commands in a dialog, either as a reorderable list or as a larger form
 * for one focused action. The rows are copied into local state when the dialog mounts, and edits
 * stay there until Save hands the full list to onSave. Hotkey capture and drag positions are
 * shared at dialog level, so the rows coordinate through them. Cancel goes straight to onClose,
 * and the local edits are not passed on.
 */
import { useState, type DragEvent } from "react";
import { GripVertical, Trash2 } from "lucide-react";
import { errorText } from "../../core/text/errorText.ts";
import type { ActionRow, ActionSettingsDraft } from "../../core/projects/projectDialogState.ts";
import { moveItem } from "../../core/projects/projectSettingsDrafts.ts";
import { newDevCommandId } from "../../../shared/projectSettings.ts";
import { DialogFrame } from "./DialogFrame.tsx";
import { HotkeyButton } from "./HotkeyButton.tsx";

/**
 * onSave must return a promise, because save attaches a catch handler to the result. The draft's
 * optional focusCommandId selects the single action form.
 */
export interface ActionSettingsDialogProps {
  initialDraft: ActionSettingsDraft;
  onClose(): void;
  onSave(draft: Pick<ActionSettingsDraft, "projectSettingsCommands">): Promise<void>;
  appendLog(line: string): void;
}

/**
 * Sends a patch holding just the toggled field, so the same buttons serve both layouts and edit
 * can merge the change into the right row.
 */
function SwitchButtons({ row, onChange }: { row: ActionRow; onChange(patch: Partial<ActionRow>): void }) {
  return (
    <div className="action-switches">
      <button type="button" className={`btn btn-small action-switch${row.autoStart ? " is-on" : ""}`} aria-pressed={row.autoStart} onClick={() => onChange({ autoStart: !row.autoStart })}>
        {row.autoStart ? "Auto on" : "Auto off"}
      </button>
      <button type="button" className={`btn btn-small action-switch${row.stayRunning ? " is-on" : ""}`} aria-pressed={row.stayRunning} onClick={() => onChange({ stayRunning: !row.stayRunning })}>
        {row.stayRunning ? "Stay running" : "Stop on idle"}
      </button>
    </div>
  );
}

export function ActionSettingsDialog({ initialDraft, onClose, onSave, appendLog }: ActionSettingsDialogProps) {
  // Copies each row so that edits do not touch the caller's draft. The initializer runs on mount
  // only, so a later change to initialDraft does not reset the rows.
  const [rows, setRows] = useState<ActionRow[]>(() => initialDraft.projectSettingsCommands.map((row) => ({ ...row })));
  // Holding one id rather than a flag per row means at most one hotkey button captures keys at a
  // time.
  const [capturingId, setCapturingId] = useState<string | null>(null);
  // dragIndex is the row being carried and overIndex the row under the pointer. Both are null when
  // no drag is in progress.
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  const [overIndex, setOverIndex] = useState<number | null>(null);
  const focusId = initialDraft.focusCommandId;
  // Looked up in the live rows, so the form shows current edits. An id that matches no row leaves
  // this undefined, and the list is shown instead.
  const focused = focusId ? rows.find((row) => row.id === focusId) : undefined;
  // Depends on the id being given, not on the row being found. The list shown for an unmatched id
  // therefore still has dragging, adding and removing turned off, while its fields remain
  // editable.
  const locked = Boolean(focusId);

  // Merges the patch into the row with this id and leaves the others as they are. Matching by id
  // rather than index keeps an edit on its row after a reorder.
  const edit = (id: string, patch: Partial<ActionRow>) => setRows((current) => current.map((row) => (row.id === id ? { ...row, ...patch } : row)));
  // Clears capture only if this row still holds it. If row A's stop arrives after row B has
  // started, the state is "B" and stays that way.
  const stopCapture = (id: string) => setCapturingId((current) => (current === id ? null : current));
  const clearDrag = () => {
    setDragIndex(null);
    setOverIndex(null);
  };
  // Sends the full row list even from the focused form, so the other actions are kept. A rejected
  // save becomes a log line, and this function does not close the dialog itself.
  const save = () => {
    onSave({ projectSettingsCommands: rows }).catch((error: unknown) => appendLog(`Action settings save failed: ${errorText(error)}`));
  };
  // Used by both layouts, which differ only in the texts they pass. The row's name goes into the
  // accessible label, with "action" standing in for a blank name.
  const hotkeyButton = (row: ActionRow, captureLabel: string, emptyLabel: string) => (
    <HotkeyButton
      hotkey={row.hotkey}
      capturing={capturingId === row.id}
      captureLabel={captureLabel}
      emptyLabel={emptyLabel}
      label={`Hotkey for ${row.name || "action"}`}
      onStartCapture={() => setCapturingId(row.id)}
      onStopCapture={() => stopCapture(row.id)}
      onChange={(hotkey) => edit(row.id, { hotkey })}
    />
  );

  const onDrop = (event: DragEvent, index: number) => {
    event.preventDefault();
    // Drag data travels as text, so the index is parsed back from it. If the text is not a number,
    // such as an empty string, parseInt gives NaN and dragIndex is used instead.
    const carried = Number.parseInt(event.dataTransfer.getData("text/plain"), 10);
    const source = Number.isNaN(carried) ? dragIndex : carried;
    // Dragging row 2 onto row 0 calls moveItem(current, 2, 0). The updater form applies the move
    // to the latest rows.
    if (source !== null) setRows((current) => moveItem(current, source, index));
    clearDrag();
  };

  let body;
  if (focused) {
    body = (
      <div className="action-focused">
        <label className="dialog-field">
          <span className="dialog-label">Title</span>
          <input className="text-field" type="text" placeholder="Action title" value={focused.name} onChange={(event) => edit(focused.id, { name: event.target.value })} />
        </label>
        <label className="dialog-field">
          <span className="dialog-label">Description / Command</span>
          <textarea
            className="text-field dialog-mono dialog-textarea"
            placeholder="npm run dev -- --host"
            spellCheck={false}
            value={focused.command}
            onChange={(event) => edit(focused.id, { command: event.target.value })}
          />
        </label>
        <div className="dialog-field">
          <span className="dialog-label">Hotkey</span>
          <div>{hotkeyButton(focused, "Press Ctrl/Cmd + key...", "Set hotkey")}</div>
        </div>
        <SwitchButtons row={focused} onChange={(patch) => edit(focused.id, patch)} />
      </div>
    );
  } else {
    // List layout. Remove is disabled while a single row is left, so the list cannot be emptied
    // here. Adding with two rows present appends "Command 3" with an empty command, no hotkey and
    // both switches off.
    body = (
      <>
        <ul className="action-rows">
          {rows.map((row, index) => (
            <li
              key={row.id}
              className={`action-row${overIndex === index && dragIndex !== null && dragIndex !== index ? " is-drop-target" : ""}`}
              onDragOver={(event) => {
                // Ignores drags that did not start from a row handle. Without preventDefault the
                // row does not declare itself a drop target for them.
                if (dragIndex === null) return;
                // Browsers refuse drops by default, so this call is what lets onDrop fire on the
                // row.
                event.preventDefault();
                event.dataTransfer.dropEffect = "move";
                setOverIndex(index);
              }}
              onDrop={(event) => onDrop(event, index)}
            >
              <span
                className="action-drag-handle"
                title="Drag to reorder"
                aria-hidden="true"
                draggable={!locked}
                onDragStart={(event) => {
                  setDragIndex(index);
                  // Starting with overIndex equal to dragIndex means no row is marked as a target
                  // until the pointer reaches a different one.
                  setOverIndex(index);
                  // Stores the row index as text for onDrop to read. The drag end handler clears
                  // the indexes even when the drag is abandoned outside the list.
                  event.dataTransfer.setData("text/plain", String(index));
                  event.dataTransfer.effectAllowed = "move";
                }}
                onDragEnd={clearDrag}
              >
                <GripVertical size={14} />
              </span>
              <input className="text-field" type="text" aria-label={`Action ${index + 1} name`} placeholder="Name" value={row.name} onChange={(event) => edit(row.id, { name: event.target.value })} />
              <input
                className="text-field dialog-mono"
                type="text"
                aria-label={`Action ${index + 1} command`}
                placeholder="Command"
                value={row.command}
                onChange={(event) => edit(row.id, { command: event.target.value })}
              />
              {hotkeyButton(row, "Press...", "Set")}
              <SwitchButtons row={row} onChange={(patch) => edit(row.id, patch)} />
              <button
                type="button"
                className="icon-btn"
                aria-label="Remove command"
                title="Remove command"
                disabled={rows.length <= 1 || locked}
                onClick={() => setRows((current) => current.filter((candidate) => candidate.id !== row.id))}
              >
                <Trash2 size={14} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
        {!locked && (
          <>
            <button
              type="button"
              className="btn btn-secondary btn-small"
              onClick={() =>
                setRows((current) => [
                  ...current,
                  { id: newDevCommandId(), name: `Command ${current.length + 1}`, command: "", autoStart: false, stayRunning: false, hotkey: "" },
                ])
              }
            >
              Add action
            </button>
            <p className="dialog-help">`Auto` starts when entering a project. `Stay` prevents stop on workspace/project switch.</p>
            <p className="dialog-help">Click the hotkey field and press `Ctrl/Cmd + key`. Backspace/Delete clears it.</p>
          </>
        )}
      </>
    );
  }

  return (
    <DialogFrame
      title="Action Settings"
      wide={!focused}
      onClose={onClose}
      footer={
        <div className="project-dialog-footer-end">
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" onClick={save}>
            Save
          </button>
        </div>
      }
    >
      {body}
    </DialogFrame>
  );
}
