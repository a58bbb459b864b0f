/*
 * Checks the text rules that turn shell commands and their output into short timeline labels.
 * Wrappers such as bash -lc are peeled off first, then the bare command is matched to a label or
 * judged to be mere exploration. describeExploration sums up a list of runs, using both their
 * commands and their output. Smaller helpers for listings, arguments, diff lines and file edits
 * are tested on their own.
 */
import { describe, expect, test } from "vitest";
import {
  classifyDiffLine,
  describeCommand,
  describeExploration,
  describeExplorationIntent,
  detectExplorationCommand,
  describeFileEdits,
  parseListingName,
  splitCommandArgs,
  unwrapCommandWrappers,
  valuesAfterFlags,
} from "../../../src/renderer/core/timeline/commandLabels.ts";
import type { CommandRun } from "../../../src/renderer/core/timeline/commandRun.ts";

/**
 * The command doubles as the id, so two runs of the same command share one unless a third argument
 * is given.
 */
function run(command: string, output?: string, id = command): CommandRun {
  return { id, command, status: "completed", outputTail: output, lastTitle: command, updates: 1 };
}

describe("unwrapCommandWrappers", () => {
  // Peeling repeats until no wrapper is left, as the nested bash row shows, and ignores case.
  // Escaped quotes are unescaped and line breaks inside the script survive. A wrapper with no
  // command after it stays as it is, since stripping it would leave nothing to show.
  test.each([
    [`/bin/zsh -lc "rg -n foo src"`, "rg -n foo src"],
    [`bash -lc 'bash -lc "ls"'`, "ls"],
    [`"C:\\Program Files\\PowerShell\\7\\pwsh.exe" -Command Get-ChildItem`, "Get-ChildItem"],
    [`cmd.exe /d /s /c "dir /b"`, "dir /b"],
    [`C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe -Command "Get-Content a.txt"`, "Get-Content a.txt"],
    [`pwsh -command ls`, "ls"],
    [`BASH -LC "echo \\"hi\\""`, `echo "hi"`],
    [`bash -lc "printf 'a'\nprintf 'b'"`, "printf 'a'\nprintf 'b'"],
    [`'ls -la'`, "ls -la"],
    [`bash -lc`, "bash -lc"],
    [`npm test`, "npm test"],
  ])("%s unwraps to %s", (input, expected) => {
    expect(unwrapCommandWrappers(input)).toBe(expected);
  });
});

describe("exploration detection and labels", () => {
  // Whole words must match: "lsof" begins with "ls" but is no listing. Repeated blanks inside "git
  // diff" do no harm, and git counts only with a reading subcommand.
  test.each([
    ["git status --short", true],
    ["ls", true],
    ["bash -lc 'cat README.md'", true],
    ["git  diff HEAD", true],
    ["lsof", false],
    ["git commit", false],
    ["npm test", false],
    ["", false],
  ])("detectExplorationCommand(%j) is %s", (command, expected) => {
    expect(detectExplorationCommand(command)).toBe(expected);
  });

  // Flags can decide between labels for one program: rg with --files lists, rg -n searches, and
  // find counts as a listing with -type f but not with -name. Empty input has its own label, while
  // unknown commands get the general one.
  test.each([
    ["", "Inspected repository state"],
    ["pwd", "Inspected directory structure"],
    ["find . -name x", "Ran a shell command"],
    ["find . -type f", "Listed files in the project"],
    ["rg --files src", "Listed files in the project"],
    ["rg -n TODO", "Searched code for matching text"],
    ["head -n 5 a.txt", "Read file contents"],
    ["git status", "Checked git working tree status"],
    ["git show HEAD", "Inspected code diffs"],
    ["pnpm test", "Ran test suite"],
    ["npm run build", "Built the project"],
    ["sed -i s/a/b/ f.txt", "Edited files"],
    ["make", "Ran a shell command"],
  ])("describeCommand(%j) is %j", (command, label) => {
    expect(describeCommand(command)).toBe(label);
  });

  test.each([
    ["tree", "exploring the project folder structure and current working directory"],
    ["rg --files", "exploring which files exist in the repository"],
    ["grep -r x .", "exploring source text patterns and where code appears"],
    ["tail log.txt", "exploring file contents"],
    ["git diff", "exploring git state and code changes"],
    ["stat a.txt", "exploring project state with a read-only inspection command"],
  ])("describeExplorationIntent(%j)", (command, sentence) => {
    expect(describeExplorationIntent(command)).toBe(sentence);
  });
});

