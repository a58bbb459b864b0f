/*
 * Draws the tail of the activity log, at most 80 lines, under a Clear button that leaves the
 * clearing to the caller.
 */
import { memo } from "react";

export const ACTIVITY_LOG_VISIBLE_LINES = 80;

export const ActivityLogPanel = memo(function ActivityLogPanel({ logs, onClear }: { logs: readonly string[]; onClear: () => void }) {
  // With 200 logs this is 120, so the last 80 show. Row keys count from it, so a line keeps its
  // key while newer ones are appended.
  const firstShown = Math.max(0, logs.length - ACTIVITY_LOG_VISIBLE_LINES);
  const shown = logs.slice(firstShown);
  return (
    <aside className="activity-log-panel" aria-label="Activity log">
      <header className="activity-log-head">
        <span className="activity-log-title">Activity</span>
        <button type="button" className="btn btn-ghost btn-small" onClick={onClear}>
          Clear
        </button>
      </header>
      <ol className="activity-log-lines">
        {shown.map((line, index) => (
          <li key={firstShown + index}>{line}</li>
        ))}
      </ol>
    </aside>
  );
});
