// Tab and group operations of the code window. Each answers the next
// WorkbenchState, or the same object when nothing changes.
import {
  firstGroupIdInLayout,
  removeGroupFromLayout,
  splitEditorGroup,
  type DropPosition,
  type EditorGroup,
  type TabDrag,
  type WorkbenchState,
} from "./layoutTree.ts";

/**
 * Copies the record, so the state passed in keeps its own groups.
 */
function withGroup(state: WorkbenchState, group: EditorGroup): Record<string, EditorGroup> {
  return { ...state.groups, [group.id]: group };
}

function withoutGroup(groups: Record<string, EditorGroup>, groupId: string): Record<string, EditorGroup> {
  const next = { ...groups };
  delete next[groupId];
  return next;
}

/** Opens the path in the group (the active group unless given) and makes it active. */
export function openFileInGroup(state: WorkbenchState, path: string, groupId = state.activeGroupId): WorkbenchState {
  const group = state.groups[groupId];
  if (!group) return state;
  // Both conditions are needed: a file already in front in a group that is not active must still
  // make that group active.
  if (group.activeTab === path && state.activeGroupId === groupId) return state;
  // A tab already there keeps its place; a new one goes to the end.
  const tabs = group.tabs.includes(path) ? group.tabs : [...group.tabs, path];
  return { ...state, groups: withGroup(state, { ...group, tabs, activeTab: path }), activeGroupId: groupId };
}

/**
 * Unlike `openFileInGroup`, this adds no tab: a path the group does not hold changes nothing.
 */
export function selectTab(state: WorkbenchState, groupId: string, path: string): WorkbenchState {
  const group = state.groups[groupId];
  if (!group || !group.tabs.includes(path)) return state;
  return openFileInGroup(state, path, groupId);
}

export function activateGroup(state: WorkbenchState, groupId: string): WorkbenchState {
  if (!state.groups[groupId] || state.activeGroupId === groupId) return state;
  return { ...state, activeGroupId: groupId };
}

/**
 * Closing has three outcomes: the group keeps its other tabs, the only group is left empty, or an
 * emptied group disappears together with its leaf.
 */
export function closeTab(state: WorkbenchState, groupId: string, path: string): WorkbenchState {
  const group = state.groups[groupId];
  if (!group || !group.tabs.includes(path)) return state;
  const tabs = group.tabs.filter((tab) => tab !== path);
  if (tabs.length > 0) {
    // Closing the active tab brings the last remaining one to the front, not its neighbour: with
    // a, b, c, d and b active, closing b activates d.
    const activeTab = group.activeTab === path ? tabs[tabs.length - 1] : group.activeTab;
    return { ...state, groups: withGroup(state, { ...group, tabs, activeTab }) };
  }
  // The only group stays, empty, because the layout needs at least one leaf.
  if (Object.keys(state.groups).length <= 1) {
    return { ...state, groups: withGroup(state, { ...group, tabs: [], activeTab: null }) };
  }
  const layout = removeGroupFromLayout(state.layout, groupId);
  if (!layout) return state;
  // The active group changes only if it was the one removed; the id must name a group that still
  // exists.
  return {
    ...state,
    groups: withoutGroup(state.groups, groupId),
    layout,
    activeGroupId: state.activeGroupId === groupId ? firstGroupIdInLayout(layout) : state.activeGroupId,
  };
}

/** The source group's tabs once the dragged one has left it. */
function remainingAfterDrag(group: EditorGroup, path: string): EditorGroup {
  const tabs = group.tabs.filter((tab) => tab !== path);
  // Here the first remaining tab takes over, where `closeTab` picks the last: dragging the active
  // b out of a, b, c leaves a active. An active tab that is null or not in the list is replaced in
  // the same way.
  const activeTab = group.activeTab === path || group.activeTab === null || !tabs.includes(group.activeTab)
    ? (tabs[0] ?? null)
    : group.activeTab;
  return { ...group, tabs, activeTab };
}

/**
 * Moves a dragged tab. "center" puts it among the target's tabs; an edge makes a new group beside
 * the target. Either way the group receiving the tab becomes active, and a source left empty is
 * removed.
 */
