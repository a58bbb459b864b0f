import { describe, expect, it } from "vitest";
import {
  DIFF_MAX_CHARS,
  isConflictFile,
  parseAheadBehind,
  parseHistoryCommits,
  parseOnelineCommits,
  parseShortStat,
  parseStatusBranchLine,
  parseStatusFileLine,
  parseStatusListing,
  truncateDiff,
} from "../../../src/project/git/gitParsers.ts";
import { normalizeCommitMessage, summarizeStagedFiles } from "../../../src/project/git/gitCommitMessage.ts";
import { mergeBranches, readLocalBranches, readOriginBranches } from "../../../src/project/git/gitState.ts";

describe("status header", () => {
  it.each([
    ["## HEAD (no branch)", { ahead: 0, behind: 0 }],
    ["## main", { branch: "main", ahead: 0, behind: 0 }],
    ["## main...origin/main", { branch: "main", upstream: "origin/main", ahead: 0, behind: 0 }],
    ["## main...origin/main [gone]", { branch: "main", upstream: "origin/main", ahead: 0, behind: 0 }],
    ["## main...origin/main [ahead 3]", { branch: "main", upstream: "origin/main", ahead: 3, behind: 0 }],
    ["## main...origin/main [ahead 2, behind 1]", { branch: "main", upstream: "origin/main", ahead: 2, behind: 1 }],
    ["## main...origin/main [behind 12]", { branch: "main", upstream: "origin/main", ahead: 0, behind: 12 }],
    ["##feature/x...origin/feature/x...junk", { branch: "feature/x", upstream: "origin/feature/x", ahead: 0, behind: 0 }],
    ["## No commits yet on main", { branch: "main", ahead: 0, behind: 0 }],
    ["## Initial commit on dev", { branch: "dev", ahead: 0, behind: 0 }],
    ["## main...[ahead 1]", { branch: "main", ahead: 0, behind: 0 }],
  ])("%s", (line, expected) => {
    expect(parseStatusBranchLine(line)).toEqual(expected);
  });

  it.each([
    [undefined, 0, 0],
    ["", 0, 0],
    ["[gone]", 0, 0],
    ["[ahead 5, behind 7]", 5, 7],
  ])("ahead/behind of %s", (text, ahead, behind) => {
    expect(parseAheadBehind(text)).toEqual({ ahead, behind });
  });
});

describe("status lines", () => {
  it.each([
    ["R  old.txt -> new.txt", { path: "new.txt", indexStatus: "R", workTreeStatus: " ", staged: true, unstaged: false, untracked: false }],
    ["?? notes.txt", { path: "notes.txt", indexStatus: "?", workTreeStatus: "?", staged: false, unstaged: false, untracked: true }],
    ["UU a.txt", { path: "a.txt", indexStatus: "U", workTreeStatus: "U", staged: true, unstaged: true, untracked: false }],
    [" M src/app.ts", { path: "src/app.ts", indexStatus: " ", workTreeStatus: "M", staged: false, unstaged: true, untracked: false }],
    ["MM both.ts", { path: "both.ts", indexStatus: "M", workTreeStatus: "M", staged: true, unstaged: true, untracked: false }],
    ['A  "with space.txt"', { path: "with space.txt", indexStatus: "A", workTreeStatus: " ", staged: true, unstaged: false, untracked: false }],
    ["R  a -> b -> c", { path: "c", indexStatus: "R", workTreeStatus: " ", staged: true, unstaged: false, untracked: false }],
  ])("%s", (line, expected) => {
    expect(parseStatusFileLine(line)).toEqual(expected);
  });

  it.each([
    ['?? "caf\\303\\251 menu.txt"', "café menu.txt"],
    ['?? "say \\"hi\\" back\\\\slash\\ttab"', 'say "hi" back\\slash\ttab'],
    ['R  "old name.txt" -> "new name.txt"', "new name.txt"],
    ['R  "a -> b.txt" -> plain.txt', "plain.txt"],
    ['R  plain.txt -> "x -> y.txt"', "x -> y.txt"],
    ['?? "bad\\qescape"', '"bad\\qescape"'],
    ['?? "unclosed', '"unclosed'],
    ['?? "emoji 😀.txt"', "emoji 😀.txt"],
  ])("undoes git's quoting in %s", (line, expected) => {
    expect(parseStatusFileLine(line)?.path).toBe(expected);
  });

  it.each(["M a", "", "?? ", "M     "])("%j gives no entry", (line) => {
    expect(parseStatusFileLine(line)).toBeUndefined();
  });

  it("recognises exactly the conflict pairs", () => {
    const pairs = ["DD", "AU", "UD", "UA", "DU", "AA", "UU", "MM", "A ", " D", "??"];
    const conflicts = pairs.filter((pair) =>
      isConflictFile(parseStatusFileLine(`${pair} file.txt`)!),
    );
    expect(conflicts).toEqual(["DD", "AU", "UD", "UA", "DU", "AA", "UU"]);
  });
});

