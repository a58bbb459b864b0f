/*
 * Draws one project of the sidebar: its head with the name or rename field, then its active
 * threads with their running child threads, then the archived ones. What is open, selected or
 * being renamed comes in through props, and user actions leave through the callbacks. Each
 * thread's state is looked up by id in the shared marks. Most asynchronous actions started here
 * pass through one helper that writes failures to the log.
 */
import { memo, useEffect, useRef } from "react";
import { Plus, Settings, Trash2 } from "lucide-react";
import type { OrchestrationChild, OrchestrationRun } from "../../../shared/orchestration.ts";
import type { Project, Thread } from "../../../shared/records.ts";
import type { ProjectSetupEvent } from "../../../shared/serviceRecords.ts";
import type { RunStatus } from "../../core/app/appState.ts";
import { threadSummaryText } from "../../core/app/derivedState.ts";
import { errorText } from "../../core/text/errorText.ts";
import type { RecordMap } from "../../core/app/recordMaps.ts";
import type { ProjectThreadTrees } from "../../core/projects/sidebarOrder.ts";
import type { UserInputQuestion } from "../../core/conversation/userInputQuestions.ts";
import { formatTooltipText } from "../common/tooltipText.ts";
import { LoadingRing } from "../common/LoadingRing.tsx";
import { NewThreadPopover } from "./NewThreadPopover.tsx";
import { RunningSubthreads } from "./RunningSubthreads.tsx";
import { ThreadRow, type ThreadRowCallbacks } from "./ThreadRow.tsx";

/**
 * The row callbacks are inherited because this one object is also handed to each ThreadRow;
 * onSelect and appendLog come from there.
 */
export interface ProjectSectionCallbacks extends ThreadRowCallbacks {
  onSelectProject(projectId: string): Promise<void>;
  onStartProjectRename(project: Project): void;
  onProjectRenameText(text: string): void;
  onSubmitProjectRename(project: Project): Promise<void>;
  onEndProjectRename(): void;
  onSetActiveProject(projectId: string): void;
  /**
   * When this is absent the settings button is disabled.
   */
  onOpenProjectSettings?: () => Promise<void>;
  onToggleNewThread(projectId: string): void;
  onNewThreadTitle(title: string): void;
  onCreateThread(projectId: string, title: string): Promise<void>;
  onCloseNewThread(): void;
  onDeleteArchived(projectId: string): Promise<void>;
  onToggleArchived(projectId: string): void;
  onToggleSubthreads(threadId: string): void;
  onStopChildThread(childThreadId: string): Promise<void>;
}

/** Per-thread marks, read by the rows. */
export interface ThreadMarks {
  currentThreadId: string | null;
  /**
   * In these maps a missing entry is normal and reads as not running, not waiting or no questions.
   */
  runStatusByThread: RecordMap<RunStatus>;
  awaitingInputByThread: RecordMap<boolean>;
  questionsByThread: RecordMap<UserInputQuestion[]>;
  completeFlashByThread: RecordMap<boolean>;
  orchestrationRunsByThread: RecordMap<OrchestrationRun[]>;
  /**
   * Keyed by run id, not thread id, so finding a thread's children takes two lookups: thread to
   * runs, then run to children.
   */
  orchestrationChildrenByRun: RecordMap<OrchestrationChild[]>;
  expandedSubthreadsByThread: RecordMap<boolean>;
  threadSummaries: RecordMap<string>;
  showSummaries: boolean;
  useTurtle: boolean;
}

export interface ProjectSectionProps {
  project: Project;
  isActive: boolean;
  /**
   * Undefined draws no setup line. "running" disables both head buttons and "failed" adds the
   * error mark; another status still shows its message.
   */
  setupEvent: ProjectSetupEvent | undefined;
  trees: ProjectThreadTrees;
  isArchivedOpen: boolean;
  isNewThreadOpen: boolean;
  newThreadTitle: string;
  isRenaming: boolean;
  renameText: string;
  newThreadShortcut: string;
  marks: ThreadMarks;
  callbacks: ProjectSectionCallbacks;
}

/**
 * Starts an action without waiting for it and logs its failure, whether it throws at once or
 * rejects later. With failure "Create thread failed" and an error text of "disk full", the log
 * gets "Create thread failed: disk full".
 */
