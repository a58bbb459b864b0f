/*
 * Checks how free-form agent answers are turned into usable values: thread titles and
 * descriptions, commit subjects, and resolved merge files. `AnswerCollector` picks the answer text
 * out of the event stream, and the readers then search that text for what they need, returning
 * `undefined` when nothing usable is left. The merge tests also cover the way out, choosing the
 * conflicted files and building the prompt from them.
 */
import { describe, expect, test } from "vitest";
import {
  AnswerCollector,
  conflictedFiles,
  extractMetadataObject,
  mergeConflictPrompt,
  normalizeMetadataField,
  normalizeThreadTitle,
  readCommitSubject,
  readMergeResolution,
  readThreadMetadataAnswer,
} from "../../../src/agent/sessions/oneShotTasks.ts";

describe("thread metadata answers", () => {
  test.each([
    ["plain JSON", '{"title":"Fix login","description":"Repair redirect handling"}', { title: "Fix login", description: "Repair redirect handling" }],
    ["a fenced block", '```json\n{"title":"Fix login","description":"Repair redirects"}\n```', { title: "Fix login", description: "Repair redirects" }],
    ["a title of five words keeps four", '{"title":"Fix login redirect loop quickly","description":"Repair redirect handling"}', { title: "Fix login redirect loop", description: "Repair redirect handling" }],
    ["summary stands in for the description", '{"title":"Add tests","summary":"Cover the parser"}', { title: "Add tests", description: "Cover the parser" }],
    ["a record inside a JSON text", '{"result":"{\\"title\\":\\"Nested one\\",\\"description\\":\\"Found inside\\"}"}', { title: "Nested one", description: "Found inside" }],
    ["a record inside a list", '{"items":[1,{"title":"Listed","description":"In a list"}]}', { title: "Listed", description: "In a list" }],
    ["a description of eight words keeps six", '{"title":"T","description":"one two three four five six seven eight"}', { title: "T", description: "one two three four five six" }],
    ["quotes and white space around the title", '{"title":"  \\"Tidy\\n  imports\\" ","description":"`Sort them`"}', { title: "Tidy imports", description: "Sort them" }],
    ["brackets and code as written", '{"title":"Fix [2nd] retry","description":"item[0x10] and a[2n+1]"}', { title: "Fix [2nd] retry", description: "item[0x10] and a[2n+1]" }],
    ["a real escape sequence goes", '{"title":"\\u001b[31mRed\\u001b[0m alert","description":"[10s] timeout"}', { title: "Red alert", description: "[10s] timeout" }],
  ])("%s", (_name, answer, expected) => {
    // The record may sit in a code fence, in a list, or in a string that is itself JSON. In the
    // last row the JSON escape becomes a real control character once parsed, so the colour codes
    // are stripped, while plain brackets such as `[10s]` must survive.
    expect(readThreadMetadataAnswer(answer)).toEqual(expected);
  });

  test.each([
    ["empty", ""],
    ["prose only", "Sorry, I cannot do that."],
    ["no description", '{"title":"Only a title"}'],
    ["a title of quotes only", '{"title":"\\"\\"","description":"x"}'],
    ["broken JSON", '{"title": "x", '],
  ])("none for %s", (_name, answer) => {
    // Title and description must both be non-empty after cleaning. A title of two quote marks
    // cleans to nothing, so its valid description does not save the record.
    expect(readThreadMetadataAnswer(answer)).toBeUndefined();
  });

  test("a long four-word title is cut at 36 characters and trimmed", () => {
    // The first three words with their spaces take 30 characters, which leaves 6 for `reposi`.
    expect(normalizeThreadTitle("Refactoring everything inside repositories")).toBe("Refactoring everything inside reposi");
    // Here the 36th character is the space after 35 letters, so trimming after the cut leaves 35.
    expect(normalizeThreadTitle("abcdefghijklmnopqrstuvwxyzabcdefghi jklmnop")).toBe("abcdefghijklmnopqrstuvwxyzabcdefghi");
    // The limit counts characters, not words: the first 3 of `a b c` are `a b`.
    expect(normalizeMetadataField("a b c", 3)).toBe("a b");
  });

  test("the search skips records it has seen and looks breadth first", () => {
    // `Deep` lies two levels down under `a`, `Near` one level down under `b`. A depth-first search
    // would return `Deep`, because `a` comes first. The object also contains itself, which a
    // search must be able to survive.
    const shared: Record<string, unknown> = { deep: { title: "Deep", description: "second level" } };
    shared.self = shared;
    expect(extractMetadataObject({ a: shared, b: { title: "Near", description: "first level" } })).toEqual({ title: "Near", description: "first level" });
    expect(extractMetadataObject(null)).toBeUndefined();
  });

  test("the answer is the last completed message, else the latest draft", () => {
    const collector = new AnswerCollector();
    // With no completed message yet, the draft is the best answer there is.
    collector.take({ type: "item.updated", item: { id: "1", type: "agent_message", text: "draft" } });
    expect(collector.answer()).toBe("draft");
    collector.take({ type: "item.completed", item: { id: "1", type: "agent_message", text: " first " } });
    collector.take({ type: "item.completed", item: { id: "2", type: "reasoning" } });
    collector.take({ type: "item.completed", item: { id: "3", type: "agent_message", text: "" } });
    // Neither the reasoning item nor the later empty message displaces the completed text, which
    // comes back trimmed.
    expect(collector.answer()).toBe("first");
  });

  test("the answer is the agent's text as written, brackets and escapes included", () => {
    const collector = new AnswerCollector();
    const answer = '{"files":[{"path":"a.c","content":"bits[0x1f] = \\"\\u001b[31m\\";\\n"}],"summary":"See [3m] here"}';
    collector.take({ type: "item.completed", item: { id: "1", type: "agent_message", text: `${answer}\n` } });
    expect(collector.answer()).toBe(answer);
  });
});

