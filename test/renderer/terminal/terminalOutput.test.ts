/*
 * Feeds raw terminal text to the parser and checks where characters end up and which style each
 * piece carries. The first group flattens each line to plain text, covering line breaks, erasing,
 * backspaces and control sequences. The second looks at the styled segments, then at
 * applyStyleCodes alone, which takes a style and a semicolon-separated list of codes and gives the
 * resulting style.
 */
import { describe, expect, test } from "vitest";
import { applyStyleCodes, DEFAULT_TERMINAL_STYLE, parseTerminalOutput } from "../../../src/renderer/core/terminals/terminalOutput.ts";

const E = "\u001b";
/** Lines as plain text, for cases that are about where text ends up. */
const textLines = (raw: string) => parseTerminalOutput(raw).map((line) => line.map((segment) => segment.text).join(""));

describe("parseTerminalOutput text", () => {
  // Unfinished input is treated in two ways: a title command without an end swallows the rest,
  // while a cut-off control sequence stays visible. A backspace works across segments, so ab, a
  // colour change, a backspace and c give ac, but it does not cross a line break.
  test.each([
    ["plain lines", "one\ntwo", ["one", "two"]],
    ["a trailing line feed ends with an empty line", "one\n", ["one", ""]],
    ["CRLF is one line break", "a\r\nb", ["a", "b"]],
    ["a progress line keeps its last state", "10%\r50%\r100%\ndone", ["100%", "done"]],
    ["clear screen drops everything before it", `old\nlines\n${E}[2Jfresh`, ["fresh"]],
    ["clear screen with blanks in its parameter", `old\n${E}[ 2 Jfresh`, ["fresh"]],
    ["other J sequences keep the text", `old\n${E}[0Jnew`, ["old", "new"]],
    ["erase line empties the current line", `keep\nhalf${E}[Kwhole`, ["keep", "whole"]],
    ["a window-title command ending in BEL is hidden", `${E}]0;my title\u0007ready`, ["ready"]],
    ["a window-title command ending in ESC backslash is hidden", `${E}]2;t${E}\\ready`, ["ready"]],
    ["an unfinished command runs to the end", `ok${E}]0;never closed`, ["ok"]],
    ["an unknown control sequence is skipped", `a${E}[2Ab`, ["ab"]],
    ["an unfinished control sequence stays as text", `a${E}[12`, [`a${E}[12`]],
    ["a backspace removes the character before it", "abc\bd", ["abd"]],
    ["a backspace after a style change reaches into the previous segment", `ab${E}[31m\bc`, ["ac"]],
    ["a backspace on an empty line does nothing", "x\n\by", ["x", "y"]],
    ["a tab is four spaces", "a\tb", ["a    b"]],
    ["the empty text is one empty line", "", [""]],
  ])("%s", (_name, raw, expected) => {
    expect(textLines(raw)).toEqual(expected);
  });
});

describe("parseTerminalOutput styles", () => {
  test("red text, then a reset, gives one coloured and one plain segment", () => {
    const [line] = parseTerminalOutput(`${E}[31merror${E}[0m fine`);
    expect(line).toEqual([
      { text: "error", style: { ...DEFAULT_TERMINAL_STYLE, fg: "#f87171" } },
      { text: " fine", style: DEFAULT_TERMINAL_STYLE },
    ]);
  });

  test("neighbouring text of the same style is one segment", () => {
    // The second bold code changes nothing, so it must not split the text.
    const [line] = parseTerminalOutput(`${E}[1mab${E}[1mcd`);
    expect(line).toHaveLength(1);
    expect(line?.[0]?.text).toBe("abcd");
  });

  test("the style carries over to the next line", () => {
    const lines = parseTerminalOutput(`${E}[32mone\ntwo`);
    expect(lines[1]?.[0]?.style.fg).toBe("#4ade80");
  });

  // Codes apply from left to right, so in 31;x the unreadable part wipes the red set before it. In
  // 38;2;1;2;3 the 38 is passed over and the rest read as dim, bold, dim and italic.
  test.each([
    ["bold and a bright background", "1;101", { bold: true, bg: "#991b1b" }],
    ["dim, italic, underline", "2;3;4", { dim: true, italic: true, underline: true }],
    ["bright foreground", "94", { fg: "#3b82f6" }],
    ["empty parameters reset", "", {}],
    ["a part that is not a number resets", "31;x", {}],
    ["extended colours have no colour effect, their arguments read as codes", "38;5;196", {}],
    ["extended colour whose argument is a code of its own", "38;2;1;2;3", { bold: true, dim: true, italic: true }],
  ])("codes: %s", (_name, codes, expected) => {
    expect(applyStyleCodes(DEFAULT_TERMINAL_STYLE, codes)).toEqual({ ...DEFAULT_TERMINAL_STYLE, ...expected });
  });

  test.each([
    ["22 clears bold and dim", "1;2;33", "22", { fg: "#facc15" }],
    ["23 and 24 clear italic and underline", "3;4", "23;24", {}],
    ["39 and 49 clear the colours", "1;31;41", "39;49", { bold: true }],
  ])("resets: %s", (_name, first, second, expected) => {
    // The second list starts from the style the first one left, which shows that each reset clears
    // its own attributes and keeps the others: after 1;31;41, the codes 39;49 leave bold.
    const style = applyStyleCodes(applyStyleCodes(DEFAULT_TERMINAL_STYLE, first), second);
    expect(style).toEqual({ ...DEFAULT_TERMINAL_STYLE, ...expected });
  });
});
