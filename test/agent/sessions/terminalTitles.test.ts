/*
 * Feeds terminal output to TerminalTitles in chunks and compares the titles returned by each feed.
 * The reader holds an unfinished sequence between calls, so a split title is reported by the feed
 * that completes it.
 */
import { expect, test } from "vitest";
import { TerminalTitles } from "../../../src/agent/sessions/terminalTitles.ts";

// Titles are read in order with the output, also when a sequence arrives in pieces.
test.each([
  { name: "one chunk, ended by BEL", chunks: ["a\u001b]0;Ready\u0007b"], titles: [["Ready"]] },
  { name: "ended by ESC and backslash, kind 2", chunks: ["\u001b]2;Working\u001b\\"], titles: [["Working"]] },
  { name: "two in one chunk", chunks: ["\u001b]0;one\u0007x\u001b]0;two\u0007"], titles: [["one", "two"]] },
  { name: "split inside the text", chunks: ["out\u001b]0;\u25c7  Re", "ady (p)\u0007more"], titles: [[], ["\u25c7  Ready (p)"]] },
  { name: "split right after the escape", chunks: ["out\u001b", "]0;t\u0007"], titles: [[], ["t"]] },
  { name: "other sequences are not titles", chunks: ["\u001b]12;#eee\u0007\u001b[?25h"], titles: [[]] },
])("$name", ({ chunks, titles }) => {
  // One reader serves all chunks of a case, and map keeps their order.
  const reader = new TerminalTitles();
  expect(chunks.map((chunk) => reader.feed(chunk))).toEqual(titles);
});
