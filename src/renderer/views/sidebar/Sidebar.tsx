/*
 * Draws the project list with its add-project menu, and hosts the one context menu that the thread
 * rows share. Data comes down through the props and is split per project before it reaches each
 * section. A right-click in a section goes to the menu controller, and the chosen entry then runs
 * through the menu handlers into the callbacks. The controller is created once and reads the
 * newest thread list and callbacks through refs, so new props don't rebuild it. The state kept
 * here is which archived lists are unfolded.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Plus } from "lucide-react";
import type { Project, Thread } from "../../../shared/records.ts";
import type { ProjectSetupEvent } from "../../../shared/serviceRecords.ts";
import { errorText } from "../../core/text/errorText.ts";
import type { RecordMap } from "../../core/app/recordMaps.ts";
import type { ProjectThreadTrees } from "../../core/projects/sidebarOrder.ts";
import { createThreadMenuHandlers } from "../../core/threads/threadMenu.ts";
import { formatTooltipText } from "../common/tooltipText.ts";
import { ProjectSection, type ProjectSectionCallbacks, type ThreadMarks } from "./ProjectSection.tsx";
import { ThreadContextMenu } from "./ThreadContextMenu.tsx";
import { createThreadContextMenu } from "./threadContextMenu.ts";
import "./sidebar.css";

/**
 * The two omitted callbacks are supplied by the sidebar itself: the context menu and the archived
 * folds live here, so the owner must not have to provide them.
 */
export interface SidebarCallbacks extends Omit<ProjectSectionCallbacks, "onContextMenu" | "onToggleArchived"> {
  onToggleAddProjectMenu(): void;
  onNewProject(): Promise<void>;
  onImportProject(): Promise<void>;
  onOpenProject(): Promise<void>;
  onSetThreadPinned(thread: Thread, pinned: boolean): Promise<void>;
  onSetThreadColor(thread: Thread, color: string): Promise<void>;
}

export interface SidebarProps {
  /** The projects of the workspace on screen, in sidebar order. */
  projects: readonly Project[];
  /**
   * Kept apart from projects, which can be empty for the workspace on screen while other projects
   * exist.
   */
  hasAnyProject: boolean;
  /**
   * Keyed by project id. A project with no entry is drawn with EMPTY_TREES.
   */
  trees: Readonly<Record<string, ProjectThreadTrees>>;
  /** Every thread, for the context menu's lookups. */
  threadList: readonly Thread[];
  activeProjectId: string | null;
  setupEventsByProject: RecordMap<ProjectSetupEvent>;
  isAddProjectMenuOpen: boolean;
  /**
   * A single id rather than a flag per project, so at most one project shows the new-thread
   * popover. The rename field below works the same way.
   */
  newThreadPopoverProjectId: string | null;
  newThreadTitle: string;
  renamingProjectId: string | null;
  projectRenameText: string;
  newThreadShortcut: string;
  marks: ThreadMarks;
  callbacks: SidebarCallbacks;
}

/**
 * One shared object, so a project without threads gets the same trees reference on each render
 * instead of a fresh literal that would look like a change.
 */
const EMPTY_TREES: ProjectThreadTrees = { active: [], archived: [] };

