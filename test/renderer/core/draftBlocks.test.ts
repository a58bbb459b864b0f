/*
 * Checks how Markdown is cut into blocks while it is still being written and once it is complete.
 * A draft splits into finished blocks and a tail that may still change; passing the previous split
 * back in lets the work resume at that tail. A complete text has no tail.
 */
import { describe, expect, test } from "vitest";
import { splitDraftBlocks, splitMarkdownBlocks } from "../../../src/renderer/core/timeline/draftBlocks.ts";

describe("splitDraftBlocks", () => {
  // In the second row D has no line end yet, so C stays in the tail with it. Three tildes can't
  // close a fence opened with four, so that text never leaves the tail.
  test.each([
    ["one paragraph still growing", "Some text", [], "Some text"],
    ["a block is finished once the next one's first line is whole", "A\nB\n\n\nC\n\nD", ["A\nB\n"], "C\n\nD"],
    ["a fenced block keeps its blank lines", "```\nx\n\ny\n```\n\nafter\n", ["```\nx\n\ny\n```\n"], "after\n"],
    ["an open fence holds everything after it", "~~~~\nx\n\n~~~\n\ny\n", [], "~~~~\nx\n\n~~~\n\ny\n"],
    ["a proposed plan stays whole", "<proposed_plan>\n# P\n\n- a\n</proposed_plan>\n\nz\n", ["<proposed_plan>\n# P\n\n- a\n</proposed_plan>\n"], "z\n"],
    ["leading blank lines start no block", "\n\n    code\n\nx\n", ["    code\n"], "x\n"],
    ["a loose list stays one block", "- a\n\n- b\n\n1. c\n\nd\n", ["- a\n\n- b\n\n1. c\n"], "d\n"],
    ["indented code with a blank line stays one block", "    one\n\n    two\n\n> q\n\nx\n", ["    one\n\n    two\n\n> q\n"], "x\n"],
  ])("%s", (_name, text, blocks, tail) => {
    const split = splitDraftBlocks(text);
    expect(split.blocks).toEqual(blocks);
    expect(split.tail).toBe(tail);
    // tailStart is an offset into the full text, past the blank lines that separate blocks.
    expect(text.slice(split.tailStart)).toBe(tail);
  });

  test("a text that grew is read again only after its finished blocks, which keep their identity", () => {
    const first = splitDraftBlocks("A\n\nB\n\nC");
    const grown = splitDraftBlocks("A\n\nB\n\nCD and more", first);
    // No block was finished by the growth, so the same array must come back, not an equal copy.
    expect(grown.blocks).toBe(first.blocks);
    expect(grown.tail).toBe("B\n\nCD and more");
    const more = splitDraftBlocks("A\n\nB\n\nCD and more\n\nE\n", grown);
    // The complete line "E" finishes both B and the grown C at once.
    expect(more.blocks).toEqual(["A\n", "B\n", "CD and more\n"]);
    expect(more.tail).toBe("E\n");
  });

  // A link definition keeps the whole text in one block, because a reference cut off from its
  // definition would no longer resolve.
  test.each([
    ["A\n\nB", ["A\n", "B\n"]],
    ["A\n\n[x]\n\n[x]: https://example.com", ["A\n\n[x]\n\n[x]: https://example.com"]],
  ])("a finished text %j is cut into %j", (text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });
});
