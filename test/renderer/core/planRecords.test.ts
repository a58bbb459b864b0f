/*
 * Checks the one-line summary made from plan markdown: the heading and the step below it joined by
 * a colon, the only line there is, or a fixed text for blank input.
 */
import { describe, expect, test } from "vitest";
import { summarizePlan } from "../../../src/renderer/core/plans/planRecords.ts";

/**
 * Sequences are stripped only when they start with this byte.
 */
const ESC = "\u001b";

describe("summarizePlan", () => {
  test.each([
    ["a bracketed item and an index stay", "# Plan\n- Fix the [2nd item] in bits[0x1f]", "Plan: Fix the [2nd item] in bits[0x1f]"],
    ["a colour code without its escape byte stays", "- Print [1;31m as is", "Print [1;31m as is"],
    ["a real escape sequence goes, its words stay", `# Plan\n\n- ${ESC}[1mBold${ESC}[0m step\r\n`, "Plan: Bold step"],
    ["a heading alone is the summary", "\n## [Draft] plan\n", "## [Draft] plan"],
    ["nothing written is a plan ready", " \n", "Plan ready"],
  ])("%s", (_name, markdown, expected) => {
    expect(summarizePlan(markdown)).toBe(expected);
  });
});
