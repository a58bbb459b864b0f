/*
 * Pins down the exact output of four text cleaners by string equality. Each table row sends one
 * raw input through both stripAnsi and sanitizePtyOutput, so where its two expected results
 * differ, the row shows what only the second removes, such as blank lines and separator rows. The
 * operating-system command removal is also compared with a regular expression on generated
 * strings. The last suite holds stripEscapeSequences to a narrower rule: bracketed text without an
 * ESC must come through unchanged, even where stripAnsi would cut it.
 */
import { describe, expect, test } from "vitest";
import { removeOperatingSystemCommands, sanitizePtyOutput, stripAnsi, stripEscapeSequences } from "../../src/utils/stripAnsi.ts";

const ESC = "\u001b";
/**
 * One of the two endings of an operating-system command; the other is ESC followed by a backslash.
 */
const BEL = "\u0007";
const BLOCK = "\u2588"; // full block, one of the counted block characters

// [label, input, stripAnsi result, sanitizePtyOutput result]
const cases: Array<[string, string, string, string]> = [
  ["only sequences, carriage returns and line feeds", `${ESC}[2J${ESC}[H\r\n${ESC}[?25l\r\n\r\n`, "\n\n\n", ""],
  ["coloured word", `${ESC}[31mred ${ESC}[0m`, "red ", "red"],
  ["window title then text", `${ESC}]0;my title${BEL}hello`, "hello", "hello"],
  ["title runs to the first BEL, past ESC backslash", `${ESC}]0;title${ESC}\\text${BEL}tail`, "tail", "tail"],
  ["title ended by ESC backslash", `${ESC}]2;title${ESC}\\after`, "after", "after"],
  ["8-bit introducer", "\u009b1;31mbold", "bold", "bold"],
  ["detached cursor sequences", "[?25lhidden[2Jcleared", "hiddencleared", "hiddencleared"],
  ["detached colour sequence", "[0;32mgreen[0m", "green", "green"],
  ["look-alike of a detached sequence", "see [2nd item]", "see d item]", "see d item]"],
  ["array index look-alike", "arr[0x10]", "arr10]", "arr10]"],
  ["detached operating-system command", "ok ]1;anything at all\nnext", "ok \nnext", "ok\nnext"],
  ["OSC remainder takes its BEL", `a]7;file://host${BEL}b`, "ab", "ab"],
  ["stray ESC survives", `x${ESC}`, `x${ESC}`, `x${ESC}`],
  ["control characters go, tab stays", "a\u0000b\u0008c\u007fd\te\r", "abcd\te", "abcd\te"],
  ["blank lines inside a message", "one\n\n\ntwo", "one\n\n\ntwo", "one\ntwo"],
  ["trailing white space per line, leading kept", "  indented   \nnext\u00a0", "  indented   \nnext\u00a0", "indented\nnext"],
  ["leading space kept inside", "first\n    second", "first\n    second", "first\n    second"],
  ["nine hyphens dropped", "a\n---------\nb", "a\n---------\nb", "a\nb"],
  ["eight hyphens kept", "a\n--------\nb", "a\n--------\nb", "a\n--------\nb"],
  ["table separator dropped", "a\n|---|---|\nb", "a\n|---|---|\nb", "a\nb"],
  ["ten digits dropped", "a\n0123456789\nb", "a\n0123456789\nb", "a\nb"],
  ["spaces, bracket and comma dropped", "a\n        ],\nb", "a\n        ],\nb", "a\nb"],
  ["spaces and a brace kept", "a\n        }\nb", "a\n        }\nb", "a\n        }\nb"],
  ["brace line first loses its leading spaces to the final trim", "        }\nb", "        }\nb", "}\nb"],
  ["17 block characters dropped", `a\n${BLOCK.repeat(17)}\nb`, `a\n${BLOCK.repeat(17)}\nb`, "a\nb"],
  ["16 block characters kept", `a\n${BLOCK.repeat(16)}\nb`, `a\n${BLOCK.repeat(16)}\nb`, `a\n${BLOCK.repeat(16)}\nb`],
  ["upper half block is not counted", `a\n${"\u2580".repeat(20)}`, `a\n${"\u2580".repeat(20)}`, `a\n${"\u2580".repeat(20)}`],
  ["41 characters with a colour triple dropped", `a\n1;2;3 ${"x".repeat(35)}`, `a\n1;2;3 ${"x".repeat(35)}`, "a"],
  ["40 characters with a colour triple kept", `a\n1;2;3 ${"x".repeat(34)}`, `a\n1;2;3 ${"x".repeat(34)}`, `a\n1;2;3 ${"x".repeat(34)}`],
  ["321 letterless characters dropped", `a\n${"1".repeat(320)}}`, `a\n${"1".repeat(320)}}`, "a"],
  ["320 letterless characters kept", `a\n${"1".repeat(319)}}`, `a\n${"1".repeat(319)}}`, `a\n${"1".repeat(319)}}`],
  ["an unfinished sequence at a chunk's end is not recognised", `done${ESC}[`, `done${ESC}[`, `done${ESC}[`],
  ["the rest of that sequence in the next chunk", "31mbold", "31mbold", "31mbold"],
];

describe("terminal output cleaning", () => {
  test.each(cases)("%s", (_label, input, stripped, sanitized) => {
    expect(stripAnsi(input)).toBe(stripped);
    // Gets the raw input, not the stripped result, so each function has to handle the escape
    // sequences by itself.
    expect(sanitizePtyOutput(input)).toBe(sanitized);
  });
});

describe("operating-system commands", () => {
  // The rule as a regular expression: right, but quadratic on many starts without an end.
  const reference = (text: string) => text.replace(/\u001b\][^\u0007]*(?:\u0007|\u001b\\)/g, "");

  test("the one-pass removal agrees with the rule on every mix of its characters", () => {
    // The two-character pieces make starts and ends frequent, while the single ones yield broken
    // and overlapping pairs.
    const alphabet = [ESC, "]", BEL, "\\", "a", `${ESC}]`, `${ESC}\\`];
    // A fixed seed gives the same strings on every run, so a failure can be repeated.
    let seed = 7;
    // Each value is an integer from 0 to 2147483647. Seed 7 first gives 1282168116, whose
    // remainder by 14 is 12, so the first string has twelve pieces.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 5_000; round += 1) {
      // Zero to thirteen pieces, so the empty string is covered too.
      const text = Array.from({ length: next() % 14 }, () => alphabet[next() % alphabet.length]).join("");
      // The greedy rule removes up to the first BEL after a start, or, with no BEL, up to the last
      // ESC backslash. A start with neither ending stays in the text.
      expect(removeOperatingSystemCommands(text)).toBe(reference(text));
    }
  });
});

describe("text that never passed through a terminal", () => {
  // The last row spells out the escape as a backslash, u and digits, so it holds no real ESC
  // character.
  test.each([
    ["Pick the [2nd item]"],
    ["[10s] elapsed, see [3m] here"],
    ["bits[0x1f] and a[2n+1]"],
    ["]1; looks like a title remainder"],
    ["| a | b |\n|---|---|\n\n```\n  indented\n```"],
    ['const red = "\\u001b[31m";'],
  ])("%j stays as written", (text) => {
    expect(stripEscapeSequences(text)).toBe(text);
  });

  test("real escape sequences still go", () => {
    // Only the brackets introduced by a real ESC go; [2nd] stays, and the title disappears
    // together with its BEL.
    expect(stripEscapeSequences(`${ESC}[31mred${ESC}[0m [2nd] ${ESC}]0;title${BEL}done`)).toBe("red [2nd] done");
  });
});