describe("commit subjects", () => {
  test.each([
    ["quotes go, the period stays", '"Add login page."\nmore', "Add login page."],
    ["the first non-empty line", "\n  \r\n  Fix the parser  \nsecond", "Fix the parser"],
    ["a long line keeps 120 characters", "x".repeat(200), "x".repeat(120)],
    ["backticks around", "`Update docs`", "Update docs"],
    ["brackets as written", "Fix [2nd] retry of item[0x10]", "Fix [2nd] retry of item[0x10]"],
    ["a real escape sequence goes", "\u001b[1mBold\u001b[0m [10s] limit", "Bold [10s] limit"],
  ])("%s", (_name, answer, expected) => {
    // The subject is the first line with something on it, freed of surrounding quotes or backticks
    // and cut at 120 characters. Only a real control sequence is removed, so `[2nd]` and `[10s]`
    // stay.
    expect(readCommitSubject(answer)).toBe(expected);
  });

  test.each(["", "\n \n", '""'])("none for %j", (answer) => {
    // An answer of two quote marks counts as empty, since nothing is left once they are removed.
    expect(readCommitSubject(answer)).toBeUndefined();
  });
});

describe("merge conflicts", () => {
  const marked = "<<<<<<< HEAD\na\n=======\nb\n>>>>>>> other\n";

  test("only files with both markers and a path are sent, in order", () => {
    // Two of the five qualify. The others lack the closing marker, have a blank path, or hold a
    // content that is no string. Kept paths are trimmed, and the order is the caller's, not
    // alphabetical.
    const kept = conflictedFiles([
      { path: " b.txt ", content: marked },
      { path: "half.txt", content: "<<<<<<< HEAD\nonly the start" },
      { path: "  ", content: marked },
      { path: "c.txt", content: 5 },
      { path: "a.txt", content: marked },
    ]);
    expect(kept.map((file) => file.path)).toEqual(["b.txt", "a.txt"]);
    // Eight lines of the prompt come before the file list, so adding or removing one there shifts
    // this slice.
    expect(mergeConflictPrompt(kept).split("\n").slice(8, 11)).toEqual(["Conflicted files:", '<file path="b.txt">', "<<<<<<< HEAD"]);
  });

  test("answers keep usable entries, an empty content included", () => {
    const answer = 'Here:\n{"summary":"  Kept both  ","files":[{"path":"a.txt","content":""},{"path":"b.txt"},{"path":" c.txt ","content":" x\\n"},"junk"]}';
    // Prose before the JSON is skipped. An empty string is a valid resolution, an absent content
    // is not, so `b.txt` goes and `a.txt` stays. Paths and the summary are trimmed, but content
    // keeps its leading space and final newline.
    expect(readMergeResolution(answer)).toEqual({
      summary: "Kept both",
      files: [
        { path: "a.txt", content: "" },
        { path: "c.txt", content: " x\n" },
      ],
    });
    expect(readMergeResolution('{"summary":" ","files":[{"path":"a","content":"z"}]}')).toEqual({ files: [{ path: "a", content: "z" }] });
  });

  test.each(["", "no json", '["a"]', '{"files":[]}', '{"files":[{"path":"a"}]}'])("none for %j", (answer) => {
    // Valid JSON is not enough: without at least one usable file entry there is no resolution.
    expect(readMergeResolution(answer)).toBeUndefined();
  });
});
