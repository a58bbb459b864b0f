/*
 * Checks the pure helpers behind the git pane with literal inputs and exact results: file lists,
 * pane width, dropdown position, branch search and the window of drawn rows. The helpers take
 * plain values or a state built by the fixture, so no test depends on another. The number tables
 * pin down limits as well as ordinary cases.
 */
import { describe, expect, it } from "vitest";
import {
  branchDropdownPlacement,
  canCreateBranchFrom,
  changedFilesOf,
  clampGitPaneWidth,
  conflictedFilesOf,
  exactBranchMatchOf,
  filterBranches,
  stagedFilesOf,
  visibleBranchRows,
} from "../../../src/renderer/core/git/gitLists.ts";
import { branch, file, gitState } from "./gitFixture.ts";

describe("git pane lists", () => {
  it("puts a partly staged file in both lists and counts conflicts by status pair", () => {
    const state = gitState({
      files: [
        file("both.ts", { indexStatus: "M", workTreeStatus: "M", staged: true, unstaged: true }),
        file("u.ts", { indexStatus: "U", workTreeStatus: "U" }),
        file("a.ts", { indexStatus: "A", workTreeStatus: "A" }),
        file("m.ts"),
      ],
    });
    // Both u.ts and a.ts have an index status too, yet they belong only to the changed list.
    expect(stagedFilesOf(state).map((f) => f.path)).toEqual(["both.ts"]);
    expect(changedFilesOf(state).map((f) => f.path)).toEqual(["both.ts", "u.ts", "a.ts", "m.ts"]);
    // The pairs U/U and A/A are conflicts, while M/M is just a file with staged and further
    // unstaged edits.
    expect(conflictedFilesOf(state).map((f) => f.path)).toEqual(["u.ts", "a.ts"]);
  });
});

describe("git pane width", () => {
  // The upper limit depends on the window, 720 at 1000 px and 920 at 1400 px. The lower limit of
  // 360 wins even in a 400 px window.
  it.each([
    [1000, 2000, 720],
    [1400, 2000, 920],
    [450, 2000, 360],
    [400, 2000, 360],
    [1400, 100, 360],
    [1400, 620, 620],
  ])("a %i px window clamps %i to %i", (innerWidth, wanted, expected) => {
    expect(clampGitPaneWidth(wanted, innerWidth)).toBe(expected);
  });
});

describe("branch dropdown placement", () => {
  // The bottom is the window height minus the control's top plus 6, so 800 - 700 + 6 = 106. The
  // left edge is the control's right minus 352, so 900 - 352 = 548. Neither goes below 8: 300 -
  // 352 is negative and becomes 8.
  it.each([
    [{ top: 700, right: 900 }, 800, { bottom: 106, left: 548, width: 352 }],
    [{ top: 700, right: 300 }, 800, { bottom: 106, left: 8, width: 352 }],
    [{ top: 900, right: 500 }, 800, { bottom: 8, left: 148, width: 352 }],
  ])("control %j in a window %i high", (control, height, expected) => {
    expect(branchDropdownPlacement(control, height)).toEqual(expected);
  });
});

describe("branch rows", () => {
  const branches = [branch("main", { isCurrent: true }), branch("Feature/Login"), branch("fix-main")];

  it("filters by the trimmed, lower-cased search", () => {
    expect(filterBranches(branches, "  MAIN ").map((b) => b.name)).toEqual(["main", "fix-main"]);
    expect(filterBranches(branches, "")).toHaveLength(3);
  });

  it("matches exactly, letter case included, and offers creation only for a new name without blanks", () => {
    const state = gitState({ branches });
    expect(exactBranchMatchOf(state, " main ")?.name).toBe("main");
    expect(exactBranchMatchOf(state, "Main")).toBeNull();
    // Outside a repository nothing matches, even when the state still holds branches.
    expect(exactBranchMatchOf(gitState({ insideRepo: false, branches }), "main")).toBeNull();
    // Letter case counts here, unlike in the filter, so "Main" is a new name beside "main".
    expect(canCreateBranchFrom(state, "Main")).toBe(true);
    expect(canCreateBranchFrom(state, "main")).toBe(false);
    expect(canCreateBranchFrom(state, "two words")).toBe(false);
    expect(canCreateBranchFrom(state, "  ")).toBe(false);
  });

  it("draws only the rows near the visible part of a long list", () => {
    const many = Array.from({ length: 1000 }, (_, i) => branch(`b${i}`));
    const top = visibleBranchRows(many, 0, 208);
    expect(top).toMatchObject({ offsetTop: 0, totalHeight: 30000 });
    expect(top.rows).toHaveLength(19);
    const middle = visibleBranchRows(many, 3000, 208);
    // Rows are 30 px high, so scrolling to 3000 puts b100 at the top, and six rows above it are
    // drawn as well. The 19 rows run from b94 to b112.
    expect(middle.rows[0].name).toBe("b94");
    expect(middle.offsetTop).toBe(94 * 30);
    expect(middle.rows).toHaveLength(19);
  });
});
