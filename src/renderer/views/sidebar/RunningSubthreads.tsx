/*
 * Draws the toggle for a thread's sub-threads and, while expanded, one row per child. The expanded
 * flag comes from the props, so the toggle calls back and waits for new props rather than keeping
 * state here. A child may not have a thread id yet; its row is still listed, but it can't be
 * opened or stopped. Selecting goes out through onSelect with the parent's project id, while a
 * failed stop ends as one line in the log.
 */
import { memo } from "react";
import type { OrchestrationChild } from "../../../shared/orchestration.ts";
import { errorText } from "../../core/text/errorText.ts";
import { rowActionHandlers } from "./rowAction.ts";

export interface RunningSubthreadsProps {
  projectId: string;
  /**
   * Nesting level of the toggle itself; the child rows are drawn one level deeper.
   */
  depth: number;
  children: readonly OrchestrationChild[];
  expanded: boolean;
  currentThreadId: string | null;
  onToggle(): void;
  onSelect(projectId: string, threadId: string): void;
  onStop(childThreadId: string): Promise<void>;
  appendLog(line: string): void;
}

/**
 * Each level adds 14 px, so depth 2 gives a 28 px margin. Depth 0 gives no style at all.
 */
const indent = (depth: number) => (depth > 0 ? { marginLeft: `${depth * 14}px` } : undefined);

/** The sub-threads of a thread that are queued or running, folded under it. */
export const RunningSubthreads = memo(function RunningSubthreads(props: RunningSubthreadsProps) {
  const { projectId, depth, children, expanded, currentThreadId, onSelect, onStop, appendLog } = props;
  return (
    <>
      <button
        type="button"
        className="subthread-toggle"
        style={indent(depth)}
        aria-expanded={expanded}
        data-app-tooltip="View running sub-threads"
        onClick={props.onToggle}
      >
        {expanded ? "Hide running sub-threads" : `View running sub-threads (${children.length})`}
      </button>
      {expanded && (
        <div className="subthread-group">
          {children.map((child) => {
            // Missing until the child has a thread of its own, so the handlers and buttons below
            // check it first.
            const threadId = child.childThreadId;
            // Shared by the row's click and the "Open sub-thread" button. The button goes through
            // rowActionHandlers, which stops the event, so one press doesn't select twice.
            const open = () => {
              if (threadId) onSelect(projectId, threadId);
            };
            // Offered just for a running child; a queued one has no stop button. The rejection is
            // caught here because the click handler drops the promise.
            const stop = () => {
              if (!threadId) return;
              onStop(threadId).catch((error: unknown) => appendLog(`Stop sub-thread failed: ${errorText(error)}`));
            };
            // The Boolean check matters when no thread is selected: a child with a null id would
            // otherwise equal a null currentThreadId and be marked as current.
            const isCurrent = Boolean(threadId) && threadId === currentThreadId;
            return (
              <div
                key={child.id}
                aria-disabled={threadId ? undefined : "true"}
                className={`thread-row is-archived is-subthread${isCurrent ? " is-current" : ""}`}
                style={indent(depth + 1)}
                onClick={open}
              >
                <div className="thread-row-line">
                  <button type="button" className="thread-row-select" disabled={!threadId} aria-current={isCurrent ? "true" : undefined}>
                    <span className="thread-row-title">{`-> ${child.title}`}</span>
                  </button>
                  <span className="thread-row-actions is-visible">
                    {threadId && (
                      <button type="button" className="row-action is-text" {...rowActionHandlers(open)}>
                        Open sub-thread
                      </button>
                    )}
                    {threadId && child.status === "running" && (
                      <button type="button" className="row-action is-text is-danger" {...rowActionHandlers(stop)}>
                        Stop sub-thread
                      </button>
                    )}
                  </span>
                  <span className="thread-age">{child.status}</span>
                </div>
                {child.lastError && <div className="thread-row-summary is-error">{child.lastError}</div>}
              </div>
            );
          })}
        </div>
      )}
    </>
  );
});
