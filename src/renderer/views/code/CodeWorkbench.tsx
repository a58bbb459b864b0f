// The whole content of the code window: header, file pane and editor groups,
// with one code editor per group.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { DesktopApi } from "../../../shared/channels.ts";
import { createCodeWorkbench, NOT_UTF8_NOTICE, type EditorModelLike } from "../../core/code/codeWorkbench.ts";
import type { EditorKit, EditorLike } from "../../core/code/editorKit.ts";
import { modelKeyFor } from "../../core/code/editorSupport.ts";
import { buildFileTreeRows } from "../../core/code/fileTree.ts";
import { openPaths } from "../../core/code/workbenchOps.ts";
import { CodeHeader } from "./CodeHeader.tsx";
import type { EditorGroupActions, FileMarks } from "./EditorGroupView.tsx";
import { FileContextMenu } from "./FileContextMenu.tsx";
import { FilePane } from "./FilePane.tsx";
import { LayoutView } from "./LayoutView.tsx";
import "./codeWorkbench.css";

/**
 * Ties the workbench controller, which owns the file and layout state, to the real editors, which
 * live in DOM elements. State flows from the controller's store into the panes, and user actions
 * go back to the controller. Groups register their host elements, one effect then makes or
 * disposes editors to match, and a later effect puts each group's active file into its editor.
 * These two effects must stay in that order, because the second walks the editors that the first
 * has made. Editors, hosts and shown models sit in refs, with a counter that starts a render when
 * a host changes.
 */
export interface CodeWorkbenchProps {
  api: Pick<DesktopApi, "projects">;
  editorKit: EditorKit;
  activeProjectId: string | null;
  activeProjectPath?: string | null;
  projectName?: string | null;
  appIconSrc: string;
  appTheme?: string;
  isMacOS: boolean;
  isWindows: boolean;
  isWindowMaximized: boolean;
  onMinimizeWindow(): void;
  onToggleMaximizeWindow(): void;
  onCloseWindow(): void;
  appendLog(line: string): void;
  /** The newest log line, shown at the foot of the window; this window has no log panel. */
  lastLogLine?: string;
  /**
   * Without this the browser's own confirm dialog asks the question.
   */
  confirm?(message: string): boolean;
}

const readRootVariable = (name: string) =>
  typeof document === "undefined" ? "" : getComputedStyle(document.documentElement).getPropertyValue(name);

