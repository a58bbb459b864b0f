// The branch picker above the composer's branch control: search, the visible
// rows of the branch list, and a row that switches to or creates the typed branch.
import { memo, useEffect, useRef, type RefObject } from "react";
import type { GitBranch } from "../../../shared/serviceRecords.ts";
import { errorText } from "../../core/text/errorText.ts";
import type { VisibleBranches } from "../../core/git/gitLists.ts";
import type { BranchDropdownPosition } from "../../core/git/gitPaneState.ts";
import { formatTooltipText } from "../common/tooltipText.ts";
import "../panes/panes.css";

/**
 * Pixel height reported for the list when the element gives a clientHeight of 0.
 */
export const BRANCH_LIST_MAX_HEIGHT = 208;

export interface BranchDropdownProps {
  isOpen: boolean;
  activeProjectId: string | null;
  activeInsideRepo: boolean;
  /**
   * Null until the branch control has been measured; the dropdown renders nothing before that.
   */
  branchDropdownPosition: BranchDropdownPosition | null;
  branchDropdownMenuRef: RefObject<HTMLDivElement | null>;
  branchListRef: RefObject<HTMLDivElement | null>;
  gitBranchSearch: string;
  setGitBranchSearch(text: string): void;
  setIsBranchDropdownOpen(open: boolean): void;
  setBranchListScrollTop(top: number): void;
  setBranchListViewportHeight(height: number): void;
  filteredBranches: readonly GitBranch[];
  /**
   * The slice of rows to draw. totalHeight gives the inner box the height of the full list so the
   * scrollbar is right, and offsetTop shifts the slice to where its rows belong.
   */
  visibleBranches: VisibleBranches;
  exactBranchMatch: GitBranch | null;
  /**
   * Consulted only when exactBranchMatch is null.
   */
  canCreateBranchFromInput: boolean;
  gitBranchInput: string;
  gitBusyAction: string;
  /**
   * Row clicks pass the branch name. Enter and the action button pass nothing, which leaves the
   * callee to find the branch by itself.
   */
  onSwitchOrCreateBranch(branch?: string): Promise<unknown>;
  appendLog(line: string): void;
}

export const BranchDropdown = memo(function BranchDropdown(props: BranchDropdownProps) {
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Being open isn't enough: a project must be active, it must be inside a repository, and a
  // position must be known.
  const shown = props.isOpen && props.activeProjectId !== null && props.activeInsideRepo && props.branchDropdownPosition !== null;
  // Depends on shown and not on isOpen, because the input exists only once all four conditions
  // hold. If the position arrives after opening, focusing on isOpen alone would find an empty ref.
  useEffect(() => {
    if (shown) searchRef.current?.focus();
  }, [shown]);
  // Must stay below the hooks, which have to run in the same order on every render. The second
  // test narrows the position to non-null for the type checker.
  if (!shown || !props.branchDropdownPosition) return null;

  // An empty string means no git action is running. Any other value disables the search field, the
  // rows and the action button together.
  const busy = props.gitBusyAction !== "";
  const position = props.branchDropdownPosition;
  // The prefix only shapes the log line: a failed row click reads "Checkout failed: ...", while
  // the typed path reads "Branch change failed: ...".
  const change = (prefix: string, branch?: string) => {
    props.onSwitchOrCreateBranch(branch).catch((error: unknown) => props.appendLog(`${prefix} failed: ${errorText(error)}`));
  };
  const match = props.exactBranchMatch;

  let action;
  // An exact match is tested before creation, so an existing name is offered as a switch and not
  // as a new branch. Typing the name of the current branch gives a disabled button, typing another
  // existing name gives "Switch to ...", and an unknown name gives "Create and switch to ..." if
  // creation is allowed, otherwise the hint.
  if (match) {
    action = (
      <button type="button" className="git-button branch-action" disabled={busy || match.isCurrent} onClick={() => change("Branch change")}>
        {match.isCurrent ? "Already on this branch" : `Switch to ${match.name}`}
      </button>
    );
  } else if (props.canCreateBranchFromInput) {
    action = (
      <button type="button" className="git-button branch-action" disabled={busy} onClick={() => change("Branch change")}>
        {`Create and switch to ${props.gitBranchInput}`}
      </button>
    );
  } else {
    action = <p className="branch-hint">Type a branch name to switch or create.</p>;
  }

  return (
    <div
      ref={props.branchDropdownMenuRef}
      className="branch-dropdown"
      role="dialog"
      aria-label="Branches"
      style={{ bottom: position.bottom, left: position.left, width: position.width }}
    >
      <input
        ref={searchRef}
        className="branch-search"
        type="text"
        placeholder="Search branches or type a new one"
        aria-label="Search branches"
        value={props.gitBranchSearch}
        disabled={busy}
        onChange={(event) => props.setGitBranchSearch(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.preventDefault();
            // Keeps handlers further up from also acting on an Escape that was meant to close just
            // this dropdown.
            event.stopPropagation();
            props.setIsBranchDropdownOpen(false);
          } else if (event.key === "Enter") {
            event.preventDefault();
            event.stopPropagation();
            // Takes the same route as the action button. The field is disabled while busy, so
            // Enter can't start a second change during a running one.
            change("Branch change");
          }
        }}
      />
      <div
        ref={props.branchListRef}
        className="branch-list"
        role="listbox"
        aria-label="Branch list"
        onScroll={(event) => {
          const list = event.currentTarget;
          props.setBranchListScrollTop(list.scrollTop);
          // The visible slice depends on scroll offset and height, so both are reported on each
          // scroll. The || also replaces 0, which ?? would let through: a clientHeight of 0 is
          // reported as 208.
          props.setBranchListViewportHeight(list.clientHeight || BRANCH_LIST_MAX_HEIGHT);
        }}
      >
        {props.filteredBranches.length === 0 ? (
          <p className="branch-empty">No matching branches.</p>
        ) : (
          <div style={{ height: props.visibleBranches.totalHeight, position: "relative" }}>
            <div style={{ transform: `translateY(${props.visibleBranches.offsetTop}px)` }}>
              {props.visibleBranches.rows.map((branch) => (
                <button
                  key={branch.name}
                  type="button"
                  role="option"
                  aria-selected={branch.isCurrent}
                  className={`branch-row${branch.isCurrent ? " is-current" : ""}`}
                  disabled={busy}
                  onClick={() => change("Checkout", branch.name)}
                >
                  <span className="branch-name" title={branch.name}>
                    {branch.name}
                  </span>
                  {branch.isLocal && <span className="branch-chip">local</span>}
                  {branch.isOnOrigin && !branch.isLocal && (
                    <span className="branch-chip" data-app-tooltip={formatTooltipText("Exists on origin only")}>
                      origin
                    </span>
                  )}
                  {branch.isCurrent && <span className="branch-chip">current</span>}
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
      {action}
    </div>
  );
});
