/*
 * Checks the small text and data helpers behind the composer, the thread list, the settings forms
 * and the question prompts. Most tests are tables that run one function over ordinary input and
 * its edge cases. The rest check helpers that work together, such as parsing and formatting
 * environment text or finding duplicate base names before labelling a file. Several compare with
 * toBe on arrays, because returning the very same list is how a helper says that nothing changed.
 */
import { describe, expect, test } from "vitest";
import {
  appendReferencedFiles,
  collapsePromptWhitespace,
  extractSkillMentions,
  fileMentionLabel,
  findDuplicateBasenames,
  findFileMentionQuery,
  findSkillMentionQuery,
} from "../../../src/renderer/core/composer/composerText.ts";
import { formatEnvText, parseEnvText } from "../../../src/renderer/core/text/envText.ts";
import { isGitRepositoryUrl, normalizeWebUrl, safeHttpHref, sanitizeProjectName } from "../../../src/renderer/core/text/addressChecks.ts";
import { pathBasename, shortenPath } from "../../../src/renderer/core/text/pathHelpers.ts";
import { sessionOptionsFingerprint, terminalKey } from "../../../src/renderer/core/conversation/sessionOptions.ts";
import {
  flattenThreadTree,
  formatRelativeAge,
  generateThreadTitle,
  moveThreadToTop,
} from "../../../src/renderer/core/text/threadText.ts";
import { mergeQuestions, parseQuestions, sameQuestion } from "../../../src/renderer/core/conversation/userInputQuestions.ts";

describe("generateThreadTitle", () => {
  // A title has at most three words; fillers such as "please" and "the" are dropped, repeats count
  // once, and a lone word gets "Task" added. In the last row, reading "< budget and tax >" as a
  // tag would give "Compare Price Zero" instead.
  test.each([
    ["please fix the login bug", "Fix Login Bug"],
    ["run it", "Run It"],
    ["refactor", "Refactor Task"],
    ["?", "General Task"],
    ["", "General Task"],
    ["Add `dark-mode` toggle to settings page now", "Add Dark Mode"],
    ["fix fix fix the bug", "Fix Bug"],
    ["a", "General Task"],
    ["i a", "I A"],
    ["Main work <b>today</b>", "Main Work Today"],
    ['<a href="x">docs</a> update', "Docs Update"],
    ["Main work <b", "Main Work"],
    // Comparisons are not markup.
    ["compare price < budget and tax > zero", "Compare Price Budget"],
  ])("%j gives %j", (text, title) => {
    expect(generateThreadTitle(text)).toBe(title);
  });
});

describe("formatRelativeAge", () => {
  // A fixed time is passed in, so the labels do not depend on the clock.
  const now = Date.parse("2026-03-01T12:00:00.000Z");
  // A negative argument gives a time in the future, which is shown as "now".
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Ages are rounded down to the largest whole unit: 61 minutes is 1h and 49 hours is 2d. A
  // missing or unreadable time gives an empty label rather than an error.
  test.each([
    [ago(59_000), "now"],
    [ago(-3_600_000), "now"],
    [ago(5 * 60_000), "5m"],
    [ago(61 * 60_000), "1h"],
    [ago(49 * 3_600_000), "2d"],
    ["", ""],
    [null, ""],
    ["not a time", ""],
  ])("%s gives %j", (time, label) => {
    expect(formatRelativeAge(time, now)).toBe(label);
  });
});