export const Sidebar = memo(function Sidebar(props: SidebarProps) {
  const { callbacks } = props;
  // A missing project id counts as folded, because the render compares the entry with true.
  const [archivedOpen, setArchivedOpen] = useState<Readonly<Record<string, boolean>>>({});

  // Both refs are refreshed on each render, and the long-lived menu code reads them at the time of
  // a click. Capturing the props directly would leave it with the list and callbacks of the first
  // render.
  const threadsRef = useRef(props.threadList);
  threadsRef.current = props.threadList;
  const callbacksRef = useRef(callbacks);
  callbacksRef.current = callbacks;

  // The initialiser runs once per mounted sidebar, which keeps the controller's element, timer and
  // listeners in one place. A second controller would not know about a menu the first had opened.
  const [menu] = useState(() =>
    createThreadContextMenu((id) => threadsRef.current.find((thread) => thread.id === id) ?? null),
  );
  // Depends on the controller alone. Since the handlers keep their identity, the memoised
  // ThreadContextMenu is not drawn again when the threads or callbacks change.
  const menuHandlers = useMemo(
    () =>
      createThreadMenuHandlers(
        {
          findThread: (id) => threadsRef.current.find((thread) => thread.id === id) ?? null,
          appendLog: (line) => callbacksRef.current.appendLog(line),
          actions: {
            setThreadPinned: (thread, pinned) => callbacksRef.current.onSetThreadPinned(thread, pinned),
            startThreadRename: (thread) => callbacksRef.current.onRename(thread),
            setThreadArchived: (thread, archived) => callbacksRef.current.onSetArchived(thread, archived),
            deleteThreadTree: (thread) => callbacksRef.current.onDelete(thread),
            setThreadColor: (thread, color) => callbacksRef.current.onSetThreadColor(thread, color),
          },
        },
        menu,
      ),
    [menu],
  );
  // Removes the controller's document and window listeners and cancels its pending timer and frame
  // when the sidebar goes away.
  useEffect(() => () => menu.dispose(), [menu]);

  // A menu whose thread left the list has nothing left to act on.
  useEffect(() => {
    // The id is null while the menu is closed, which makes this check cheap on ordinary list
    // changes. The menu is hidden without the closing phase, since its thread is already gone.
    const id = menu.threadId();
    if (id && !props.threadList.some((thread) => thread.id === id)) menu.hideThreadContextMenu(false);
  }, [menu, props.threadList]);

  // Needs a stable identity: React calls a changed ref callback with null and then with the
  // element again, which would detach and reattach the menu.
  const attachMenu = useCallback((element: HTMLElement | null) => menu.attach(element), [menu]);
  // The functional update reads the current map, so the dependency list can stay empty. A first
  // toggle turns a missing entry into true, and the next one turns it into false; other projects
  // keep their value.
  const onToggleArchived = useCallback(
    (projectId: string) => setArchivedOpen((open) => ({ ...open, [projectId]: !open[projectId] })),
    [],
  );
  // The sidebar's own two callbacks come after the spread, so they win over any of the same name.
  // The object changes just when the callbacks do, because the other two dependencies are stable.
  const sectionCallbacks = useMemo<ProjectSectionCallbacks>(
    () => ({ ...callbacks, onContextMenu: menu.openThreadContextMenu, onToggleArchived }),
    [callbacks, menu, onToggleArchived],
  );

  // Builds one entry of the add-project menu. With a failure text, a rejection becomes a log line
  // such as "Open import failed: ..."; with null it is caught and dropped without a line.
  const addEntry = (label: string, failure: string | null, run: () => Promise<void>) => (
    <button
      type="button"
      role="menuitem"
      className="add-project-entry"
      onClick={() => {
        run().catch((error: unknown) => {
          if (failure) callbacks.appendLog(`${failure}: ${errorText(error)}`);
        });
      }}
    >
      {label}
    </button>
  );

  return (
    <div className="sidebar" data-testid="sidebar">
      <div className="sidebar-head">
        <h2 className="sidebar-title">Projects</h2>
        <button
          type="button"
          className={`icon-btn add-project-button${props.isAddProjectMenuOpen ? " is-open" : ""}`}
          aria-label="Add project"
          aria-expanded={props.isAddProjectMenuOpen}
          data-app-tooltip={formatTooltipText("Add Project", "Open project creation and import actions.")}
          onClick={callbacks.onToggleAddProjectMenu}
        >
          <Plus size={15} aria-hidden="true" className="turning-plus" />
        </button>
        {props.isAddProjectMenuOpen && (
          <div className="add-project-menu" role="menu" aria-label="Add project">
            {addEntry("New Project", null, callbacks.onNewProject)}
            {addEntry("Import Project", "Open import failed", callbacks.onImportProject)}
            {addEntry("Open Project", null, callbacks.onOpenProject)}
          </div>
        )}
      </div>
      {!props.hasAnyProject && <p className="sidebar-hint">Add a project to start.</p>}
      <div className="sidebar-scroll">
        {props.projects.length === 0 && <p className="sidebar-hint">No projects in this workspace.</p>}
        {props.projects.map((project) => (
          <ProjectSection
            key={project.id}
            project={project}
            isActive={project.id === props.activeProjectId}
            setupEvent={props.setupEventsByProject[project.id]}
            trees={props.trees[project.id] ?? EMPTY_TREES}
            isArchivedOpen={archivedOpen[project.id] === true}
            isNewThreadOpen={props.newThreadPopoverProjectId === project.id}
            newThreadTitle={props.newThreadTitle}
            isRenaming={props.renamingProjectId === project.id}
            renameText={props.projectRenameText}
            newThreadShortcut={props.newThreadShortcut}
            marks={props.marks}
            callbacks={sectionCallbacks}
          />
        ))}
      </div>
      <ThreadContextMenu attach={attachMenu} handlers={menuHandlers} />
    </div>
  );
});