const logFailure = (callbacks: ProjectSectionCallbacks, failure: string, run: () => Promise<void> | void) => {
  const log = (error: unknown) => callbacks.appendLog(`${failure}: ${errorText(error)}`);
  try {
    // Promise.resolve also accepts an action that returns nothing, so there is always a promise to
    // attach the catch to.
    Promise.resolve(run()).catch(log);
  } catch (error) {
    log(error);
  }
};

/**
 * Collects the running and queued children over all runs of the thread, in run order and then
 * child order. Two runs, one with a running and a finished child and the other with a queued
 * child, give two entries. Missing map entries count as empty lists.
 */
export function runningChildrenOf(thread: Thread, marks: Pick<ThreadMarks, "orchestrationRunsByThread" | "orchestrationChildrenByRun">): OrchestrationChild[] {
  const out: OrchestrationChild[] = [];
  for (const run of marks.orchestrationRunsByThread[thread.id] ?? []) {
    for (const child of marks.orchestrationChildrenByRun[run.id] ?? []) {
      if (child.status === "running" || child.status === "queued") out.push(child);
    }
  }
  return out;
}

function ProjectRenameField({ project, text, callbacks }: { project: Project; text: string; callbacks: ProjectSectionCallbacks }) {
  const ref = useRef<HTMLInputElement | null>(null);
  // Kept in a ref because a blur can follow in the same turn, before a state change would have
  // been rendered, and submit must see the new value then.
  const cancelled = useRef(false);
  // Runs once on mount, so typing replaces the whole name; running it on each render would select
  // the text again after every keystroke.
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  // Reached from both Enter and blur, so leaving the field saves the name too. The flag stops a
  // submit that follows Enter or Escape.
  const submit = () => {
    if (cancelled.current) return;
    logFailure(callbacks, "Project rename failed", () => callbacks.onSubmitProjectRename(project));
  };
  return (
    <input
      ref={ref}
      className="project-rename-field"
      aria-label="Project name"
      value={text}
      onChange={(event) => callbacks.onProjectRenameText(event.target.value)}
      onBlur={submit}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          submit();
          // Set only after submit, which would return early otherwise. From here on, the blur that
          // comes when the field loses focus does not send the rename a second time.
          cancelled.current = true;
        } else if (event.key === "Escape") {
          event.preventDefault();
          // Must come before the callback: ending the rename can remove the field, and a blur
          // caused by that would save the name the user has just given up.
          cancelled.current = true;
          callbacks.onEndProjectRename();
        }
      }}
    />
  );
}

/**
 * memo compares props shallowly, so a change inside marks, trees or callbacks shows only when the
 * object itself is replaced, and a fresh object on each parent render makes the section draw
 * again.
 */
