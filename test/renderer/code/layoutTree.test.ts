/*
 * Checks the editor area's state, which has two halves that must agree: a binary tree of splits
 * whose leaves name groups, and a map from group id to its tabs. The first tests exercise the tree
 * functions alone, the later ones the operations that open, close, rename and drop tabs and change
 * both halves together. State goes in and a new state comes out, and where nothing changes several
 * tests require the very same object back. Ids for new groups and splits come from counters kept
 * in the state.
 */
import { describe, expect, it } from "vitest";
import {
  createInitialWorkbenchState,
  firstGroupIdInLayout,
  lastPathSegment,
  parentDirectoryOf,
  removeGroupFromLayout,
  splitEditorGroup,
  type LayoutNode,
  type WorkbenchState,
} from "../../../src/renderer/core/code/layoutTree.ts";
import {
  closeTab,
  dropTabOnGroup,
  openFileInGroup,
  removePathFromGroups,
  renamePathInGroups,
} from "../../../src/renderer/core/code/workbenchOps.ts";

const leaf = (groupId: string): LayoutNode => ({ kind: "group", groupId });
/**
 * The ratio is fixed at 0.5, so comparing a result with this helper also requires a new split to
 * start with equal halves.
 */
const split = (id: string, direction: "row" | "column", first: LayoutNode, second: LayoutNode): LayoutNode => ({
  kind: "split", id, direction, first, second, ratio: 0.5,
});

/** Two groups side by side: group-1 [a, b] (b active) | group-2 [c]. */
function twoGroups(): WorkbenchState {
  // Built afresh on each call, so a test may overwrite a group without affecting others. The
  // counters stand one past the ids in use: group-2 gives 3 and split-1 gives 2.
  return {
    groups: {
      "group-1": { id: "group-1", tabs: ["a", "b"], activeTab: "b" },
      "group-2": { id: "group-2", tabs: ["c"], activeTab: "c" },
    },
    layout: split("split-1", "row", leaf("group-1"), leaf("group-2")),
    activeGroupId: "group-1",
    nextGroupId: 3,
    nextSplitId: 2,
  };
}

describe("layout tree", () => {
  // Left and right make a row, top and bottom a column. The new leaf "n" comes first for left and
  // top, and second for right and bottom.
  it.each([
    ["left", split("s", "row", leaf("n"), leaf("t"))],
    ["right", split("s", "row", leaf("t"), leaf("n"))],
    ["top", split("s", "column", leaf("n"), leaf("t"))],
    ["bottom", split("s", "column", leaf("t"), leaf("n"))],
  ] as const)("splitting on %s", (position, expected) => {
    expect(splitEditorGroup(leaf("t"), "t", "n", "s", position)).toEqual(expected);
  });

  it("splits only the target's leaf inside a tree and leaves a tree without the target alone", () => {
    const tree = split("split-1", "column", leaf("a"), leaf("b"));
    // Only the leaf "b" is replaced, by a split holding "b" and "c"; the outer split keeps its id,
    // direction and first side.
    expect(splitEditorGroup(tree, "b", "c", "split-2", "right")).toEqual(
      split("split-1", "column", leaf("a"), split("split-2", "row", leaf("b"), leaf("c"))),
    );
    // Uses toBe, so an unknown target must return the same tree object and not an equal copy.
    expect(splitEditorGroup(tree, "zzz", "c", "split-2", "right")).toBe(tree);
  });

  // Removing a leaf lets its sibling take the place of the whole split, so no split is left with
  // one side. In the nested case "b" moves up into the place of s2. Null means that nothing
  // remains.
  it.each([
    ["the only leaf", leaf("a"), "a", null],
    ["another leaf", leaf("a"), "b", leaf("a")],
    ["one side of a split", split("s", "row", leaf("a"), leaf("b")), "a", leaf("b")],
    [
      "a nested leaf",
      split("s1", "row", leaf("a"), split("s2", "column", leaf("b"), leaf("c"))),
      "c",
      split("s1", "row", leaf("a"), leaf("b")),
    ],
  ] as const)("removing %s", (_name, layout, groupId, expected) => {
    expect(removeGroupFromLayout(layout, groupId)).toEqual(expected);
  });

  it("finds the first group and splits paths", () => {
    // The search goes down the first side: s1 leads to s2, and s2 leads to "x".
    expect(firstGroupIdInLayout(split("s1", "row", split("s2", "column", leaf("x"), leaf("y")), leaf("z")))).toBe("x");
    expect([lastPathSegment("src/a/b.ts"), lastPathSegment("b.ts")]).toEqual(["b.ts", "b.ts"]);
    // A path without a slash has "" as its parent, which is the root, and a trailing slash is
    // ignored, so "src/a/" gives "src".
    expect([parentDirectoryOf("src/a/b.ts"), parentDirectoryOf("b.ts"), parentDirectoryOf("src/a/")]).toEqual(["src/a", "", "src"]);
  });
});

