// One editor group: its tab bar, the path line, the editor host and, while a
// tab is dragged, the five drop zones over the editor area.
import { memo, type DragEvent } from "react";
import { NOT_UTF8_NOTICE } from "../../core/code/codeWorkbench.ts";
import { DROP_POSITIONS, lastPathSegment, type DropPosition, type DropPreview, type EditorGroup, type TabDrag } from "../../core/code/layoutTree.ts";

/**
 * Draws one group of tabs and turns clicks and drags into calls on the actions object, keeping no
 * state itself. File marks are looked up by path at render time, and the drag and its preview come
 * in as props, so what is shown follows the owner's state. A drag starts on a tab, moves the
 * preview as it passes over the frame or a zone, and ends in a drop that names a target group and
 * position. The editor is not made here: the group only hands its host element to the owner.
 */
export interface FileMarks {
  isModified(path: string): boolean;
  isReadOnly(path: string): boolean;
  isLoading(path: string): boolean;
  isSaving(path: string): boolean;
}

export interface EditorGroupActions {
  activateGroup(groupId: string): void;
  selectTab(groupId: string, path: string): void;
  closeTab(groupId: string, path: string): void;
  saveFile(path: string): Promise<void>;
  startDrag(drag: TabDrag): void;
  endDrag(): void;
  setDropPreview(preview: DropPreview | null): void;
  drop(groupId: string, position: DropPosition): void;
  registerHost(groupId: string, element: HTMLElement | null): void;
}

export interface EditorGroupViewProps {
  group: EditorGroup;
  isActive: boolean;
  marks: FileMarks;
  drag: TabDrag | null;
  dropPreview: DropPreview | null;
  actions: EditorGroupActions;
}

/**
 * Saving wins over loading, and loading over modified, so an edited file shows "saving" and not
 * "*" while it is being written. An empty result draws no mark.
 */
function tabMark(marks: FileMarks, path: string): string {
  if (marks.isSaving(path)) return "saving";
  if (marks.isLoading(path)) return "...";
  return marks.isModified(path) ? "*" : "";
}

/**
 * Keeps the same order as tabMark with longer words, so the tab and the path line agree; a change
 * to one belongs in both.
 */
function pathState(marks: FileMarks, path: string): string {
  if (marks.isSaving(path)) return "saving...";
  if (marks.isLoading(path)) return "loading...";
  return marks.isModified(path) ? "modified" : "";
}

/**
 * The memo compares props by identity, so a group renders again only when one of them is a new
 * value. The owner has to replace the marks object when a mark changes, or the tabs would keep
 * showing the old one.
 */
export const EditorGroupView = memo(function EditorGroupView({ group, isActive, marks, drag, dropPreview, actions }: EditorGroupViewProps) {
  const active = group.activeTab;
  const onFrameDragOver = (event: DragEvent) => {
    // Without a tab drag in progress the event is ignored, so a file or text dragged in from
    // elsewhere gets no preview and is not accepted here.
    if (!drag) return;
    // The browser allows a drop only where dragover has been cancelled.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    // This handler covers what the zones do not, such as the tab bar, and treats it as the center
    // of the group.
    actions.setDropPreview({ groupId: group.id, position: "center" });
  };
  const onFrameDrop = (event: DragEvent) => {
    if (!drag) return;
    event.preventDefault();
    actions.drop(group.id, "center");
  };
  const state = active ? pathState(marks, active) : "";
  return (
    <section
      className={`editor-group${isActive ? " is-active" : ""}`}
      data-group-id={group.id}
      onClick={() => actions.activateGroup(group.id)}
      onDragOver={onFrameDragOver}
      onDrop={onFrameDrop}
    >
      {/* Each open file is a pair of sibling buttons (show, close) in one draggable box. */}
      <div className="editor-tabs" role="group" aria-label="Open files">
        {group.tabs.length === 0 ? (
          <span className="editor-tabs-empty">No open files</span>
        ) : (
          group.tabs.map((path) => {
            const mark = tabMark(marks, path);
            // The path is the element key, so a file may appear only once in a group's tabs; the
            // same file in another group is no conflict.
            return (
              <div
                key={path}
                className={`editor-tab${path === active ? " is-active" : ""}`}
                title={path}
                draggable
                onDragStart={(event) => {
                  // The drop handlers never read this text. They pass only a group and a position,
                  // so the drag recorded by startDrag must be in place before any drop.
                  event.dataTransfer.setData("text/plain", path);
                  // Has to allow the "move" effect that the dragover handlers ask for, or the
                  // browser would refuse the drop.
                  event.dataTransfer.effectAllowed = "move";
                  actions.startDrag({ tabPath: path, sourceGroupId: group.id });
                }}
                onDragEnd={() => actions.endDrag()}
              >
                <button
                  type="button"
                  className="editor-tab-select"
                  aria-current={path === active ? "true" : undefined}
                  onClick={(event) => {
                    // The section around the tabs activates the group on click, so the click is
                    // stopped here and selectTab alone decides what follows.
                    event.stopPropagation();
                    actions.selectTab(group.id, path);
                  }}
                >
                  <span className="editor-tab-label">{lastPathSegment(path)}</span>
                  {mark && <span className="editor-tab-mark">{mark}</span>}
                </button>
                <button
                  type="button"
                  className="editor-tab-close"
                  aria-label={`Close ${path}`}
                  onClick={(event) => {
                    // Closing a tab in a group that is not active must not also activate that
                    // group through the section's click handler.
                    event.stopPropagation();
                    actions.closeTab(group.id, path);
                  }}
                >
                  x
                </button>
              </div>
            );
          })
        )}
        {active && (
          <button
            type="button"
            className="header-btn editor-save"
            disabled={marks.isReadOnly(active)}
            onClick={(event) => {
              // Keeps the click from the section's handler, so saving does not count as activating
              // the group.
              event.stopPropagation();
              void actions.saveFile(active);
            }}
          >
            Save
          </button>
        )}
      </div>
      <div className="editor-area">
        {active ? (
          <div className="editor-path">
            <span className="editor-path-text">{active}</span>
            {state && <small className="editor-path-state">{state}</small>}
            {marks.isReadOnly(active) && (
              <small className="editor-path-notice" role="note">
                {NOT_UTF8_NOTICE}
              </small>
            )}
          </div>
        ) : (
          <p className="editor-empty">Open a file from the sidebar.</p>
        )}
        <div className={`editor-host${active ? "" : " is-idle"}`} ref={(element) => actions.registerHost(group.id, element)} />
        {drag && (
          <div className="drop-zones">
            {DROP_POSITIONS.map((position) => (
              <div
                key={position}
                aria-label={`Drop tab ${position}`}
                className={`drop-zone is-${position}${dropPreview?.groupId === group.id && dropPreview.position === position ? " is-preview" : ""}`}
                onDragOver={(event) => {
                  event.preventDefault();
                  // Without this the frame's own handler would run next and set the preview back
                  // to "center", and no side zone could ever stay marked.
                  event.stopPropagation();
                  event.dataTransfer.dropEffect = "move";
                  actions.setDropPreview({ groupId: group.id, position });
                }}
                onDrop={(event) => {
                  event.preventDefault();
                  // One release must give one drop. If the event went on to the frame, a tab
                  // dropped on a side zone would be dropped a second time at the center.
                  event.stopPropagation();
                  actions.drop(group.id, position);
                }}
              />
            ))}
          </div>
        )}
      </div>
    </section>
  );
});
