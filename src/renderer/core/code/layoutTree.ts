// The editor groups of the code window and the tree of two-way splits that
// arranges them. Pure: every function answers a new value and never changes
// its input.

export type DropPosition = "left" | "right" | "top" | "bottom" | "center";

/**
 * One pane of tabs. Its place on screen is held separately, by the layout leaf that carries its
 * id.
 */
export interface EditorGroup {
  id: string;
  /** Project-relative paths with "/" separators, each at most once. */
  tabs: string[];
  /**
   * Null in a group without tabs.
   */
  activeTab: string | null;
}

/**
 * A leaf only names its group. In a "row" split `first` is on the left, in a "column" split it is
 * on top.
 */
export type LayoutNode =
  | { kind: "group"; groupId: string }
  | { kind: "split"; id: string; direction: "row" | "column"; first: LayoutNode; second: LayoutNode; ratio: number };

/**
 * `groups` and `layout` belong together: a group added to or removed from one has to be added to
 * or removed from the other. The two counters only go up, so the id of a removed group does not
 * come back.
 */
export interface WorkbenchState {
  groups: Record<string, EditorGroup>;
  layout: LayoutNode;
  activeGroupId: string;
  nextGroupId: number;
  nextSplitId: number;
}

export interface TabDrag {
  tabPath: string;
  sourceGroupId: string;
}

export interface DropPreview {
  groupId: string;
  position: DropPosition;
}

export const DROP_POSITIONS: readonly DropPosition[] = ["left", "right", "top", "bottom", "center"];

/**
 * The group counter starts at 2 because "group-1" is already taken.
 */
export function createInitialWorkbenchState(): WorkbenchState {
  return {
    groups: { "group-1": { id: "group-1", tabs: [], activeTab: null } },
    layout: { kind: "group", groupId: "group-1" },
    activeGroupId: "group-1",
    nextGroupId: 2,
    nextSplitId: 1,
  };
}

/**
 * Replaces the target's leaf by an even split of old and new group. Splitting "group-1" at "left"
 * gives a row with the new group first; at "bottom" it gives a column with "group-1" first. A
 * target that is not in the tree leaves the layout as it was.
 */
export function splitEditorGroup(
  layout: LayoutNode,
  targetGroupId: string,
  newGroupId: string,
  splitId: string,
  position: Exclude<DropPosition, "center">,
): LayoutNode {
  if (layout.kind === "group") {
    if (layout.groupId !== targetGroupId) return layout;
    const created: LayoutNode = { kind: "group", groupId: newGroupId };
    const newFirst = position === "left" || position === "top";
    return {
      kind: "split",
      id: splitId,
      direction: position === "left" || position === "right" ? "row" : "column",
      first: newFirst ? created : layout,
      second: newFirst ? layout : created,
      ratio: 0.5,
    };
  }
  const first = splitEditorGroup(layout.first, targetGroupId, newGroupId, splitId, position);
  const second = splitEditorGroup(layout.second, targetGroupId, newGroupId, splitId, position);
  // Branches without the target come back as the same objects, so an untouched split is not
  // copied.
  if (first === layout.first && second === layout.second) return layout;
  return { ...layout, first, second };
}

/** The layout without the group's leaf; null when no leaf is left. */
export function removeGroupFromLayout(layout: LayoutNode, groupId: string): LayoutNode | null {
  if (layout.kind === "group") return layout.groupId === groupId ? null : layout;
  const first = removeGroupFromLayout(layout.first, groupId);
  const second = removeGroupFromLayout(layout.second, groupId);
  if (!first && !second) return null;
  // A split that loses one side is replaced by its other side, so no split is left with a single
  // child.
  if (!first) return second;
  if (!second) return first;
  if (first === layout.first && second === layout.second) return layout;
  return { ...layout, first, second };
}

/**
 * Follows `first` down to a leaf, which is the group at the top left.
 */
export function firstGroupIdInLayout(layout: LayoutNode): string {
  let node = layout;
  while (node.kind === "split") node = node.first;
  return node.groupId;
}

export function groupIdsInLayout(layout: LayoutNode): string[] {
  return layout.kind === "group" ? [layout.groupId] : [...groupIdsInLayout(layout.first), ...groupIdsInLayout(layout.second)];
}

export function lastPathSegment(path: string): string {
  const index = path.lastIndexOf("/");
  return index < 0 ? path : path.slice(index + 1);
}

/**
 * Trailing slashes go first, so "src/core/" gives "src". A path without a folder, such as "a.ts",
 * gives "".
 */
export function parentDirectoryOf(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const index = trimmed.lastIndexOf("/");
  return index < 0 ? "" : trimmed.slice(0, index);
}
