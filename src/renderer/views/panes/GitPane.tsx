// The git pane: the repository as a flow from the remote down to the working tree.
import { memo, type MouseEvent as ReactMouseEvent, type Ref } from "react";
import { ArrowDown, ArrowUp } from "lucide-react";
import type { GitCommitSummary, GitFileStatus, GitHistoryCommit, GitState } from "../../../shared/serviceRecords.ts";
import { errorText } from "../../core/text/errorText.ts";
import { changedFilesOf, conflictedFilesOf, stagedFilesOf } from "../../core/git/gitLists.ts";
import { commitConcludes, operationNotice } from "../../../shared/gitOperation.ts";
import { isNetworkGitAction } from "../../core/git/gitPaneState.ts";
import { LoadingRing } from "../common/LoadingRing.tsx";
import { formatTooltipText } from "../common/tooltipText.ts";
import "./panes.css";

/**
 * An action started from a button. Its result is ignored; only a rejection matters, because `run`
 * turns it into a log line.
 */
type Work = () => Promise<unknown>;

/**
 * The pane holds no state: what it shows comes from these props, and a click only calls a handler.
 * The handlers are not told the project, so the owner must bind them to the same project that the
 * data belongs to.
 */
export interface GitPaneProps {
  activeProjectId: string | null;
  gitState: GitState | null;
  /** The folder of the active project when it is gone from disk. */
  missingFolder?: string | null;
  /**
   * Fetched separately from `gitState`. The card headings count these lists, while the Ahead /
   * Behind chip reads the numbers in `gitState`, so the two can disagree until both are up to
   * date.
   */
  outgoingCommits: readonly GitCommitSummary[];
  incomingCommits: readonly GitCommitSummary[];
  sharedHistory: readonly GitHistoryCommit[];
  /**
   * Open and loading are separate flags. Loading disables the toggle and shows its ring even while
   * the list is closed; the loading note and the list itself need the open flag too.
   */
  isSharedHistoryOpen: boolean;
  isSharedHistoryLoading: boolean;
  /**
   * Compared with the path of the rows in both file lists, so a path that is staged and also
   * changed again is highlighted in both.
   */
  selectedPath: string | null;
  /**
   * Null means idle. Any other value disables the actions that change the repository, and the
   * label also picks where progress shows: "fetch", "sync" and "stage-all" put a ring in their own
   * button, "commit" allows the message generation note.
   */
  gitBusyAction: string | null;
  generatingCommitMessage: boolean;
  isGitPoppedOut: boolean;
  useTurtleSpinners: boolean;
  /**
   * The commit field has neither a value nor a change handler, so its text lives in the DOM
   * element alone. `onCommit` gets no message passed to it; this ref is how the owner reaches the
   * field.
   */
  commitFieldRef: Ref<HTMLInputElement>;
  onRefresh: Work;
  onOpenPopout: Work;
  onClosePopout: Work;
  onFetch: Work;
  onToggleSharedHistory: Work;
  onSync: Work;
  /** Ends the transfer that runs in the project. */
  onCancel: Work;
  onCommit: Work;
  /**
   * Without a path the call covers the whole list, as the Stage All and Unstage All buttons use
   * it; with a path it covers that one file.
   */
  onStage(path?: string): Promise<unknown>;
  onUnstage(path?: string): Promise<unknown>;
  onDiscardAll: Work;
  onResolveConflicts: Work;
  onSelectFile(path: string): void;
  /**
   * Only the mouse press is reported from here. Following the pointer and ending the drag is up to
   * the owner.
   */
  onStartResize(event: ReactMouseEvent<HTMLDivElement>): void;
  appendLog(line: string): void;
}

/**
 * One row for both file lists. Selecting the path and running the action are separate buttons, so
 * a file can still be selected while `disabled` blocks its action.
 */