describe("tabs and groups", () => {
  it("opens a file once per group and makes it active", () => {
    let state = openFileInGroup(createInitialWorkbenchState(), "a");
    state = openFileInGroup(state, "b");
    state = openFileInGroup(state, "a");
    // Opening "a" again only moves the active mark; its position in the tab order stays.
    expect(state.groups["group-1"]).toEqual({ id: "group-1", tabs: ["a", "b"], activeTab: "a" });
    // An unknown group id returns the same state object, so callers can tell that nothing changed.
    expect(openFileInGroup(state, "x", "group-9")).toBe(state);
  });

  // Closing the active tab activates the last one remaining, not the neighbour: [a, b, c] without
  // "a" selects "c". Closing an inactive tab leaves the selection alone, and the only group
  // survives with no tabs and a null activeTab.
  it.each([
    ["the active first of three", ["a", "b", "c"], "a", "a", ["b", "c"], "c"],
    ["an inactive tab", ["a", "b", "c"], "c", "a", ["b", "c"], "c"],
    ["the last one of the only group", ["a"], "a", "a", [], null],
  ] as const)("closing %s", (_name, tabs, active, closed, expectedTabs, expectedActive) => {
    const start = createInitialWorkbenchState();
    start.groups["group-1"] = { id: "group-1", tabs: [...tabs], activeTab: active };
    const next = closeTab(start, "group-1", closed);
    expect(next.groups["group-1"]).toEqual({ id: "group-1", tabs: expectedTabs, activeTab: expectedActive });
    expect(next.layout).toEqual(leaf("group-1"));
  });

  it("closing the last tab of the active group among two leaves the other group filling the area", () => {
    const start = { ...twoGroups(), activeGroupId: "group-2" };
    // Emptying a group while another exists removes it from the map and the tree, and the active
    // id moves to the group that is left, since it must not point at a removed one.
    const next = closeTab(start, "group-2", "c");
    expect(Object.keys(next.groups)).toEqual(["group-1"]);
    expect(next.layout).toEqual(leaf("group-1"));
    expect(next.activeGroupId).toBe("group-1");
  });

  it("renames and removes a path in every group", () => {
    const start = twoGroups();
    // Both groups now hold "b" as their active tab, so the rename has to update the tab list and
    // activeTab in each.
    start.groups["group-2"] = { id: "group-2", tabs: ["c", "b"], activeTab: "b" };
    const renamed = renamePathInGroups(start, "b", "d");
    expect(renamed.groups["group-1"]).toEqual({ id: "group-1", tabs: ["a", "d"], activeTab: "d" });
    expect(renamed.groups["group-2"]).toEqual({ id: "group-2", tabs: ["c", "d"], activeTab: "d" });
    const removed = removePathFromGroups(twoGroups(), "c");
    expect(removed.groups["group-2"]).toEqual({ id: "group-2", tabs: [], activeTab: null });
    // Unlike closeTab, removing a path keeps an emptied group in the layout, with a null
    // activeTab.
    expect(removed.layout).toEqual(twoGroups().layout);
  });
});

