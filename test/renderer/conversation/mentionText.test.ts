/*
 * Checks the text side of composer mentions: finding the mention at the caret, carrying pop-up
 * state between keystrokes, and editing the text afterwards. The state functions take the previous
 * state, the text and the caret, and give back the same object, a new one or null. The edits at a
 * range return text plus the caret to set, while skill removal works by name on the whole text.
 */
import { describe, expect, test } from "vitest";
import {
  insertSkillText,
  nextFileMention,
  nextSkillMention,
  removeMentionRange,
  removeSkillTokens,
} from "../../../src/renderer/core/composer/mentionText.ts";

describe("mention pop-up state", () => {
  test("typing after @ opens the file pop-up; the highlight stays while the mention is the same", () => {
    const text = "see @docs/gu";
    const opened = nextFileMention(null, text, text.length);
    // The @ is at index 4 and the caret at 12, so end is exclusive and the query starts at index
    // 5.
    expect(opened).toEqual({ start: 4, end: 12, query: "docs/gu", highlightedIndex: 0 });
    const moved = { ...opened!, highlightedIndex: 2 };
    // Getting the same object back is what keeps highlight 2; one more typed letter changes the
    // query and starts again at 0.
    expect(nextFileMention(moved, text, text.length)).toBe(moved);
    expect(nextFileMention(moved, `${text}i`, text.length + 1)?.highlightedIndex).toBe(0);
    expect(nextFileMention(null, "word@x", 6)).toBeNull();
  });

  test("a caret moved into an earlier mention reopens it for the part before the caret", () => {
    // Caret 9 sits right after src, so /main.ts is left out of the query.
    expect(nextFileMention(null, "open @src/main.ts now", 9)).toMatchObject({ start: 5, query: "src" });
  });

  test("a changed marker resets the skill highlight", () => {
    const dollar = { start: 0, end: 3, marker: "$" as const, query: "li", highlightedIndex: 1 };
    expect(nextSkillMention(dollar, "$li", 3)).toBe(dollar);
    expect(nextSkillMention(dollar, "/li", 3)).toEqual({ ...dollar, marker: "/", highlightedIndex: 0 });
  });
});

describe("mention edits", () => {
  test("a chosen file takes the typed query out of the text", () => {
    expect(removeMentionRange("see @docs/gu", { start: 4, end: 12 })).toEqual({ text: "see ", caret: 4 });
  });

  test.each([
    ["before a space", "run $li now", { start: 4, end: 7 }, "run $lint now", 9],
    ["before a letter", "run $lix", { start: 4, end: 7 }, "run $lint x", 10],
    ["at the end", "run $li", { start: 4, end: 7 }, "run $lint", 9],
  ])("inserting a skill %s", (_name, text, range, expected, caret) => {
    // The range 4 to 7 covers $li. Before the letter x a space is added and the caret lands after
    // it at 10; in the other cases it stops at 9, right after $lint.
    expect(insertSkillText(text, { ...range, marker: "$" }, "lint")).toEqual({ text: expected, caret });
  });

  test("removing a skill chip removes every token of it in any case", () => {
    expect(removeSkillTokens("run $lint now /LINT", "lint")).toBe("run now");
    // A longer name and a marker inside a word are not tokens of this skill.
    expect(removeSkillTokens("keep $linter and a/lint", "lint")).toBe("keep $linter and a/lint");
  });

  test("a skill name with pattern characters is matched literally", () => {
    // A pattern built from the raw name would be an invalid regular expression and throw.
    expect(() => removeSkillTokens("use $c++( here", "c++(")).not.toThrow();
    expect(removeSkillTokens("use $c++( here", "c++(")).toBe("use here");
    // Were the + read as one-or-more, c+( would match cc( and remove the wrong token.
    expect(removeSkillTokens("use $cc( here", "c+(")).toBe("use $cc( here");
  });
});
