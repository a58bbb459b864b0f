import { describe, expect, test } from "vitest";
import { splitDraftBlocks } from "../../../src/renderer/core/timeline/draftBlocks.ts";

describe("splitDraftBlocks", () => {
  test.each([
    ["one paragraph still growing", "Some text", [], "Some text"],
    ["blocks end at blank lines", "A\nB\n\n\nC\n\nD", ["A\nB\n", "C\n"], "D"],
    ["a fenced block keeps its blank lines", "```\nx\n\ny\n```\n\nafter", ["```\nx\n\ny\n```\n"], "after"],
    ["an open fence holds everything after it", "~~~~\nx\n\n~~~\n\ny", [], "~~~~\nx\n\n~~~\n\ny"],
    ["a proposed plan stays whole", "<proposed_plan>\n# P\n\n- a\n</proposed_plan>\n\nz", ["<proposed_plan>\n# P\n\n- a\n</proposed_plan>\n"], "z"],
    ["leading blank lines start no block", "\n\n    code\n\nx", ["    code\n"], "x"],
  ])("%s", (_name, text, blocks, tail) => {
    const split = splitDraftBlocks(text);
    expect(split.blocks).toEqual(blocks);
    expect(split.tail).toBe(tail);
    expect(text.slice(split.tailStart)).toBe(tail);
  });

  test("a text that grew is read again only after its finished blocks, which keep their identity", () => {
    const first = splitDraftBlocks("A\n\nB\n\nC");
    const grown = splitDraftBlocks("A\n\nB\n\nCD and more", first);
    expect(grown.blocks).toBe(first.blocks);
    expect(grown.tail).toBe("CD and more");
    const more = splitDraftBlocks("A\n\nB\n\nCD and more\n\nE", grown);
    expect(more.blocks).toEqual(["A\n", "B\n", "CD and more\n"]);
    expect(more.blocks.slice(0, 2)).toEqual(first.blocks);
  });
});
