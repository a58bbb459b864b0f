// The code window's file pane: a filter, the two root actions and the tree of
// loaded folders, with the inline fields for a new entry and a rename.
import { ChevronRight, File, FilePlus, Folder, FolderPlus } from "lucide-react";
import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from "react";
import type { CodeWorkbenchController } from "../../core/code/codeWorkbench.ts";
import type { CreateField, FileTreeRow, RenameField } from "../../core/code/fileTree.ts";
import { formatTooltipText } from "../common/tooltipText.ts";

/**
 * Draws the filter box, the buttons for new entries and the tree from rows that are already
 * filtered and nested, and sends input back to the workbench controller. The rows say where an
 * inline field belongs, while the text being typed comes from the separate create and rename
 * fields. Each keystroke therefore goes to the controller and returns as a prop. The only thing
 * done locally is to focus a field when it appears.
 */
export interface FilePaneProps {
  rows: FileTreeRow[];
  filter: string;
  rootListing: boolean;
  createField: CreateField | null;
  renameField: RenameField | null;
  openPaths: Set<string>;
  actions: CodeWorkbenchController;
}

/**
 * Each level adds 10 pixels to a base of 18, so a row at depth 0 starts at 18px and one at depth 2
 * at 38px.
 */
const indent = (depth: number) => ({ paddingLeft: `${depth * 10 + 18}px` });

/**
 * A text box whose value belongs to the caller. Enter submits and Escape cancels, while the
 * meaning of losing focus is left to the caller, because creating and renaming treat it
 * differently.
 */
function InlineField(props: {
  value: string;
  placeholder?: string;
  label: string;
  onChange(value: string): void;
  onSubmit(): void;
  onCancel(): void;
  onBlur(): void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // Runs once when the field appears, so typing replaces the whole old name at first. Running it
  // after each change would select the text again, and every new letter would wipe out the one
  // before.
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      // The key is used up here, so the browser adds no action of its own to the submit.
      event.preventDefault();
      props.onSubmit();
    } else if (event.key === "Escape") {
      event.preventDefault();
      props.onCancel();
    }
  };
  return (
    <input
      ref={ref}
      className="file-tree-field"
      aria-label={props.label}
      value={props.value}
      placeholder={props.placeholder}
      spellCheck={false}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={props.onBlur}
    />
  );
}

/**
 * Draws one level of the tree and calls itself for the children of each folder. The pane's props
 * go down unchanged, so a field at any depth reaches the same controller, and the indent comes
 * from each row's own depth and not from the nesting.
 */