export function dropTabOnGroup(
  state: WorkbenchState,
  drag: TabDrag | null,
  targetGroupId: string,
  position: DropPosition,
): WorkbenchState {
  if (!drag) return state;
  const source = state.groups[drag.sourceGroupId];
  const target = state.groups[targetGroupId];
  if (!source || !target) return state;
  const path = drag.tabPath;

  if (position === "center") {
    // Dropped on its own group, the tab is only brought to the front and keeps its place.
    if (source.id === target.id) {
      if (!target.tabs.includes(path)) return state;
      return openFileInGroup(state, path, target.id);
    }
    const left = remainingAfterDrag(source, path);
    const tabs = target.tabs.includes(path) ? target.tabs : [...target.tabs, path];
    let groups = { ...state.groups, [target.id]: { ...target, tabs, activeTab: path } };
    let layout = state.layout;
    if (left.tabs.length === 0) {
      const without = removeGroupFromLayout(layout, source.id);
      if (!without) return state;
      layout = without;
      groups = withoutGroup(groups, source.id);
    } else {
      // `groups` is already a fresh copy, so this assignment does not reach the old state.
      groups[source.id] = left;
    }
    return { ...state, groups, layout, activeGroupId: target.id };
  }

  // Splitting a group by its only tab would leave an empty group next to the new one, so nothing
  // happens.
  if (source.id === target.id && source.tabs.length <= 1) return state;
  const newGroupId = `group-${state.nextGroupId}`;
  const splitId = `split-${state.nextSplitId}`;
  const left = remainingAfterDrag(source, path);
  let groups: Record<string, EditorGroup> = { ...state.groups, [newGroupId]: { id: newGroupId, tabs: [path], activeTab: path } };
  // When source and target are the same group, the check above has made sure that it holds more
  // than one tab, so it stays as the other half of the split.
  const dropSource = source.id !== target.id && left.tabs.length === 0;
  if (dropSource) groups = withoutGroup(groups, source.id);
  else groups[source.id] = left;
  // The split comes before the removal. With group-1 beside group-2, dropping group-1's only tab
  // on the right of group-2 gives group-1 | (group-2 | group-3), and removing group-1 then leaves
  // group-2 | group-3.
  let layout = splitEditorGroup(state.layout, target.id, newGroupId, splitId, position);
  if (dropSource) {
    const without = removeGroupFromLayout(layout, source.id);
    if (!without) return state;
    layout = without;
  }
  // The fields are listed rather than spread from `state`, so a field added to `WorkbenchState`
  // has to be added here as well.
  return {
    groups,
    layout,
    activeGroupId: newGroupId,
    nextGroupId: state.nextGroupId + 1,
    nextSplitId: state.nextSplitId + 1,
  };
}

/** Every tab of the old path, active or not, takes the new path. */
export function renamePathInGroups(state: WorkbenchState, from: string, to: string): WorkbenchState {
  let changed = false;
  const groups: Record<string, EditorGroup> = {};
  for (const [id, group] of Object.entries(state.groups)) {
    if (!group.tabs.includes(from)) {
      groups[id] = group;
      continue;
    }
    changed = true;
    // The new path may already be open in the group: renaming a to b in the tabs a, b gives b, b,
    // and the filter keeps the first.
    const tabs = group.tabs.map((tab) => (tab === from ? to : tab)).filter((tab, index, all) => all.indexOf(tab) === index);
    groups[id] = { ...group, tabs, activeTab: group.activeTab === from ? to : group.activeTab };
  }
  return changed ? { ...state, groups } : state;
}

/** Every group loses the path; groups left empty stay in the layout. */
export function removePathFromGroups(state: WorkbenchState, path: string): WorkbenchState {
  let changed = false;
  const groups: Record<string, EditorGroup> = {};
  for (const [id, group] of Object.entries(state.groups)) {
    if (!group.tabs.includes(path)) {
      groups[id] = group;
      continue;
    }
    changed = true;
    const tabs = group.tabs.filter((tab) => tab !== path);
    // The last remaining tab comes to the front, as in `closeTab`, or null when none is left.
    groups[id] = { ...group, tabs, activeTab: group.activeTab === path ? (tabs[tabs.length - 1] ?? null) : group.activeTab };
  }
  return changed ? { ...state, groups } : state;
}

/** Every path that is a tab of some group. */
export function openPaths(state: WorkbenchState): Set<string> {
  const paths = new Set<string>();
  // A file open in two groups is counted once.
  for (const group of Object.values(state.groups)) for (const tab of group.tabs) paths.add(tab);
  return paths;
}