export const ProjectSection = memo(function ProjectSection(props: ProjectSectionProps) {
  const { project, isActive, setupEvent, trees, marks, callbacks } = props;
  const settingUp = setupEvent?.status === "running";
  const failed = setupEvent?.status === "failed";

  // Shared by the active and archived lists. It is called as a plain function rather than used as
  // a component, since a component type created on each render would make React remount the rows
  // each time.
  const threadRow = (thread: Thread, depth: number, archived: boolean) => (
    <ThreadRow
      thread={thread}
      depth={depth}
      archived={archived}
      isCurrent={thread.id === marks.currentThreadId}
      isFinished={marks.completeFlashByThread[thread.id] === true}
      isWaiting={marks.awaitingInputByThread[thread.id] === true}
      questionCount={marks.questionsByThread[thread.id]?.length ?? 0}
      isRunning={marks.runStatusByThread[thread.id] === "running"}
      summary={marks.showSummaries ? threadSummaryText(thread, marks.threadSummaries) : null}
      useTurtle={marks.useTurtle}
      callbacks={callbacks}
    />
  );

  return (
    <section className={`project-section${isActive ? " is-active" : ""}${settingUp ? " is-setting-up" : ""}`} data-project-id={project.id}>
      <div className="project-head">
        {props.isRenaming ? (
          <ProjectRenameField project={project} text={props.renameText} callbacks={callbacks} />
        ) : (
          <button
            type="button"
            className="project-button"
            aria-pressed={isActive}
            data-app-tooltip="Double-click to rename project"
            onClick={() => logFailure(callbacks, "Project focus failed", () => callbacks.onSelectProject(project.id))}
            onDoubleClick={() => callbacks.onStartProjectRename(project)}
          >
            <span className="project-name">{project.name}</span>
            {project.folderMissing && (
              <span className="project-setup-line is-error" role="status">
                <span className="project-setup-mark">!</span>
                Folder no longer exists
              </span>
            )}
            {setupEvent && (
              <span className={`project-setup-line${failed ? " is-error" : ""}`}>
                {settingUp && <LoadingRing turtle={marks.useTurtle} size={10} />}
                {failed && <span className="project-setup-mark">!</span>}
                {setupEvent.message}
              </span>
            )}
          </button>
        )}
        <button
          type="button"
          className="icon-btn project-head-action"
          aria-label="Project settings"
          data-app-tooltip="Project settings"
          disabled={settingUp || !callbacks.onOpenProjectSettings}
          onClick={() => {
            // Held in a local so the check and the later call use the same function.
            const open = callbacks.onOpenProjectSettings;
            if (!open) return;
            // The opener takes no project id, so this project is made active before it is called.
            callbacks.onSetActiveProject(project.id);
            logFailure(callbacks, "Project settings open failed", open);
          }}
        >
          <Settings size={14} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`icon-btn project-head-action${props.isNewThreadOpen ? " is-open" : ""}`}
          aria-label="New thread"
          aria-expanded={props.isNewThreadOpen}
          data-thread-menu-trigger={project.id}
          disabled={settingUp}
          data-app-tooltip={formatTooltipText("New Thread", "Create a new thread in this project.", props.newThreadShortcut)}
          onClick={() => callbacks.onToggleNewThread(project.id)}
        >
          <Plus size={14} aria-hidden="true" className="turning-plus" />
        </button>
      </div>
      {props.isNewThreadOpen && (
        <NewThreadPopover
          projectId={project.id}
          title={props.newThreadTitle}
          onTitleChange={callbacks.onNewThreadTitle}
          onClose={callbacks.onCloseNewThread}
          onCreate={() => logFailure(callbacks, "Create thread failed", () => callbacks.onCreateThread(project.id, props.newThreadTitle))}
        />
      )}
      <div className="thread-list">
        {trees.active.length === 0 && <p className="thread-list-empty">No active threads</p>}
        {trees.active.map(({ thread, depth }) => {
          // Worked out for active threads only; archived rows are drawn without child threads. An
          // empty result leaves out the child list altogether.
          const running = runningChildrenOf(thread, marks);
          return (
            <div key={thread.id} className="thread-entry">
              {threadRow(thread, depth, false)}
              {running.length > 0 && (
                <RunningSubthreads
                  projectId={project.id}
                  depth={depth}
                  children={running}
                  expanded={marks.expandedSubthreadsByThread[thread.id] === true}
                  currentThreadId={marks.currentThreadId}
                  onToggle={() => callbacks.onToggleSubthreads(thread.id)}
                  onSelect={callbacks.onSelect}
                  onStop={callbacks.onStopChildThread}
                  appendLog={callbacks.appendLog}
                />
              )}
            </div>
          );
        })}
        {trees.archived.length > 0 && (
          <div className="archived-controls">
            <button
              type="button"
              className="archived-toggle"
              aria-expanded={props.isArchivedOpen}
              data-app-tooltip="View archived threads"
              onClick={() => callbacks.onToggleArchived(project.id)}
            >
              {props.isArchivedOpen ? "Hide archived" : `View archived (${trees.archived.length})`}
            </button>
            {props.isArchivedOpen && (
              <button
                type="button"
                className="icon-btn is-danger"
                aria-label="Delete archived threads"
                data-app-tooltip="Delete archived threads"
                onClick={() => logFailure(callbacks, "Delete archived threads failed", () => callbacks.onDeleteArchived(project.id))}
              >
                <Trash2 size={13} aria-hidden="true" />
              </button>
            )}
          </div>
        )}
        {trees.archived.length > 0 && props.isArchivedOpen && (
          <div className="archived-group">
            {trees.archived.map(({ thread, depth }) => (
              <div key={thread.id} className="thread-entry">
                {threadRow(thread, depth, true)}
              </div>
            ))}
          </div>
        )}
      </div>
    </section>
  );
});