describe("web addresses, repository addresses and names", () => {
  // "example.com:8080" is the tricky row: a URL parser would take "example.com:" for a scheme, yet
  // it has to be read as host and port. Accepted addresses come back in the parser's form, with
  // scheme and host in lower case and a slash for an empty path.
  test.each([
    ["example.com:8080", "https://example.com:8080/"],
    ["  HTTP://Example.com/a  ", "http://example.com/a"],
    ["https://ex ample.com", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("normalizeWebUrl(%j) is %j", (text, url) => {
    expect(normalizeWebUrl(text)).toBe(url);
  });

  // An accepted address is returned exactly as written, so HTTP stays in capitals, unlike in
  // normalizeWebUrl. Everything else becomes "#", including an address without a scheme, so the
  // result can always be used as an href.
  test.each([
    ["https://example.com/x", "https://example.com/x"],
    ["HTTP://example.com", "HTTP://example.com"],
    ["javascript:alert(1)", "#"],
    [" JavaScript:alert(1)", "#"],
    ["data:text/html,<b>x</b>", "#"],
    ["//evil.example", "#"],
    ["", "#"],
    [undefined, "#"],
  ])("safeHttpHref(%j) is %j", (text, href) => {
    expect(safeHttpHref(text)).toBe(href);
  });

  // The short user@host:path form needs something after the colon and no slash before the @.
  test.each([
    ["https://github.com/a/b.git", true],
    ["GIT@github.com:a/b.git", true],
    ["ssh://git@host/repo", true],
    ["user@host:path/repo", true],
    ["user@host:", false],
    ["a/b@host:path", false],
    ["   ", false],
    ["just-a-folder", false],
  ])("isGitRepositoryUrl(%j) is %s", (text, ok) => {
    expect(isGitRepositoryUrl(text)).toBe(ok);
  });

  // Slashes of both kinds are deleted, not replaced, so a name made of slashes and blanks ends up
  // empty.
  test.each([
    ["  my   app  ", "my app"],
    ["a/b\\c", "abc"],
    [" / ", ""],
    ["", ""],
  ])("sanitizeProjectName(%j) is %j", (text, name) => {
    expect(sanitizeProjectName(text)).toBe(name);
  });
});

describe("environment text", () => {
  test("exports, comments and spaces around the key", () => {
    // The key is trimmed but the value is not, hence " two" with its space. A line splits at its
    // first equals sign, and a later line for the same key wins, so A ends as "3=4".
    expect(parseEnvText("export A=1\r\n# note\nB = two\n\nA=3=4")).toEqual({ A: "3=4", B: " two" });
  });

  // Line numbers in the messages count from 1. One bad line makes the whole parse throw, so no
  // partial map comes back.
  test.each([
    ["=x", "Line 1: expected KEY=value"],
    ["A=1\nnothing", "Line 2: expected KEY=value"],
    ["1A=x", 'Line 1: invalid key "1A"'],
    ["A B=x", 'Line 1: invalid key "A B"'],
  ])("%j fails with %j", (text, message) => {
    expect(() => parseEnvText(text)).toThrow(message);
  });

  test("formatEnvText writes one line per entry and reads back the same map", () => {
    const map = { A: "1", B: " two" };
    expect(formatEnvText(map)).toBe("A=1\nB= two");
    // The leading space in " two" has to survive this round trip; trimming values would lose it.
    expect(parseEnvText(formatEnvText(map))).toEqual(map);
    expect(formatEnvText(undefined)).toBe("");
  });
});

describe("mentions", () => {
  // Two names differ only in case, so that lookup without regard to case has a clash to settle:
  // the first in the list wins. The disabled skill must be treated as plain text.
  const skills = [
    { name: "Deploy", path: "/s/deploy.md", enabled: true },
    { name: "deploy", path: "/s/other.md", enabled: true },
    { name: "lint", path: "/s/lint.md", enabled: false },
    { name: "review", path: "/s/review.md", enabled: true },
  ];

  // A mention counts only as a whole word, so "$deploy." stays in the text. One neighbouring space
  // goes with a removed mention: two spaces on either side leave three. Other spacing is kept,
  // because indentation and table columns carry meaning; only blank lines at the edges go.
  test.each([
    ["$deploy now", "now", ["/s/deploy.md"]],
    ["please /review and $DEPLOY then $deploy", "please and then", ["/s/review.md", "/s/deploy.md"]],
    ["a/b stays", "a/b stays", []],
    ["$lint is off", "$lint is off", []],
    ["$deploy.", "$deploy.", []],
    ["line one  \n  $review\nline two", "line one  \n \nline two", ["/s/review.md"]],
    ["   ", "", []],
    ["$review\n    def f():\n        if  x:\n\n", "    def f():\n        if  x:", ["/s/review.md"]],
    ["| a  | b |\n|----|---|\n$deploy", "| a  | b |\n|----|---|", ["/s/deploy.md"]],
    ["\n\n  keep  $review  inner  spaces\t\n", "  keep   inner  spaces\t", ["/s/review.md"]],
    ["$review $deploy", "", ["/s/review.md", "/s/deploy.md"]],
  ])("extractSkillMentions(%j)", (text, remainder, paths) => {
    const result = extractSkillMentions(text, skills);
    expect(result.remainder).toBe(remainder);
    // Skills come in order of first mention, and $DEPLOY followed by $deploy yields a single
    // entry.
    expect(result.skills.map((s) => s.path)).toEqual(paths);
  });

  // A carriage return counts as an ordinary character here: the two blanks before it fold to one
  // instead of being cut as a line end. The runs of 40,000 blanks are there for patterns that
  // rescan a run from each of its positions, whose work grows with the square of the length.
  test.each([
    { name: "blanks at line ends and starts go, inner runs fold", text: "  a \t b  \n\t c  ", expected: "a b\nc" },
    { name: "a single tab stays", text: "a\tb", expected: "a\tb" },
    { name: "runs of tabs and spaces become one space", text: "a\t\tb  c", expected: "a b c" },
    { name: "a blank line keeps its line break", text: "a \n \n b", expected: "a\n\nb" },
    { name: "a carriage return ends no line", text: "a  \r\n  b", expected: "a \r\nb" },
    { name: "outer line breaks are trimmed", text: "\n\t x \t\n", expected: "x" },
    { name: "a long run of spaces inside a line", text: `x${" ".repeat(40_000)}y`, expected: "x y" },
    { name: "long runs around a line break", text: `${" ".repeat(40_000)}\n${"\t".repeat(40_000)}`, expected: "" },
  ])("collapsePromptWhitespace: $name", ({ text, expected }) => {
    expect(collapsePromptWhitespace(text)).toBe(expected);
  });

  test.each([
    ["see @src/ma", 99, { start: 4, end: 11, query: "src/ma" }],
    ["(@a", 3, { start: 1, end: 3, query: "a" }],
    ["@", 1, { start: 0, end: 1, query: "" }],
    ["mail a@b", 8, null],
    ["@a b", 4, null],
    ["see @src", 6, { start: 4, end: 6, query: "s" }],
  ])("findFileMentionQuery(%j, %d)", (text, caret, found) => {
    expect(findFileMentionQuery(text, caret)).toEqual(found);
  });

  // The slash is also a path separator, so "a/b" and "/a/b" must not open the skill list.
  test.each([
    ["run $dep", 8, { start: 4, end: 8, marker: "$", query: "dep" }],
    ["/rev", 4, { start: 0, end: 4, marker: "/", query: "rev" }],
    ["a/b", 3, null],
    ["/a/b", 4, null],
  ])("findSkillMentionQuery(%j, %d)", (text, caret, found) => {
    expect(findSkillMentionQuery(text, caret)).toEqual(found);
  });

  test("referenced files and duplicate base names", () => {
    // With an empty prompt the list starts at once, without the blank line that otherwise
    // separates the two.
    expect(appendReferencedFiles("", ["a.ts"])).toBe("Referenced files:\n- a.ts");
    expect(appendReferencedFiles("fix", ["a.ts", "b/c.ts"])).toBe("fix\n\nReferenced files:\n- a.ts\n- b/c.ts");
    expect(appendReferencedFiles("fix", [])).toBe("fix");
    const duplicates = findDuplicateBasenames(["src/index.ts", "test/index.ts", "src/app.ts"]);
    expect([...duplicates]).toEqual(["index.ts"]);
    // A base name that occurs twice would be ambiguous, so the full path is shown instead.
    expect(fileMentionLabel("test/index.ts", duplicates)).toBe("test/index.ts");
    expect(fileMentionLabel("src/app.ts", duplicates)).toBe("app.ts");
  });
});

describe("paths", () => {
  // Both kinds of separator count and one at the end is ignored, but a lone "/" is kept because
  // nothing else would be left.
  test.each([
    ["src/a/b.ts", "b.ts"],
    ["C:\\work\\x.txt", "x.txt"],
    ["dir/", "dir"],
    ["/", "/"],
    ["", ""],
  ])("pathBasename(%j) is %j", (path, name) => {
    expect(pathBasename(path)).toBe(name);
  });

  test("shortenPath keeps the last 41 characters of a long path", () => {
    // 44 characters is the limit, and a shortened path has the same length: three dots and 41
    // characters.
    expect(shortenPath("a".repeat(44))).toBe("a".repeat(44));
    const long = "b".repeat(10) + "c".repeat(41);
    expect(shortenPath(long)).toBe("..." + "c".repeat(41));
  });
});

describe("thread trees and order", () => {
  const t = (id: string, parentThreadId?: string, updatedAt = "2026-01-01T00:00:00.000Z") => ({ id, parentThreadId, updatedAt });

  test("a child listed before its parent still follows it; orphans and cycles appear once", () => {
    // The parent "gone" is not in the list, so orphan becomes a root. x and y name each other as
    // parent; the one listed first is taken as the root, which puts y below it and ends the loop.
    const list = [t("child", "parent"), t("parent"), t("orphan", "gone"), t("x", "y"), t("y", "x")];
    expect(flattenThreadTree(list).map(({ thread, depth }) => `${thread.id}:${depth}`)).toEqual([
      "parent:0",
      "child:1",
      "orphan:0",
      "x:0",
      "y:1",
    ]);
  });

  test("moveThreadToTop", () => {
    const list = [t("a"), t("b"), t("c")];
    // An unknown id, or the top thread with an unchanged time, returns the same array, so a caller
    // can tell by identity that nothing moved.
    expect(moveThreadToTop(list, "zzz", "later")).toBe(list);
    expect(moveThreadToTop(list, "a", list[0].updatedAt)).toBe(list);
    // A new time on the thread already at the top does count as a change.
    expect(moveThreadToTop(list, "a", "later").map((x) => `${x.id}@${x.updatedAt}`)[0]).toBe("a@later");
    expect(moveThreadToTop(list, "c", "later").map((x) => x.id)).toEqual(["c", "a", "b"]);
  });
});

describe("session fingerprints and keys", () => {
  test("absent options default, so an empty record matches the defaults written out", () => {
    const full = {
      model: " gpt-5.4 ",
      collaborationMode: "plan",
      sandboxMode: "workspace-write",
      modelReasoningEffort: "medium",
      networkAccessEnabled: true,
      webSearchMode: "cached",
      approvalPolicy: "on-request",
    };
    // The blanks around the model in the full record are trimmed, otherwise the two fingerprints
    // would differ.
    expect(sessionOptionsFingerprint({ model: "gpt-5.4" })).toBe(sessionOptionsFingerprint(full));
    expect(sessionOptionsFingerprint({ ...full, sandboxMode: "read-only" })).not.toBe(sessionOptionsFingerprint(full));
    // The fingerprint is JSON, so it can be read back to see each default; without a record the
    // model is empty text.
    expect(JSON.parse(sessionOptionsFingerprint(null))).toEqual({ ...full, model: "" });
    expect(terminalKey("p1", "default")).toBe("p1:default");
  });
});

describe("requested input questions", () => {
  test("parseQuestions fills ids and headers by position and skips items without a question", () => {
    // The first item has no id or header and gets question_1 and Question 1. Options with a blank
    // label and options that are not objects are dropped, and a blank description is left out
    // rather than stored empty.
    const parsed = parseQuestions([
      { question: "  Which one? ", options: [{ label: " A ", description: " " }, { label: "" }, "x", { label: "B", description: "b" }] },
      { header: "no question" },
      { id: " q3 ", header: " Pick ", question: "Why?" },
      "junk",
    ]);
    expect(parsed).toEqual([
      { id: "question_1", header: "Question 1", question: "Which one?", options: [{ label: "A" }, { label: "B", description: "b" }] },
      { id: "q3", header: "Pick", question: "Why?", options: [] },
    ]);
    expect(parseQuestions({ question: "x" })).toEqual([]);
  });

  test("mergeQuestions replaces by id in place and appends new ones", () => {
    const a = { id: "a", header: "A", question: "?", options: [] };
    const b = { id: "b", header: "B", question: "?", options: [] };
    const existing = [a, b];
    // With nothing to merge the same array comes back, not a copy.
    expect(mergeQuestions(existing, [])).toBe(existing);
    const a2 = { ...a, question: "new?" };
    const c = { ...a, id: "c" };
    // The new c comes first in the input, yet a2 still takes the place of a, and c goes to the
    // end.
    expect(mergeQuestions(existing, [c, a2])).toEqual([a2, b, c]);
    expect(sameQuestion(a, { ...a })).toBe(true);
    expect(sameQuestion(a, a2)).toBe(false);
    // Options are compared with their descriptions, so a description added later counts as a
    // change.
    expect(sameQuestion({ ...a, options: [{ label: "x" }] }, { ...a, options: [{ label: "x", description: "d" }] })).toBe(false);
  });
});
