/*
 * Checks the text cleaners, which differ in how much they remove. cleanTerminalText also cuts bare
 * remnants of codes whose escape byte is gone, at the price of harming text that looks alike.
 * cleanActivityText and cleanMessageText remove only sequences that still have the escape byte;
 * the first also drops blank lines and bold marks, the second keeps inner blank lines. isNoiseLine
 * holds the length limits for lines not worth showing.
 */
import { describe, expect, test } from "vitest";
import { cleanActivityText, cleanMessageText, cleanTerminalText, isNoiseLine } from "../../../src/renderer/core/text/terminalText.ts";

const ESC = "\u001b";

describe("cleanTerminalText", () => {
  // In "[1st item]" the part "[1s" has the shape of a code, a number and a closing letter, so it
  // goes and "t item]" remains. That is accepted for terminal output only.
  test.each([
    ["red error text keeps its words", `${ESC}[31merror${ESC}[0m: failed`, "error: failed"],
    ["cursor and private-mode codes go", `${ESC}[2K${ESC}[?25lloading${ESC}[1G`, "loading"],
    ["bare colour remnants go", "[38;5;208mwarn[0m", "warn"],
    ["bare bracket remnants go, even lookalikes", "[1st item]", "t item]"],
    ["window-title remnants go", "]0;my title\u0007prompt", "prompt"],
    ["carriage returns and control characters go", "50%\r100%\u0008 done\r\n", "50%100% done"],
    ["two paragraphs come out as consecutive lines", "first\n\nsecond   \n", "first\nsecond"],
    ["tabs stay", "a\tb", "a\tb"],
  ])("%s", (_name, input, expected) => {
    expect(cleanTerminalText(input)).toBe(expected);
  });

  test("a progress bar without letters is dropped", () => {
    // 200 blocks and 200 digits make 400 characters without a letter, which is over the limit of
    // 320.
    const bar = "█".repeat(200) + "0123456789".repeat(20);
    expect(cleanTerminalText(`before\n${bar}\nafter`)).toBe("before\nafter");
  });

  test("cleanActivityText also drops bold marks", () => {
    expect(cleanActivityText(`  **Plan** ${ESC}[1mnow${ESC}[0m  `)).toBe("Plan now");
  });

  // Reasoning and drafts are the agent's words, not terminal output.
  test.each([
    ["a bracketed item stays", "Check the [2nd item] first", "Check the [2nd item] first"],
    ["an index stays", "Read bits[0x1f]", "Read bits[0x1f]"],
    ["a colour code without its escape byte stays", "Print [1;31m as is", "Print [1;31m as is"],
    ["paragraphs come out as consecutive lines", "\n**Plan**\r\n\n  next step  \n\n", "Plan\n  next step"],
  ])("cleanActivityText: %s", (_name, input, expected) => {
    // The last row shows that only the end of a line is trimmed: the two spaces before "next step"
    // are indentation and stay.
    expect(cleanActivityText(input)).toBe(expected);
  });
});

describe("cleanMessageText", () => {
  // A lone carriage return becomes a line break here, while cleanTerminalText just deletes it.
  // Only blank lines at the edges go, so the indentation of the first written line survives.
  test.each([
    ["escape sequences go, their text stays", `${ESC}[1mBold${ESC}[0m and ${ESC}]0;title\u0007done`, "Bold and done"],
    ["bracketed text without an escape byte stays", "See [1st item] and [2nd item] [0;32m", "See [1st item] and [2nd item] [0;32m"],
    ["blank lines inside stay, those around go", "\n\n  a\n\n\nb\n  \n", "  a\n\n\nb"],
    ["line ends become line feeds", "a\r\nb\rc", "a\nb\nc"],
    ["only white space is empty", " \n\t\n", ""],
  ])("%s", (_name, input, expected) => {
    expect(cleanMessageText(input)).toBe(expected);
  });
});

describe("isNoiseLine", () => {
  // The text must not be longer than the wanted length, as repeat throws on a negative count.
  const pad = (text: string, length: number) => text + "x".repeat(length - text.length);
  // The rows come in pairs on either side of each limit: noise starts at 41, 17 and 321
  // characters. The padding is a letter, so the colour rows cannot pass through the rule for lines
  // without letters.
  test.each([
    ["blank", "   ", true],
    ["41 characters with a colour triple", pad("38;5;208", 41), true],
    ["40 characters with a colour triple", pad("38;5;208", 40), false],
    ["17 mojibake characters", "Ã".repeat(17), true],
    ["16 mojibake characters", "Ã".repeat(16), false],
    ["321 characters without letters", "-".repeat(321), true],
    ["320 characters without letters", "-".repeat(320), false],
    ["long text with letters", "a".repeat(500), false],
  ])("%s", (_name, line, noise) => {
    expect(isNoiseLine(line)).toBe(noise);
  });
});