describe("status listing (-z)", () => {
  it("keeps every character a name may hold and reads a rename's new name", () => {
    const text = [
      "## main...origin/main [ahead 1]",
      " M  x.txt ",
      "?? tab\there.txt",
      "?? line\nfeed.txt",
      '?? "quoted".txt',
      "?? -dash.txt",
      "R  new | name.txt",
      "old.txt",
      "UU conflict.txt",
    ].join("\0") + "\0";
    const { header, files } = parseStatusListing(text);
    expect(header).toEqual({ branch: "main", upstream: "origin/main", ahead: 1, behind: 0 });
    expect(files.map((file) => [file.indexStatus + file.workTreeStatus, file.path])).toEqual([
      [" M", " x.txt "],
      ["??", "tab\there.txt"],
      ["??", "line\nfeed.txt"],
      ["??", '"quoted".txt'],
      ["??", "-dash.txt"],
      ["R ", "new | name.txt"],
      ["UU", "conflict.txt"],
    ]);
  });
});

describe("short stat", () => {
  it.each([
    ["3 files changed, 10 insertions(+), 2 deletions(-)", 10, 2],
    ["1 file changed, 1 insertion(+)", 1, 0],
    ["1 file changed, 4 deletions(-)", 0, 4],
    ["1 file changed, 1 insertion(+), 1 deletion(-)", 1, 1],
    ["", 0, 0],
  ])("%j", (text, addedLines, removedLines) => {
    expect(parseShortStat(text)).toEqual({ addedLines, removedLines });
  });
});

describe("commit logs", () => {
  it("reads one-line logs, dropping entries without subject", () => {
    const text = "abc1234 Fix the thing\n\n  def5678   Add   spaces  \nfff0000\n9999999 \n";
    expect(parseOnelineCommits(text)).toEqual([
      { hash: "abc1234", summary: "Fix the thing" },
      { hash: "def5678", summary: "Add   spaces" },
    ]);
  });

  it("reads history records with and without decoration", () => {
    const text = [
      "abc1234", "2026-12-30", " (HEAD -> main, origin/main)", "Merge branch",
      "def5678", "2026-12-29", "", "Subject with\ttab | and a bar",
      "0000000", "2026-12-28", "", "",
    ].join("\0");
    expect(parseHistoryCommits(text)).toEqual([
      { hash: "abc1234", date: "2026-12-30", refs: "HEAD -> main, origin/main", summary: "Merge branch" },
      { hash: "def5678", date: "2026-12-29", summary: "Subject with\ttab | and a bar" },
    ]);
  });
});

describe("diff cut", () => {
  it("answers a diff of the limit whole and cuts one character more", () => {
    const whole = "a".repeat(DIFF_MAX_CHARS);
    expect(truncateDiff(whole)).toEqual({ diff: whole, truncated: false });
    const cut = truncateDiff(`${whole}b`);
    expect(cut.truncated).toBe(true);
    expect(cut.diff).toBe(`${whole}\n\n... diff truncated ...`);
  });
});

describe("branch list", () => {
  it("joins local and origin branches by name", () => {
    const listing = (rows: string[][]) => rows.map((row) => row.join("\0")).join("\n");
    const local = readLocalBranches(
      listing([["(HEAD detached at 1a2b3c4)", "", "*"], ["main", "origin/main", " "], ["work", "origin/other", " "], ["solo", "", ""], ["", "x", ""], ["work", "", " "], ["main", "origin/main", "*"]]),
    );
    const origin = readOriginBranches("origin/HEAD\norigin/main\norigin/remote-only\nupstream/elsewhere\n");
    expect(mergeBranches(local, origin)).toEqual([
      { name: "main", upstream: "origin/main", isCurrent: true, isLocal: true, isOnOrigin: true },
      { name: "remote-only", isCurrent: false, isLocal: false, isOnOrigin: true },
      { name: "solo", isCurrent: false, isLocal: true, isOnOrigin: false },
      { name: "work", isCurrent: false, isLocal: true, isOnOrigin: false },
    ]);
  });

  it("keeps a local branch on origin through its upstream, and sorts by collation", () => {
    const local = readLocalBranches("beta\0origin/other\0 \nAlpha\0\0\nalpha2\0\0\nfeat|x\0\0");
    const names = mergeBranches(local, new Set()).map((branch) => [branch.name, branch.isOnOrigin]);
    expect(names).toEqual([
      ["Alpha", false],
      ["alpha2", false],
      ["beta", true],
      ["feat|x", false],
    ]);
  });
});

describe("commit subjects", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["\nsecond line", undefined],
    ["Add login form\n\nDetails here", "Add login form"],
    ["  Fix crash  \r\nmore", "Fix crash"],
    ["x".repeat(150), "x".repeat(120)],
  ])("%j", (answer, expected) => {
    expect(normalizeCommitMessage(answer)).toBe(expected);
  });

  it.each([
    [[], "Update project files"],
    [["docs/guide.md"], "Update docs/guide.md"],
    [["a.txt", "b.txt"], "Update a.txt, b.txt"],
    [["a", "b", "c"], "Update a, b, c"],
    [["a", "b", "c", "d"], "Update 4 files"],
  ])("summary of %j", (files, expected) => {
    expect(summarizeStagedFiles(files)).toBe(expected);
  });
});
