// Binds the branch dropdown to the App: the filtered and visible rows, its
// placement above the composer's branch control, and closing on outside presses.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from "react";
import type { AppState } from "../../core/app/appState.ts";
import type { GitActions } from "../../core/git/gitActions.ts";
import {
  branchDropdownPlacement,
  canCreateBranchFrom,
  exactBranchMatchOf,
  filterBranches,
  visibleBranchRows,
} from "../../core/git/gitLists.ts";
import { BRANCH_LIST_DEFAULT_HEIGHT, gitBusyActionOf } from "../../core/git/gitPaneState.ts";
import type { Store } from "../../core/app/store.ts";
import { BranchDropdown } from "./BranchDropdown.tsx";

export interface BranchDropdownPanelProps {
  state: AppState;
  /**
   * Event handlers read it with get() to compare against the current state, not the state prop
   * captured by an earlier render.
   */
  store: Store<AppState>;
  git: GitActions;
  branchControlRef: RefObject<HTMLElement | null>;
  appendLog(line: string): void;
}

/**
 * One shared instance, so a project without git state yields the same array on each render. A
 * fresh [] would change the memo dependency below and filter again every time. It must never be
 * filled.
 */
const NONE: never[] = [];

export function BranchDropdownPanel({ state, store, git, branchControlRef, appendLog }: BranchDropdownPanelProps) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const projectId = state.activeProjectId;
  const gitState = projectId ? state.gitStateByProject[projectId] : undefined;
  const isOpen = state.isBranchDropdownOpen;
  const branches = gitState?.branches ?? NONE;
  const filtered = useMemo(() => filterBranches(branches, state.gitBranchSearch), [branches, state.gitBranchSearch]);
  // Kept apart from the filter memo, so scrolling only picks a new slice and doesn't filter all
  // branches again.
  const visible = useMemo(
    () => visibleBranchRows(filtered, state.branchListScrollTop, state.branchListViewportHeight),
    [filtered, state.branchListScrollTop, state.branchListViewportHeight],
  );

  // Placement: measured on opening and again on every resize and scroll.
  useLayoutEffect(() => {
    // A layout effect measures before the browser paints, so the dropdown doesn't appear at an
    // outdated place first. While closed, no listeners are attached.
    if (!isOpen) return;
    const measure = () => {
      const control = branchControlRef.current;
      if (!control) return;
      const rect = control.getBoundingClientRect();
      const next = branchDropdownPlacement(rect, window.innerHeight);
      const current = store.get().branchDropdownPosition;
      // Skips the write when nothing moved. The capturing scroll listener also hears the branch
      // list's own scrolling, which leaves the control where it was, and storing an equal position
      // each time would cause needless renders.
      if (current && current.bottom === next.bottom && current.left === next.left && current.width === next.width) return;
      store.set({ branchDropdownPosition: next });
    };
    measure();
    window.addEventListener("resize", measure);
    // Scroll events of nested elements don't bubble to the window, so only a capturing listener
    // sees them. The removal has to pass the same flag, or the listener would stay attached.
    window.addEventListener("scroll", measure, true);
    return () => {
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, [isOpen, branchControlRef, store]);

  useEffect(() => {
    if (!isOpen) return;
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Presses inside the menu must not close it. Presses on the branch control are left to the
      // control, so this handler doesn't close the dropdown just before the control reacts to the
      // same press.
      if (target && (menuRef.current?.contains(target) || branchControlRef.current?.contains(target))) return;
      store.set({ isBranchDropdownOpen: false });
    };
    // Capturing lets this run before handlers on the pressed element, so one that stops
    // propagation there can't keep the dropdown open.
    document.addEventListener("mousedown", onDown, true);
    return () => document.removeEventListener("mousedown", onDown, true);
  }, [isOpen, branchControlRef, store]);

  useLayoutEffect(() => {
    if (!isOpen) return;
    // The element and the store value are reset together on opening, on a new search and on a
    // project change. With only one of them reset, the drawn slice would not fit the actual scroll
    // offset.
    if (listRef.current) listRef.current.scrollTop = 0;
    store.set({ branchListScrollTop: 0 });
  }, [isOpen, state.gitBranchSearch, projectId, store]);

  useLayoutEffect(() => {
    if (!isOpen) return;
    // The list may be missing because the dropdown isn't rendered yet, or have no height; both
    // cases use the default. It is measured again when the number of matches changes, since that
    // can change the list's height.
    store.set({ branchListViewportHeight: listRef.current?.clientHeight || BRANCH_LIST_DEFAULT_HEIGHT });
  }, [isOpen, filtered.length, store]);

  // These setters keep their identity between renders. BranchDropdown is wrapped in memo, and a
  // new function on each render would defeat its props comparison.
  const setSearch = useCallback((text: string) => store.set({ gitBranchSearch: text }), [store]);
  const setOpen = useCallback((open: boolean) => store.set({ isBranchDropdownOpen: open }), [store]);
  const setScrollTop = useCallback((top: number) => store.set({ branchListScrollTop: top }), [store]);
  const setViewport = useCallback((height: number) => store.set({ branchListViewportHeight: height }), [store]);

  return (
    <BranchDropdown
      isOpen={isOpen}
      activeProjectId={projectId}
      activeInsideRepo={gitState?.insideRepo === true}
      branchDropdownPosition={state.branchDropdownPosition}
      branchDropdownMenuRef={menuRef}
      branchListRef={listRef}
      gitBranchSearch={state.gitBranchSearch}
      setGitBranchSearch={setSearch}
      setIsBranchDropdownOpen={setOpen}
      setBranchListScrollTop={setScrollTop}
      setBranchListViewportHeight={setViewport}
      filteredBranches={filtered}
      visibleBranches={visible}
      exactBranchMatch={exactBranchMatchOf(gitState, state.gitBranchSearch)}
      canCreateBranchFromInput={canCreateBranchFrom(gitState, state.gitBranchSearch)}
      gitBranchInput={state.gitBranchSearch.trim()}
      gitBusyAction={gitBusyActionOf(state) ?? ""}
      onSwitchOrCreateBranch={git.checkoutOrCreateBranch}
      appendLog={appendLog}
    />
  );
}