function FileRow(props: {
  file: GitFileStatus;
  selected: boolean;
  kind: "staged" | "untracked" | "modified";
  actionLabel: string;
  disabled: boolean;
  onSelect(): void;
  onAction(): void;
}) {
  // The same file can carry two statuses, one for the index and one for the working tree, and the
  // row shows the one of its own list. With index status "A" and work tree status "M" it is marked
  // A under Staged and M under Unstaged. An untracked file is U whatever its statuses say, and an
  // empty status falls back to M.
  const marker = props.kind === "untracked" ? "U" : props.kind === "staged" ? props.file.indexStatus || "M" : props.file.workTreeStatus || "M";
  return (
    <li className={`git-file-row${props.selected ? " is-selected" : ""}`} data-kind={props.kind}>
      <span className={`git-file-mark is-${props.kind}`} aria-hidden="true">
        {marker}
      </span>
      <button type="button" className="git-file-path" title={props.file.path} aria-pressed={props.selected} onClick={props.onSelect}>
        {props.file.path}
      </button>
      <button type="button" className="git-small-button" disabled={props.disabled} aria-label={`${props.actionLabel} ${props.file.path}`} onClick={props.onAction}>
        {props.actionLabel}
      </button>
    </li>
  );
}

/**
 * The full hash is the key, so a commit may occur only once in a list; the seven characters shown
 * are just a shorter label and need not be unique.
 */
