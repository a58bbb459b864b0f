/*
 * Form for creating a workspace or changing an existing one. The fields start from initialDraft
 * and live in local state until save hands them to onSave as a single draft, so Cancel only has to
 * call onClose. Create mode adds a list of projects to move in, and edit mode adds a delete
 * button. Rejected saves and deletes are logged, and neither handler calls onClose itself.
 */
import { useState } from "react";
import type { WorkspaceDraft } from "../../core/app/navigationState.ts";
import { errorText } from "../../core/text/errorText.ts";
import type { Project, Workspace } from "../../../shared/records.ts";
import { WORKSPACE_COLORS } from "../messages/workspaceColors.ts";
import { DialogFrame } from "./DialogFrame.tsx";

export interface WorkspaceDialogProps {
  mode: "create" | "edit";
  workspaces: readonly Workspace[];
  projects: readonly Project[];
  editingWorkspaceId: string | null;
  initialDraft: WorkspaceDraft;
  onClose(): void;
  onSave(draft: WorkspaceDraft): Promise<void>;
  onDelete(): Promise<void>;
  appendLog(line: string): void;
}

export function WorkspaceDialog(props: WorkspaceDialogProps) {
  const { mode, appendLog } = props;
  // useState reads initialDraft on the first render only. A different draft passed to a mounted
  // dialog would not reach the fields, so switching to another workspace needs a fresh mount.
  const [name, setName] = useState(props.initialDraft.name);
  const [color, setColor] = useState(props.initialDraft.color);
  // Copies the ids, so the list in state is a separate array from the one in the draft. The
  // function form makes that copy on mount only.
  const [moveIds, setMoveIds] = useState<string[]>(() => [...props.initialDraft.moveProjectIds]);
  const isCreate = mode === "create";

  // The updater works from the latest list, so quick successive clicks don't overwrite each other.
  // Checking an id already present returns the same array, which prevents duplicates. For example,
  // checking "c" with ["a","b"] gives ["a","b","c"], and unchecking "a" then gives ["b","c"].
  const toggleProject = (id: string, checked: boolean) =>
    setMoveIds((current) => (checked ? (current.includes(id) ? current : [...current, id]) : current.filter((other) => other !== id)));
  const save = () => {
    // Name and color go out exactly as held in state. In edit mode the project list isn't
    // rendered, so moveProjectIds is still what initialDraft contained.
    props.onSave({ name, color, moveProjectIds: moveIds }).catch((error: unknown) => appendLog(`Workspace save failed: ${errorText(error)}`));
  };
  const remove = () => {
    // Passes no id, so the caller decides which workspace goes. The button leading here is
    // disabled without an editingWorkspaceId and when one workspace or none is left, so the last
    // one can't be deleted from this dialog.
    props.onDelete().catch((error: unknown) => appendLog(`Workspace delete failed: ${errorText(error)}`));
  };

  return (
    <DialogFrame
      title={isCreate ? "New Workspace" : "Workspace Settings"}
      footer={
        <>
          <div className="project-dialog-footer-start">
            {!isCreate && (
              <button
                type="button"
                className="btn btn-danger"
                disabled={!props.editingWorkspaceId || props.workspaces.length <= 1}
                onClick={remove}
              >
                Delete Workspace
              </button>
            )}
          </div>
          <div className="project-dialog-footer-end">
            <button type="button" className="btn btn-secondary" onClick={props.onClose}>
              Cancel
            </button>
            <button type="button" className="btn btn-primary" onClick={save}>
              {isCreate ? "Create Workspace" : "Save Workspace"}
            </button>
          </div>
        </>
      }
    >
      <label className="dialog-field">
        <span className="dialog-label">Name</span>
        <input
          className="text-field"
          type="text"
          value={name}
          placeholder="Workspace name"
          autoFocus
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <div className="dialog-field">
        <span className="dialog-label">Color</span>
        <div className="workspace-swatches">
          {WORKSPACE_COLORS.map((swatch) => {
            // Ignores letter case, and spaces around the current color, so " #AABBCC " marks the
            // swatch "#aabbcc". A color outside the list marks no swatch, and it is kept as it is
            // until a swatch is clicked.
            const selected = swatch.toLowerCase() === color.trim().toLowerCase();
            return (
              <button
                key={swatch}
                type="button"
                className={`workspace-swatch${selected ? " is-selected" : ""}`}
                style={{ background: swatch }}
                aria-label={`Select workspace color ${swatch}`}
                aria-pressed={selected}
                title={swatch}
                onClick={() => setColor(swatch)}
              />
            );
          })}
        </div>
      </div>
      {isCreate && (
        <fieldset className="dialog-box">
          <legend className="dialog-box-title">Move Projects Into This Workspace</legend>
          <div className="workspace-move-list">
            {props.projects.length === 0 ? (
              <p className="dialog-muted">No projects available.</p>
            ) : (
              props.projects.map((project) => (
                <label key={project.id} className="dialog-check">
                  <input
                    type="checkbox"
                    checked={moveIds.includes(project.id)}
                    onChange={(event) => toggleProject(project.id, event.target.checked)}
                  />
                  <span>{project.name}</span>
                </label>
              ))
            )}
          </div>
        </fieldset>
      )}
    </DialogFrame>
  );
}