export function CodeWorkbench(props: CodeWorkbenchProps) {
  // The controller is made once but outlives many renders, so its callbacks read the props through
  // this ref. Closing over the props directly would keep the log and confirm functions of the
  // first render.
  const latest = useRef(props);
  latest.current = props;
  // The state initializer runs when the component mounts, so a later change of the api prop does
  // not reach the controller, nor does a new editor kit reach its models.
  const [workbench] = useState(() =>
    createCodeWorkbench({
      api: props.api,
      appendLog: (line) => latest.current.appendLog(line),
      confirm: (message) => (latest.current.confirm ?? ((text: string) => window.confirm(text)))(message),
      models: props.editorKit,
    }),
  );
  const state = useSyncExternalStore(workbench.store.subscribe, workbench.store.get);
  const kit = props.editorKit;
  const themeId = props.appTheme || "midnight";

  useEffect(() => workbench.setProject(props.activeProjectId), [workbench, props.activeProjectId]);

  // Each editor remembers the element it was made in: a split or a move can
  // remount a group's host, and an editor left in the old element is not seen.
  const editors = useRef(new Map<string, { editor: EditorLike; host: HTMLElement }>());
  // Filled by registerHost as groups mount and unmount; the editor effect compares it with the
  // element each editor was made in.
  const hosts = useRef(new Map<string, HTMLElement>());
  // The model last put into each group's editor. Null means the editor was left empty, and a
  // missing entry means the editor is new and has had nothing set yet.
  const shown = useRef(new Map<string, EditorModelLike | null>());
  // Changing a ref does not render, so this counter is what makes the editor effects run again
  // after a host comes or goes.
  const [hostVersion, setHostVersion] = useState(0);

  useEffect(
    () => () => {
      // The editors go before the controller, so none is still alive when the controller is
      // disposed.
      for (const { editor } of editors.current.values()) editor.dispose();
      editors.current.clear();
      workbench.dispose();
    },
    [workbench],
  );

  const saveActiveOf = useCallback(
    (groupId: string) => {
      // The active tab is read when the save is asked for, not when the editor is made, because
      // one editor serves its group through many tab changes.
      const path = workbench.store.get().workbench.groups[groupId]?.activeTab;
      if (path) void workbench.saveFile(path);
    },
    [workbench],
  );

  // One editor per group, in that group's current host; editors of removed
  // groups and of replaced hosts go away.
  useEffect(() => {
    for (const [groupId, entry] of editors.current) {
      // An editor stays only while its group exists and the group's host is still the same
      // element.
      if (state.workbench.groups[groupId] && hosts.current.get(groupId) === entry.host) continue;
      entry.editor.dispose();
      editors.current.delete(groupId);
      // Forgetting the shown model makes the next effect set it again, or the replacement editor
      // would stay empty when the active file is unchanged.
      shown.current.delete(groupId);
    }
    for (const [groupId, host] of hosts.current) {
      if (!editors.current.has(groupId) && state.workbench.groups[groupId]) {
        editors.current.set(groupId, { editor: kit.createEditor(host, () => saveActiveOf(groupId)), host });
      }
    }
  }, [kit, state.workbench.groups, themeId, saveActiveOf, hostVersion]);

  // Each editor shows its group's active file; the active group's editor takes the focus.
  const lastActiveGroup = useRef<string | null>(null);
  useEffect(() => {
    const { groups, activeGroupId } = state.workbench;
    // Read before the ref is updated, so it is true just for the run in which another group became
    // active.
    const groupChanged = lastActiveGroup.current !== activeGroupId;
    lastActiveGroup.current = activeGroupId;
    for (const [groupId, { editor }] of editors.current) {
      const path = groups[groupId]?.activeTab ?? null;
      if (!path || !state.projectId) {
        // The model is cleared only if one was shown, so an idle group does not clear its editor
        // again at every layout change.
        if (shown.current.get(groupId)) editor.setModel(null);
        shown.current.set(groupId, null);
        continue;
      }
      workbench
        .ensureFileModel(path)
        .then((model) => {
          // The model may arrive late. If the user picks a.ts and then b.ts, the answer for a.ts
          // finds b.ts active and is dropped; an editor replaced in the meantime is left alone
          // too.
          if (workbench.store.get().workbench.groups[groupId]?.activeTab !== path || editors.current.get(groupId)?.editor !== editor) return;
          const changed = shown.current.get(groupId) !== model;
          if (changed) {
            editor.setModel(model);
            shown.current.set(groupId, model);
          }
          // Set even when the model is unchanged, since the file's read-only state can differ from
          // the last run.
          editor.setReadOnly(workbench.isReadOnly(path), NOT_UTF8_NOTICE);
          // Focus moves only for a new model or a newly active group. Taking it at every workbench
          // change would pull the caret out of a field the user is typing in.
          if ((changed || groupChanged) && workbench.store.get().workbench.activeGroupId === groupId) editor.focus();
        })
        .catch((error: unknown) => workbench.reportOpenFailure(path, error));
    }
  }, [workbench, state.workbench, state.projectId, hostVersion]);

  // Leaving the page with unsaved edits asks first.
  const hasUnsaved = Object.keys(state.modified).length > 0;
  // Unsaved work is judged by the keys of the modified record, so a saved file's key has to be
  // removed; setting it to false would keep the listener on.
  useEffect(() => {
    if (!hasUnsaved) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, [hasUnsaved]);

  // The editor theme follows the page's theme, one frame after it changes.
  useEffect(() => {
    if (typeof requestAnimationFrame !== "function") return;
    // The kit reads its colours from the page's root variables, so the wait gives the new theme's
    // styles time to apply. The cleanup drops a pending frame when the theme changes again first.
    const frame = requestAnimationFrame(() => kit.applyEditorTheme(themeId, readRootVariable));
    return () => cancelAnimationFrame(frame);
  }, [kit, themeId]);

  // Modified and read-only are looked up by project and path together, loading and saving by path
  // alone, so the two kinds of key must not be mixed.
  const marks = useMemo<FileMarks>(
    () => ({
      isModified: (path) => Boolean(state.modified[modelKeyFor(state.projectId, path)]),
      isReadOnly: (path) => Boolean(state.readOnly[modelKeyFor(state.projectId, path)]),
      isLoading: (path) => Boolean(state.loading[path]),
      isSaving: (path) => Boolean(state.saving[path]),
    }),
    [state.modified, state.readOnly, state.loading, state.saving, state.projectId],
  );

  // This object must keep its identity between renders. A new one would render the memoised groups
  // again, their inline refs would register again and raise the counter, and that would render
  // this component without end.
  const groupActions = useMemo<EditorGroupActions>(
    () => ({
      activateGroup: workbench.activateGroup,
      selectTab: workbench.selectTab,
      closeTab: workbench.closeTab,
      saveFile: workbench.saveFile,
      startDrag: workbench.startDrag,
      endDrag: workbench.endDrag,
      setDropPreview: workbench.setDropPreview,
      drop: workbench.drop,
      // React calls an inline ref with null and then with the element when its group renders
      // again. The editor survives this, because effects run after both calls and find the same
      // element. Calls that change nothing leave the counter alone.
      registerHost(groupId, element) {
        if (element) {
          if (hosts.current.get(groupId) === element) return;
          hosts.current.set(groupId, element);
        } else if (!hosts.current.delete(groupId)) return;
        setHostVersion((version) => version + 1);
      },
    }),
    [workbench],
  );

  const rows = useMemo(
    () =>
      buildFileTreeRows({
        folders: state.folders,
        filter: state.filter,
        createField: state.createField,
        renameField: state.renameField,
      }),
    [state.folders, state.filter, state.createField, state.renameField],
  );
  const open = useMemo(() => openPaths(state.workbench), [state.workbench]);

  // When the project goes away the groups unmount and unregister their hosts, so the editor effect
  // disposes their editors; the header, the log line and any open menu do not depend on a project.
  return (
    <div className="code-workbench">
      <CodeHeader
        appIconSrc={props.appIconSrc}
        projectName={props.projectName}
        activeProjectPath={props.activeProjectPath}
        isMacOS={props.isMacOS}
        isWindows={props.isWindows}
        isWindowMaximized={props.isWindowMaximized}
        onMinimizeWindow={props.onMinimizeWindow}
        onToggleMaximizeWindow={props.onToggleMaximizeWindow}
        onCloseWindow={props.onCloseWindow}
      />
      {props.activeProjectId ? (
        <div className="code-body">
          <FilePane
            rows={rows}
            filter={state.filter}
            rootListing={Boolean(state.folders[""]?.listing)}
            createField={state.createField}
            renameField={state.renameField}
            openPaths={open}
            actions={workbench}
          />
          <div className="editor-groups">
            <LayoutView
              node={state.workbench.layout}
              workbench={state.workbench}
              marks={marks}
              drag={state.drag}
              dropPreview={state.dropPreview}
              actions={groupActions}
            />
          </div>
        </div>
      ) : (
        <p className="code-no-project">Select a project to browse files.</p>
      )}
      {props.lastLogLine && (
        <footer className="code-status" role="status" title={props.lastLogLine}>
          {props.lastLogLine}
        </footer>
      )}
      {state.contextMenu && (
        <FileContextMenu
          menu={state.contextMenu}
          onRename={workbench.startRename}
          onDelete={(path) => void workbench.deleteFile(path)}
          onClose={workbench.closeContextMenu}
        />
      )}
    </div>
  );
}