describe("dropping tabs", () => {
  it("changes nothing for the only tab dropped on an edge of its own group, or without a drag", () => {
    const start = openFileInGroup(createInitialWorkbenchState(), "a");
    for (const position of ["left", "right", "top", "bottom"] as const) {
      // Splitting a group by its only tab would empty the source and leave a single group again,
      // so the same state object is returned.
      expect(dropTabOnGroup(start, { tabPath: "a", sourceGroupId: "group-1" }, "group-1", position)).toBe(start);
    }
    expect(dropTabOnGroup(start, null, "group-1", "left")).toBe(start);
    // A drag that names a group not in the state is treated like no drag at all.
    expect(dropTabOnGroup(start, { tabPath: "a", sourceGroupId: "group-7" }, "group-1", "left")).toBe(start);
  });

  it("dropping on the centre of its own group only selects the tab", () => {
    const next = dropTabOnGroup(twoGroups(), { tabPath: "a", sourceGroupId: "group-1" }, "group-1", "center");
    expect(next.groups["group-1"]).toEqual({ id: "group-1", tabs: ["a", "b"], activeTab: "a" });
    expect(next.layout).toEqual(twoGroups().layout);
  });

  it("the first split from the initial state makes group 2 and split 1, and ids are not reused", () => {
    let state = openFileInGroup(openFileInGroup(createInitialWorkbenchState(), "a"), "b");
    state = dropTabOnGroup(state, { tabPath: "b", sourceGroupId: "group-1" }, "group-1", "bottom");
    // A bottom drop puts the new group second in a column. It takes group-2 and split-1, the first
    // values of the two counters.
    expect(state.layout).toEqual(split("split-1", "column", leaf("group-1"), leaf("group-2")));
    expect(state.groups["group-1"]).toEqual({ id: "group-1", tabs: ["a"], activeTab: "a" });
    expect(state.groups["group-2"]).toEqual({ id: "group-2", tabs: ["b"], activeTab: "b" });
    expect(state.activeGroupId).toBe("group-2");
    // This empties group-2 and removes it with split-1, but the counters do not go back. The next
    // split therefore gets group-3 and split-2, so an old id can never refer to a new group.
    state = closeTab(state, "group-2", "b");
    state = openFileInGroup(state, "b");
    state = dropTabOnGroup(state, { tabPath: "b", sourceGroupId: "group-1" }, "group-1", "left");
    expect(Object.keys(state.groups).sort()).toEqual(["group-1", "group-3"]);
    expect(state.layout).toEqual(split("split-2", "row", leaf("group-3"), leaf("group-1")));
  });

  it("the only tab of A dropped on B's right removes A and splits B", () => {
    const start = twoGroups();
    const next = dropTabOnGroup(start, { tabPath: "c", sourceGroupId: "group-2" }, "group-1", "right");
    expect(Object.keys(next.groups).sort()).toEqual(["group-1", "group-3"]);
    // Taking "c" out empties group-2, which removes its leaf and split-1 with it. Group-1 is then
    // split, using group-3 and split-2, which moves the counters from 3 and 2 to 4 and 3.
    expect(next.layout).toEqual(split("split-2", "row", leaf("group-1"), leaf("group-3")));
    expect(next.groups["group-3"]).toEqual({ id: "group-3", tabs: ["c"], activeTab: "c" });
    expect(next.activeGroupId).toBe("group-3");
    expect([next.nextGroupId, next.nextSplitId]).toEqual([4, 3]);
  });

  // The moved tab is appended to the target and becomes active there. The source keeps its active
  // tab when another one leaves: without "a" it stays on "b", and without "b" it falls back to
  // "a".
  it.each([
    ["a file the target lacks", "a", ["c", "a"], { tabs: ["b"], activeTab: "b" }],
    ["the active tab of the source", "b", ["c", "b"], { tabs: ["a"], activeTab: "a" }],
  ] as const)("a centre drop moves %s", (_name, path, targetTabs, source) => {
    const next = dropTabOnGroup(twoGroups(), { tabPath: path, sourceGroupId: "group-1" }, "group-2", "center");
    expect(next.groups["group-2"]).toEqual({ id: "group-2", tabs: targetTabs, activeTab: path });
    expect(next.groups["group-1"]).toEqual({ id: "group-1", ...source });
    expect(next.activeGroupId).toBe("group-2");
  });

  it("a centre drop on a group holding the same file does not duplicate it, and an emptied source goes", () => {
    const start = twoGroups();
    start.groups["group-2"] = { id: "group-2", tabs: ["b"], activeTab: "b" };
    const next = dropTabOnGroup(start, { tabPath: "b", sourceGroupId: "group-2" }, "group-1", "center");
    // "b" was already a tab here, so the drop only selects it. The source group is still emptied
    // and goes, leaving a single leaf.
    expect(next.groups["group-1"]).toEqual({ id: "group-1", tabs: ["a", "b"], activeTab: "b" });
    expect(next.groups["group-2"]).toBeUndefined();
    expect(next.layout).toEqual(leaf("group-1"));
  });
});