function CommitList({ commits, empty }: { commits: readonly GitCommitSummary[]; empty: string }) {
  if (commits.length === 0) return <p className="git-empty">{empty}</p>;
  return (
    <ul className="git-commit-list">
      {commits.map((commit) => (
        <li key={commit.hash} className="git-commit">
          <code className="git-hash">{commit.hash.slice(0, 7)}</code>
          <span className="git-summary">{commit.summary}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Points down from the origin to the synced history, and up between the local cards, where work
 * moves from the files through staging and commits towards the remote.
 */
const Arrow = ({ down }: { down?: boolean }) => (
  <div className="git-flow-arrow" aria-hidden="true">
    {down ? <ArrowDown size={14} /> : <ArrowUp size={14} />}
  </div>
);

/**
 * `memo` compares the props by identity, so a single inline handler or freshly built array from
 * the owner is enough to render the whole pane again.
 */
export const GitPane = memo(function GitPane(props: GitPaneProps) {
  // One flag for the whole pane: while an action runs, the others that touch the repository are
  // disabled, so two of them are not started side by side from here.
  const busy = props.gitBusyAction !== null;
  const turtle = props.useTurtleSpinners;
  // Returns a click handler instead of starting the work at once, so it can be called during
  // rendering. Failures end in the log under `name` and leave the pane as it is. The work has to
  // fail by rejecting: an error thrown before it returns its promise would bypass this `catch`.
  const run = (name: string, work: Work) => () => {
    work().catch((error: unknown) => props.appendLog(`${name} failed: ${errorText(error)}`));
  };
  const git = props.gitState;
  // Decides only about the branch and Ahead / Behind chips. The rest of the header is drawn
  // without a repository as well.
  const inRepo = Boolean(props.activeProjectId && git?.insideRepo);
  // Gives false when another action or none is running, and React draws nothing for false. During
  // "fetch" just the Fetch button gets a ring, though the others are disabled too.
  const ring = (label: string) => props.gitBusyAction === label && <LoadingRing turtle={turtle} size={11} />;

  // Built apart from the body so that it stays the same for every case below. The pop-out buttons
  // do not look at `busy`: the pane can be moved out or back while a long transfer runs. Refresh
  // does wait for it.
  const header = (
    <header className="git-pane-header">
      <h2 className="git-pane-title">Git</h2>
      {inRepo && git && (
        <>
          <span className="git-chip">{git.branch || "(detached)"}</span>
          {(git.ahead > 0 || git.behind > 0) && <span className="git-chip">{`Ahead ${git.ahead} / Behind ${git.behind}`}</span>}
        </>
      )}
      <span className="git-pane-spacer" />
      <button type="button" className="git-button" disabled={!props.activeProjectId || busy} onClick={run("Git refresh", props.onRefresh)}>
        Refresh
      </button>
      {props.isGitPoppedOut ? (
        <button type="button" className="git-button" onClick={run("Git pop-out close", props.onClosePopout)}>
          Close Pop-out
        </button>
      ) : (
        <button type="button" className="git-button" disabled={!props.activeProjectId} onClick={run("Git pop-out", props.onOpenPopout)}>
          Pop Out
        </button>
      )}
    </header>
  );

  // The order of these cases matters. A vanished folder is reported before `gitState` is looked
  // at, because that may still hold the result of an earlier read. A missing git program comes
  // before the repository test, or the user would be told that the project is no repository. A
  // state that is still null ends in the repository note as well.
  let body;
  if (!props.activeProjectId) {
    body = <p className="git-pane-note">Select a project to view git state.</p>;
  } else if (props.missingFolder) {
    body = <p className="git-pane-note">The project folder no longer exists: {props.missingFolder}</p>;
  } else if (git?.gitMissing) {
    body = <p className="git-pane-note">Git is not installed. Install it from Dependency Setup, then try again.</p>;
  } else if (!git || !git.insideRepo) {
    body = <p className="git-pane-note">This project is not a git repository.</p>;
  } else {
    // The rows and headings use these derived lists, while the commit button and the Enter key
    // test `git.stagedCount`.
    const staged = stagedFilesOf(git);
    const changed = changedFilesOf(git);
    // Conflicts have three effects: they add a count to the Unstaged heading, bring up the button
    // for an AI thread, and hold back the commit while an operation is under way. For an operation
    // that a commit concludes, two conflicts left block the commit and none left allow it.
    const conflicts = conflictedFilesOf(git);
    // The outgoing list counts as well as the numbers: with ahead 0, behind 0 and two outgoing
    // commits, Sync is enabled. Incoming commits alone do not enable it unless `behind` is above
    // zero.
    const canSync = !busy && (git.ahead > 0 || git.behind > 0 || props.outgoingCommits.length > 0);
    // Mid-rebase a commit would land on a detached HEAD; with conflicts left it would commit their markers.
    const commitBlocked = Boolean(git.operation && (!commitConcludes(git.operation) || conflicts.length > 0));
    // Set only while a network action runs, and it then brings up the status line with Cancel.
    // That button is deliberately not tied to `busy`, since it is needed exactly while the pane is
    // busy. Any other running action leaves this null and offers no Cancel.
    const transfer = props.gitBusyAction !== null && isNetworkGitAction(props.gitBusyAction) ? props.gitBusyAction : null;
    body = (
      <div className="git-flow">
        {transfer && (
          <p className="git-transfer" role="status">
            <LoadingRing turtle={turtle} size={11} />
            {`Git ${transfer} is running.`}
            <button type="button" className="git-small-button" onClick={run("Git cancel", props.onCancel)}>
              Cancel
            </button>
          </p>
        )}
        {git.operation && (
          <p className="git-operation" role="note">
            {operationNotice(git.operation)}
          </p>
        )}
        <section className="git-card" aria-label="Origin commits">
          <div className="git-card-head">
            <h3>{`Origin Commits (${props.incomingCommits.length})`}</h3>
            <button type="button" className="git-button" disabled={busy} onClick={run("Git fetch", props.onFetch)}>
              {ring("fetch")}
              Fetch
            </button>
          </div>
          <CommitList commits={props.incomingCommits} empty="No origin-only commits." />
        </section>
        <Arrow down />
        <section className="git-card" aria-label="Synced history">
          <button
            type="button"
            className="git-button is-wide"
            disabled={props.isSharedHistoryLoading}
            onClick={run("Git shared history toggle", props.onToggleSharedHistory)}
          >
            {props.isSharedHistoryLoading && <LoadingRing turtle={turtle} size={11} />}
            {props.isSharedHistoryOpen ? "Hide Synced History" : "View Synced History"}
          </button>
          {props.isSharedHistoryOpen &&
            (props.isSharedHistoryLoading ? (
              <p className="git-empty">Loading synced commits...</p>
            ) : props.sharedHistory.length === 0 ? (
              <p className="git-empty">No shared commit history found for this branch/upstream pair.</p>
            ) : (
              <ul className="git-commit-list">
                {props.sharedHistory.map((commit) => (
                  <li key={commit.hash} className="git-history-entry">
                    <div>
                      <code className="git-hash">{commit.hash.slice(0, 7)}</code> <span className="git-date">{commit.date}</span>
                    </div>
                    <div className="git-summary">{commit.summary}</div>
                    {commit.refs && <div className="git-refs">{commit.refs}</div>}
                  </li>
                ))}
              </ul>
            ))}
        </section>
        <Arrow />
        <section className="git-card" aria-label="Local commits">
          <div className="git-card-head">
            <h3>{`Local Commits (${props.outgoingCommits.length})`}</h3>
            <button type="button" className="git-button" disabled={!canSync} onClick={run("Git sync", props.onSync)}>
              {ring("sync")}
              Sync
            </button>
          </div>
          <CommitList commits={props.outgoingCommits} empty="No local commits to push." />
        </section>
        <Arrow />
        <section className="git-card" aria-label="Staged files">
          <div className="git-card-head">
            <h3>{`Staged (${staged.length})`}</h3>
            <button
              type="button"
              className="git-button is-primary"
              disabled={busy || git.stagedCount === 0 || commitBlocked}
              data-app-tooltip={formatTooltipText(commitBlocked && git.operation ? operationNotice(git.operation) : "Commit staged changes")}
              onClick={run("Git commit", props.onCommit)}
            >
              Commit
            </button>
          </div>
          {props.gitBusyAction === "commit" && props.generatingCommitMessage && (
            <p className="git-generating" role="status">
              <LoadingRing turtle={turtle} size={11} />
              Generating AI commit name...
            </p>
          )}
          <input
            ref={props.commitFieldRef}
            className="git-commit-field"
            type="text"
            placeholder="Commit message"
            aria-label="Commit message"
            disabled={busy}
            onKeyDown={(event) => {
              // Repeats the conditions of the Commit button, because the field itself is disabled
              // by `busy` alone: a message can be typed before anything is staged or while
              // conflicts remain, and Enter must not commit then. A change to the button's
              // conditions has to be made here too.
              if (event.key === "Enter" && !busy && git.stagedCount > 0 && !commitBlocked) {
                event.preventDefault();
                // `run` only builds the handler, so the second pair of parentheses is what starts
                // the commit.
                run("Git commit", props.onCommit)();
              }
            }}
          />
          {staged.length === 0 ? (
            <p className="git-empty">No staged files.</p>
          ) : (
            <>
              <ul className="git-file-list">
                {staged.map((file) => (
                  <FileRow
                    key={file.path}
                    file={file}
                    kind="staged"
                    selected={file.path === props.selectedPath}
                    actionLabel="Unstage"
                    disabled={busy}
                    onSelect={() => props.onSelectFile(file.path)}
                    onAction={run("Git unstage", () => props.onUnstage(file.path))}
                  />
                ))}
              </ul>
              <button type="button" className="git-button" disabled={busy} onClick={run("Git unstage", () => props.onUnstage())}>
                Unstage All
              </button>
            </>
          )}
        </section>
        <Arrow />
        <section className="git-card" aria-label="Unstaged files">
          <div className="git-card-head">
            <h3>{`Unstaged / Untracked (${changed.length})${conflicts.length > 0 ? ` | Conflicts ${conflicts.length}` : ""}`}</h3>
            {conflicts.length > 0 && (
              <button
                type="button"
                className="git-button"
                disabled={busy}
                data-app-tooltip={formatTooltipText("Open a dedicated AI thread for conflict resolution")}
                onClick={run("Open merge conflict thread", props.onResolveConflicts)}
              >
                Resolve Conflicts (AI)
              </button>
            )}
            {changed.length > 0 && (
              <button type="button" className="git-button" disabled={busy} onClick={run("Git stage", () => props.onStage())}>
                {ring("stage-all")}
                Stage All
              </button>
            )}
          </div>
          {changed.length === 0 ? (
            <p className="git-empty">No unstaged files.</p>
          ) : (
            <>
              <ul className="git-file-list">
                {changed.map((file) => (
                  <FileRow
                    key={file.path}
                    file={file}
                    kind={file.untracked ? "untracked" : "modified"}
                    selected={file.path === props.selectedPath}
                    actionLabel="Stage"
                    disabled={busy}
                    onSelect={() => props.onSelectFile(file.path)}
                    onAction={run("Git stage", () => props.onStage(file.path))}
                  />
                ))}
              </ul>
              <button
                type="button"
                className="git-button is-warning"
                disabled={busy}
                data-app-tooltip={formatTooltipText("Discard all unstaged changes")}
                onClick={run("Git discard", props.onDiscardAll)}
              >
                Discard All
              </button>
            </>
          )}
        </section>
        {git.files.length === 0 && <p className="git-clean">Working tree clean.</p>}
      </div>
    );
  }

  // The resize handle and the header stand outside the body, so the pane can be resized, refreshed
  // or popped out whichever note or card the body shows.
  return (
    <div className="git-pane">
      <div
        className="git-resize-handle"
        role="separator"
        aria-orientation="vertical"
        aria-label="Resize Git side pane"
        onMouseDown={props.onStartResize}
      />
      {header}
      <div className="git-pane-body">{body}</div>
    </div>
  );
});
