// The main window: workspaces across the top, projects and threads on the side,
// the thread on screen in the middle, the activity log at the bottom.
import { memo, useMemo } from "react";
import type { AppState } from "../core/appState.ts";
import { currentThreadOf, threadSummaryText } from "../core/derivedState.ts";
import { formatRelativeAge } from "../core/threadText.ts";
import { sortProjects, threadRowStyle, threadsByProject, threadTreesByProject } from "../core/threadOrder.ts";

/**
 * The layout keeps no state of its own: each click is passed out through one of these calls, and
 * the result comes back as a new `state` prop.
 */
export interface MainLayoutActions {
  selectWorkspace(workspaceId: string): void;
  selectProject(projectId: string): void;
  /**
   * Takes the project id as well, because threads are listed under every project, so the clicked
   * one may lie outside the active project.
   */
  selectThread(projectId: string, threadId: string): void;
  /**
   * Handed to onClick as a bare function, so an implementation must not depend on `this`, and it
   * is called with the click event as an unused argument.
   */
  clearLogs(): void;
}

/**
 * memo compares the two props by reference. The caller has to replace `state` to show a change,
 * since editing it in place would not redraw, and should keep `actions` the same object, or each
 * parent render redraws the whole window.
 */
export const MainLayout = memo(function MainLayout({ state, actions }: { state: AppState; actions: MainLayoutActions }) {
  // Sorting reruns only when one of these three references changes, so a new log line or message
  // reuses the sorted list.
  const projects = useMemo(
    () => sortProjects(state.projects, state.threadList, state.activeWorkspaceId),
    [state.projects, state.threadList, state.activeWorkspaceId],
  );
  // Keyed by project id. A project may have no entry, which is why the list below falls back to an
  // empty array.
  const trees = useMemo(() => threadTreesByProject(threadsByProject(state.threadList)), [state.threadList]);
  const thread = currentThreadOf(state);
  // Summaries are on unless the setting is exactly false, so an unset value shows them.
  const showSummaries = state.currentSettings.showThreadSummaries !== false;

  // Log lines are keyed by index because they carry no id and equal lines may repeat; that suits
  // plain text items, which hold no state. The log's list and its Clear button appear only when
  // there is at least one line, while the footer itself stays in place.
  return (
    <div className="app-shell" data-testid="main-layout">
      <header className="app-header">
        <span className="app-title">Pellwick</span>
        <nav className="workspace-list" aria-label="Workspaces">
          {state.workspaces.map((workspace) => (
            <button
              key={workspace.id}
              type="button"
              className="workspace-item"
              data-workspace-id={workspace.id}
              aria-pressed={workspace.id === state.activeWorkspaceId}
              onClick={() => actions.selectWorkspace(workspace.id)}
            >
              <span className="workspace-dot" style={{ background: workspace.color }} />
              {workspace.name}
            </button>
          ))}
        </nav>
      </header>
      <aside className="app-sidebar" aria-label="Projects">
        {projects.length === 0 ? (
          <p className="sidebar-empty">No projects yet.</p>
        ) : (
          projects.map((project) => (
            <section key={project.id} className="project-group" data-project-id={project.id}>
              <button
                type="button"
                className="project-item"
                aria-pressed={project.id === state.activeProjectId}
                onClick={() => actions.selectProject(project.id)}
              >
                {project.name}
              </button>
              <ul className="thread-list">
                {(trees[project.id]?.active ?? []).map(({ thread: row, depth }) => {
                  // Compared with the thread on screen, not the active project, so the highlight
                  // follows the thread wherever it is listed. The tree entry's `thread` is renamed
                  // `row` to keep it apart from the outer `thread`, which the main pane shows.
                  const isActive = row.id === state.currentThreadId;
                  // The age text is worked out during render, so it stands still until the layout
                  // next redraws. `depth` comes from the thread tree and reaches the screen only
                  // through threadRowStyle, since the list itself is flat.
                  return (
                    <li key={row.id}>
                      <button
                        type="button"
                        className="thread-item"
                        data-thread-id={row.id}
                        aria-current={isActive ? "true" : undefined}
                        style={threadRowStyle(row, depth, isActive)}
                        onClick={() => actions.selectThread(project.id, row.id)}
                      >
                        <span className="thread-title">{row.title}</span>
                        <span className="thread-age">{formatRelativeAge(row.updatedAt)}</span>
                        {showSummaries ? <span className="thread-summary">{threadSummaryText(row, state.threadSummaries)}</span> : null}
                      </button>
                    </li>
                  );
                })}
              </ul>
            </section>
          ))
        )}
      </aside>
      <main className="app-main">
        {thread ? (
          <>
            <h1 className="thread-heading">{thread.title}</h1>
            <ol className="message-list">
              {state.messages.map((message) => (
                <li key={message.id} className={`message message-${message.role}`}>
                  {message.content}
                </li>
              ))}
            </ol>
            <div data-timeline-end="" />
          </>
        ) : (
          <p className="main-empty">Select or create a thread to start.</p>
        )}
      </main>
      <footer className="activity-log" aria-label="Activity log">
        {state.logs.length > 0 ? (
          <>
            <ul>
              {state.logs.map((line, index) => (
                <li key={index}>{line}</li>
              ))}
            </ul>
            <button type="button" onClick={actions.clearLogs}>
              Clear
            </button>
          </>
        ) : null}
      </footer>
    </div>
  );
});