describe("describeExploration", () => {
  // The prefix is 14 characters long, so 46 x's bring the path to exactly 60. The label keeps the
  // last 41 characters behind three dots, 44 in all.
  const longPath = `/home/someone/${"x".repeat(60 - 14)}`;
  // Counts come from arguments, output or both. The recursive listing names no file in its
  // command, so its two output lines give 2; an ls without output still counts as one directory.
  // In the piped row only cat's file is counted. When nothing can be counted the label falls back
  // to "Exploration".
  test.each<[string, CommandRun[], string]>([
    ["one read", [run("cat src/app.txt")], "Read app.txt"],
    ["two reads", [run("cat a.txt"), run("head b.txt")], "Read 2 files"],
    ["a long working folder", [run("pwd", longPath)], `Explored ...${longPath.slice(-41)}`],
    ["a plain ls counts every name as a directory", [run("ls", "src\ndocs\nREADME.md")], "Explored 3 directories"],
    [
      "Select-String paths and matches",
      [run("Select-String -Path a.txt,b.txt -Pattern x", "a.txt:12:match")],
      "Read 3 files",
    ],
    ["a recursive file listing", [run("Get-ChildItem -Recurse -File", "a.ts\nb.ts")], "Read 2 files"],
    ["a read behind a pipe", [run("cat a.txt | head -n 3")], "Read a.txt"],
    ["ls without output and a read", [run("ls", undefined, "r1"), run("cat x/y.md")], "Explored 1 directory | Read y.md"],
    ["nothing countable", [run("git status")], "Exploration"],
  ])("%s", (_name, runs, label) => {
    expect(describeExploration(runs)).toBe(label);
  });
});

describe("listing, argument and diff helpers", () => {
  // Summary lines, ".." and rows whose name column is missing give undefined. A name with blanks,
  // "my file.txt", must stay whole, so taking the last word of a row is not enough. A line that is
  // no table row is itself the name.
  test.each([
    ["total 12", undefined],
    ["..", undefined],
    ["-rw-r--r--  1 me staff  120 Jan  1 10:00 my file.txt", "my file.txt"],
    ["drwxr-xr-x 2 me staff 64 Jan 1 10:00", undefined],
    ["d-----        1/2/2024   9:05 AM                src", "src"],
    ["README.md", "README.md"],
  ])("parseListingName(%j)", (line, name) => {
    expect(parseListingName(line)).toBe(name);
  });

  test("splitCommandArgs keeps quoted stretches together", () => {
    expect(splitCommandArgs(`cat "my file.txt" 'b c' d`)).toEqual(["cat", "my file.txt", "b c", "d"]);
  });

  test("valuesAfterFlags skips flags that are followed by another flag", () => {
    // Flags match without regard to case. -Path yields a.txt, -LiteralPath is followed by -x and
    // so yields nothing, and the final -path has no argument after it.
    expect(valuesAfterFlags(["sls", "-Path", "a.txt", "-LiteralPath", "-x", "-path"], ["-path", "-literalpath"])).toEqual([
      "a.txt",
    ]);
  });

  // The file header forms have to be tested before the single signs; otherwise "--- a/x" would be
  // coloured as a removed line. Context lines get no class.
  test.each([
    ["--- a/x", "diff-line-meta"],
    ["+++ b/x", "diff-line-meta"],
    ["-x", "diff-line-remove"],
    ["+x", "diff-line-add"],
    ["@@ -1 +1 @@", "diff-line-hunk"],
    [" x", undefined],
  ])("classifyDiffLine(%j)", (line, cls) => {
    expect(classifyDiffLine(line)).toBe(cls);
  });

  // The title uses the case number because the rows hold arrays. One file is named by its last
  // path segment, or "file" without a path; any other number, zero included, is shown as a count.
  test.each([
    [[{ path: "src/a/b.ts" }], "Edited b.ts"],
    [[{}], "Edited file"],
    [[{ path: "a" }, { path: "b" }], "File edits (2)"],
    [[], "File edits (0)"],
  ])("describeFileEdits %#", (files, label) => {
    expect(describeFileEdits(files)).toBe(label);
  });
});