function TreeRows({ rows, pane }: { rows: FileTreeRow[]; pane: FilePaneProps }) {
  const { actions } = pane;
  return (
    <>
      {rows.map((row) => {
        // The row for a new entry has no path yet, so its key is built from the parent path, with
        // a prefix that keeps it apart from the key of the folder itself.
        if (row.kind === "create") {
          // The row only marks the place; the typed name is in the pane's create field. The empty
          // fallback further down keeps the input controlled if that field is already gone.
          // Leaving the field cancels, so a half-typed name creates nothing.
          const field = pane.createField;
          return (
            <div key={`create:${row.parentPath}`} className="file-tree-row is-field" style={indent(row.depth)}>
              {row.fieldKind === "folder" ? <Folder size={13} aria-hidden="true" /> : <File size={13} aria-hidden="true" />}
              <InlineField
                value={field?.name ?? ""}
                label={row.fieldKind === "folder" ? "New folder name" : "New file name"}
                placeholder={row.fieldKind === "folder" ? "Folder name" : "File name"}
                onChange={actions.setCreateName}
                onSubmit={() => void actions.submitCreateEntry()}
                onCancel={actions.cancelCreate}
                onBlur={actions.cancelCreate}
              />
            </div>
          );
        }
        if (row.kind === "file") {
          // A file being renamed gets a field in place of its button. Leaving this field submits
          // the name, unlike the create field, so only Escape gives the rename up.
          if (row.renaming) {
            return (
              <div key={row.path} className="file-tree-row is-field" style={indent(row.depth)}>
                <File size={13} aria-hidden="true" />
                <InlineField
                  value={pane.renameField?.name ?? ""}
                  label={`Rename ${row.path}`}
                  onChange={actions.setRenameName}
                  onSubmit={() => void actions.submitRename()}
                  onCancel={actions.cancelRename}
                  onBlur={() => void actions.submitRename()}
                />
              </div>
            );
          }
          // The open mark depends on the path being in the set, so the row's path and the tab's
          // path must be written in the same form.
          return (
            <button
              key={row.path}
              type="button"
              className={`file-tree-row is-file${pane.openPaths.has(row.path) ? " is-open" : ""}`}
              style={indent(row.depth)}
              title={row.path}
              onClick={() => actions.openFile(row.path)}
              onContextMenu={(event: MouseEvent) => {
                // Stops the browser's own context menu from opening over this one.
                event.preventDefault();
                // The pointer position is measured from the window's visible area, not from the
                // scrolled tree, and the menu is later placed at these numbers.
                actions.openContextMenu({ x: event.clientX, y: event.clientY, path: row.path, kind: "file" });
              }}
            >
              <File size={13} aria-hidden="true" />
              <span className="file-tree-label">{row.name}</span>
            </button>
          );
        }
        // Any row that is neither a create field nor a file is drawn as a folder, so a new kind of
        // row needs its own case above. The children are rendered even while the folder is closed,
        // and inert then keeps their buttons out of reach of the keyboard and pointer.
        return (
          <div key={row.path} className="file-tree-folder">
            <div className="file-tree-row is-folder" style={indent(row.depth)}>
              <button
                type="button"
                className="file-tree-folder-toggle"
                title={row.path}
                aria-expanded={row.isOpen}
                onClick={() => actions.toggleFolder(row.path)}
              >
                <ChevronRight size={12} aria-hidden="true" className={`file-tree-chevron${row.isOpen ? " is-turned" : ""}`} />
                <Folder size={13} aria-hidden="true" />
                <span className="file-tree-label">{row.label}</span>
                {row.isListing && <span className="file-tree-busy">...</span>}
              </button>
              <span className="file-tree-actions">
                <button
                  type="button"
                  className="icon-btn"
                  aria-label={`New file in ${row.label}`}
                  data-app-tooltip={formatTooltipText("New file")}
                  onClick={() => actions.startCreateEntry("file", row.path)}
                >
                  <FilePlus size={12} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="icon-btn"
                  aria-label={`New folder in ${row.label}`}
                  data-app-tooltip={formatTooltipText("New folder")}
                  onClick={() => actions.startCreateEntry("folder", row.path)}
                >
                  <FolderPlus size={12} aria-hidden="true" />
                </button>
              </span>
            </div>
            <div className={`file-tree-children${row.isOpen ? " is-open" : ""}`} inert={!row.isOpen}>
              <div className="file-tree-children-inner">
                <TreeRows rows={row.children} pane={pane} />
              </div>
            </div>
          </div>
        );
      })}
    </>
  );
}

/**
 * The toolbar buttons start an entry at the root, while those in a folder row pass that folder's
 * path. With no rows to draw, the text depends on the root listing: still running gives
 * "Loading...", otherwise the pane says that nothing matches, which also covers a project with no
 * files.
 */
export function FilePane(props: FilePaneProps) {
  const { actions, rows } = props;
  return (
    <aside className="file-pane" aria-label="Project files">
      <div className="file-pane-toolbar">
        <input
          className="text-field file-pane-filter"
          placeholder="Filter loaded files"
          aria-label="Filter loaded files"
          value={props.filter}
          onChange={(event) => actions.setFilter(event.target.value)}
        />
        <button
          type="button"
          className="icon-btn"
          aria-label="New file at root"
          data-app-tooltip={formatTooltipText("New file at root")}
          onClick={() => actions.startCreateEntry("file", "")}
        >
          <FilePlus size={14} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-btn"
          aria-label="New folder at root"
          data-app-tooltip={formatTooltipText("New folder at root")}
          onClick={() => actions.startCreateEntry("folder", "")}
        >
          <FolderPlus size={14} aria-hidden="true" />
        </button>
      </div>
      <div className="file-tree">
        {rows.length === 0 ? (
          <p className="file-tree-empty">{props.rootListing ? "Loading..." : "No matching files."}</p>
        ) : (
          <TreeRows rows={rows} pane={props} />
        )}
      </div>
    </aside>
  );
}
