/*
 * Draws one thread as a row with its title, its actions, a status and an optional summary. A press
 * on the row selects the thread, and a right-click passes the event on with the project and thread
 * ids. The action buttons run through report, which turns failures into log lines, and then
 * through rowActionHandlers, which keeps the press from selecting the row as well. The row holds
 * no state: the flags arrive as props and decide its classes, its buttons and its status.
 */
import { memo } from "react";
import { Archive, ArchiveRestore, Pencil, Pin, Trash2 } from "lucide-react";
import type { Thread } from "../../../shared/records.ts";
import { errorText } from "../../core/text/errorText.ts";
import { threadRowStyle } from "../../core/threads/threadOrder.ts";
import { formatRelativeAge } from "../../core/text/threadText.ts";
import { LoadingRing } from "../common/LoadingRing.tsx";
import { rowActionHandlers } from "./rowAction.ts";
import type { MenuPointerEvent } from "./threadContextMenu.ts";

export interface ThreadRowCallbacks {
  onSelect(projectId: string, threadId: string): void;
  /**
   * Gets the event itself, because the menu needs the pointer position and has to suppress the
   * browser's own menu.
   */
  onContextMenu(event: MenuPointerEvent, projectId: string, threadId: string): void;
  /**
   * May finish at once or return a promise; report copes with both.
   */
  onRename(thread: Thread): void | Promise<void>;
  onSetArchived(thread: Thread, archived: boolean): Promise<void>;
  onDelete(thread: Thread): Promise<void>;
  appendLog(line: string): void;
}

export interface ThreadRowProps {
  thread: Thread;
  depth: number;
  /**
   * Decides which actions are offered: an archived row can be restored or deleted, another one can
   * be archived. Renaming is offered in both cases.
   */
  archived: boolean;
  isCurrent: boolean;
  isFinished: boolean;
  /**
   * Independent of questionCount: either one is enough for the "Needs input" badge, but this flag
   * alone adds the is-waiting class to the row.
   */
  isWaiting: boolean;
  questionCount: number;
  isRunning: boolean;
  /**
   * Null leaves the summary line out.
   */
  summary: string | null;
  useTurtle: boolean;
  callbacks: ThreadRowCallbacks;
}

/** Runs at once; a throw or a rejection becomes one log line. */
const report = (callbacks: ThreadRowCallbacks, failure: string, run: () => void | Promise<void>) => () => {
  // Shared by the two failure paths below, so a throw and a rejection read the same in the log,
  // for example "Archive thread failed: ..." with the error's text.
  const log = (error: unknown) => callbacks.appendLog(`${failure}: ${errorText(error)}`);
  // The try covers what run throws before it returns. Such an error happens before there is a
  // promise, so the catch on the promise would not see it.
  try {
    // Promise.resolve wraps a plain void result, which has no catch method of its own. The promise
    // is not returned, so the button doesn't wait for the action.
    Promise.resolve(run()).catch(log);
  } catch (error) {
    log(error);
  }
};

/**
 * Shows exactly one of three things, in order of urgency: a request for input, a running agent, or
 * the age of the thread.
 */
function ThreadStatus({ thread, isWaiting, questionCount, isRunning, useTurtle }: Pick<ThreadRowProps, "thread" | "isWaiting" | "questionCount" | "isRunning" | "useTurtle">) {
  // Comes before the running check, so a thread that runs and waits at the same time shows the
  // badge. With two questions it reads "Needs input (2)"; with none, but isWaiting set, it has no
  // number.
  if (isWaiting || questionCount > 0) {
    return (
      <span className="thread-badge is-waiting" data-app-tooltip="Model is waiting for your input">
        {questionCount > 0 ? `Needs input (${questionCount})` : "Needs input"}
      </span>
    );
  }
  // A running thread shows the ring in place of its age.
  if (isRunning) {
    return (
      <span className="thread-running" aria-label="Agent running" data-app-tooltip="Agent running">
        <LoadingRing turtle={useTurtle} size={12} />
      </span>
    );
  }
  // The age is worked out at render time, so it moves on when the row is drawn again, not by a
  // timer here.
  return <span className="thread-age">{formatRelativeAge(thread.updatedAt)}</span>;
}

/** One thread of a project's active or archived list. */
export const ThreadRow = memo(function ThreadRow(props: ThreadRowProps) {
  // The remaining props, such as questionCount and isRunning, are not used here by name; they
  // reach ThreadStatus through the spread of props.
  const { thread, depth, archived, isCurrent, isFinished, isWaiting, summary, callbacks } = props;
  // Uses the thread's own project id, so the row doesn't depend on which project is active.
  const select = () => callbacks.onSelect(thread.projectId, thread.id);
  // Flags that are off leave false in the array, and the filter drops them. An archived, current
  // row becomes "thread-row is-archived is-current", with no stray "false" in the class.
  const classes = ["thread-row", archived && "is-archived", isCurrent && "is-current", isFinished && "is-finished", isWaiting && "is-waiting"]
    .filter(Boolean)
    .join(" ");
  // Any set pinnedAt counts as pinned. It shows the pin icon and changes the tooltip of the
  // archive button; the button itself stays enabled.
  const pinned = Boolean(thread.pinnedAt);
  // A press anywhere on the row selects it; the keyboard reaches the title's button,
  // whose press bubbles here, and the row's own actions sit beside it, not inside.
  return (
    <div
      className={classes}
      style={threadRowStyle(thread, depth, isCurrent)}
      data-thread-id={thread.id}
      onClick={select}
      onContextMenu={(event) => callbacks.onContextMenu(event, thread.projectId, thread.id)}
    >
      <div className="thread-row-line">
        {pinned && <Pin size={12} className="thread-pin" aria-label="Pinned thread" />}
        <button type="button" className="thread-row-select" aria-current={isCurrent ? "true" : undefined}>
          <span className="thread-row-title">{thread.title}</span>
        </button>
        <span className="thread-row-actions">
          <button
            type="button"
            className="row-action"
            aria-label="Rename thread"
            data-app-tooltip="Rename thread"
            {...rowActionHandlers(report(callbacks, "Thread rename failed", () => callbacks.onRename(thread)))}
          >
            <Pencil size={12} aria-hidden="true" />
          </button>
          {archived ? (
            <>
              <button
                type="button"
                className="row-action"
                aria-label="Restore thread"
                data-app-tooltip="Restore thread"
                {...rowActionHandlers(report(callbacks, "Restore thread failed", () => callbacks.onSetArchived(thread, false)))}
              >
                <ArchiveRestore size={12} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="row-action is-danger"
                aria-label="Delete thread"
                data-app-tooltip="Delete thread"
                {...rowActionHandlers(report(callbacks, "Delete thread failed", () => callbacks.onDelete(thread)))}
              >
                <Trash2 size={12} aria-hidden="true" />
              </button>
            </>
          ) : (
            <button
              type="button"
              className="row-action"
              aria-label="Archive thread"
              data-app-tooltip={pinned ? "Unpin thread before archiving" : "Archive thread"}
              {...rowActionHandlers(report(callbacks, "Archive thread failed", () => callbacks.onSetArchived(thread, true)))}
            >
              <Archive size={12} aria-hidden="true" />
            </button>
          )}
        </span>
        <ThreadStatus {...props} />
      </div>
      {summary !== null && <div className="thread-row-summary">{summary}</div>}
    </div>
  );
});
