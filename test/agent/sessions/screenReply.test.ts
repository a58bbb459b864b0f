/*
 * Checks how a reply is recovered from terminal screens, by comparing the lines before a prompt
 * with those after it. `replyFromScreens` has to leave out the echoed prompt, the input box,
 * frames and colour codes. `withoutAnswerFraming` then covers the marks a given agent puts around
 * its answers.
 */
import { describe, expect, test } from "vitest";
import { replyFromScreens, withoutAnswerFraming } from "../../../src/agent/sessions/screenReply.ts";

// Screens as two interactive agents lay them out: one that prints its
// conversation above a redrawn input box, one that draws it full-screen.

const INPUT_BOX = ["────────────", " >   Type your message", "────────────", " ~/shop   no sandbox"];

describe("the reply read from an agent's screen", () => {
  test.each([
    {
      name: "a conversation printed above the input box",
      before: ["Tips for getting started:", "", ...INPUT_BOX],
      after: ["Tips for getting started:", "", "> say hello", "", "✦ Hello! How can I help?", "  Two lines of it.", "", ...INPUT_BOX],
      furniture: ["Tips for getting started:", ...INPUT_BOX.map((line) => line.trim())],
      reply: "✦ Hello! How can I help?\n  Two lines of it.",
    },
    {
      name: "a full-screen program, second prompt: the first exchange and the changed status row stay out",
      before: ["  ┃  say hello", "     Reply one.", "", "  ┃  Build · Echo", "  ╹▀▀▀▀▀▀▀▀", "  ~/shop   1.19.5"],
      after: ["  ┃  say hello", "     Reply one.", "  ┃  what next", "     Reply one.", "     and more", "", "  ┃  Build · Echo", "  ╹▀▀▀▀▀▀▀▀", "  ~/shop   10  ctrl+p commands", ""],
      furniture: [],
      fullScreen: true,
      reply: "Reply one.\nand more",
    },
    {
      name: "nothing new on the screen",
      before: INPUT_BOX,
      after: INPUT_BOX,
      furniture: [],
      reply: "",
    },
    {
      name: "colour and frames only",
      before: [],
      after: ["╭────╮", "│    │", "╰────╯", "\u001b[31mred\u001b[0m"],
      furniture: [],
      reply: "red",
    },
  ])("$name", ({ before, after, furniture, reply, fullScreen }) => {
    // Only the full-screen case has a second prompt, so the typed text is worked out from the
    // screen.
    const prompt = after.some((line) => line.includes("what next")) ? "what next" : "say hello";
    // The furniture set holds trimmed lines. In the second case `Reply one.` is on the screen
    // twice, and only the one below `what next` belongs to the reply. Its margin is removed there,
    // whereas the printed conversation keeps its two-space indent.
    expect(replyFromScreens(before, after, prompt, new Set(furniture), fullScreen)).toBe(reply);
  });
});

describe("an agent's framing of its answers", () => {
  test.each([
    ["opencode", "First line\n  second\n▣  Build · Echo · 1.1s", "First line\n  second"],
    ["gemini", "✦ One.\n\nran a tool\n✦ Two, with ✦ inside.", "One.\n\nran a tool\nTwo, with ✦ inside."],
    ["opencode", "✦ kept: not this agent's mark", "✦ kept: not this agent's mark"],
    ["codex", "▣  unchanged", "▣  unchanged"],
  ])("%s: %j", (harnessId, reply, said) => {
    // Marks are removed only for the agent that uses them: the closing `▣` line for opencode, a
    // `✦` opening a line for gemini. One inside a sentence stays.
    expect(withoutAnswerFraming(harnessId, reply)).toBe(said);
  });
});
