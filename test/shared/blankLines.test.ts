/*
 * Pins that withoutBlankEdgeLines drops blank lines at both ends of a text but keeps indentation,
 * trailing spaces and blank lines inside it.
 */
import { describe, expect, test } from "vitest";
import { withoutBlankEdgeLines } from "../../src/shared/blankLines.ts";

describe("withoutBlankEdgeLines", () => {
  test.each([
    ["", ""],
    [" \t \n \r\n  ", ""],
    ["    code", "    code"],
    ["\n\n  \n    code\n  more\n\n \t\n", "    code\n  more"],
    ["\r\n  x\r\n\r\n", "  x"],
    ["a  b  ", "a  b  "],
    ["a\n\n\nb", "a\n\n\nb"],
  ])("%j becomes %j", (text, kept) => {
    expect(withoutBlankEdgeLines(text)).toBe(kept);
  });
});
