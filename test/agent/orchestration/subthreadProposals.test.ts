/*
 * Checks how tagged JSON blocks are pulled out of an agent's free text and turned into proposals
 * or feedback. Small builders wrap a body in tags, and the parser's result is compared with the
 * expected object. The two parsers differ in strictness: one bad task rejects a whole proposal
 * with null, while a bad feedback entry is skipped and the rest kept. Text without a usable block
 * gives null for a proposal and an empty list for feedback, not an exception.
 */
import { describe, expect, test } from "vitest";
import {
  findBlockContent,
  parseSubthreadFeedback,
  parseSubthreadProposal,
  SUBTHREAD_PROPOSAL_TAG,
} from "../../../src/agent/orchestration/subthreadProposals.ts";
import { sanitizePtyOutput } from "../../../src/utils/stripAnsi.ts";

/**
 * A string body goes in as it stands, which is how the tests produce broken JSON; other values are
 * serialized first.
 */
const proposalBlock = (body: unknown, tag = "subthread_proposal_v1") =>
  `<${tag}>\n${typeof body === "string" ? body : JSON.stringify(body)}\n</${tag}>`;
const feedbackBlock = (body: unknown) => `<subthread_feedback_v1>${typeof body === "string" ? body : JSON.stringify(body)}</subthread_feedback_v1>`;

/**
 * The extra fields are spread last, so they can replace a default such as title as well as add
 * expectedOutput.
 */
const task = (key: string, extra: Record<string, unknown> = {}) => ({ key, title: `Do ${key}`, prompt: `Please do ${key}`, ...extra });
const valid = (tasks: unknown[], extra: Record<string, unknown> = {}) => ({ reason: "split it", parentGoal: "ship it", tasks, ...extra });

describe("proposal blocks", () => {
  // The first row shows the normalization: keys are trimmed and lower-cased, texts trimmed, a
  // blank expectedOutput left out and the unknown field "extra" dropped. Lower-casing comes before
  // the duplicate check, so Build and build collide. Eight tasks pass and nine fail. In the
  // unclosed-tag row the content runs on to the second block's closing tag, so it starts with
  // "draft" and is not JSON.
  test.each<[string, string, unknown]>([
    [
      "a valid block inside prose, trimmed and lower-cased",
      `Plan below.\n${proposalBlock(valid([task(" Api-Tests ", { title: "  Tests ", expectedOutput: " green " }), task("docs", { expectedOutput: "   " })], { reason: "  why ", extra: 1 }))}\nThanks`,
      {
        reason: "why",
        parentGoal: "ship it",
        tasks: [
          { key: "api-tests", title: "Tests", prompt: "Please do  Api-Tests ".trim(), expectedOutput: "green" },
          { key: "docs", title: "Do docs", prompt: "Please do docs" },
        ],
      },
    ],
    ["tags in upper case", proposalBlock(valid([task("a")]), "SUBTHREAD_PROPOSAL_V1"), valid([task("a")])],
    ["eight tasks", proposalBlock(valid(Array.from({ length: 8 }, (_, i) => task(`t${i}`)))), valid(Array.from({ length: 8 }, (_, i) => task(`t${i}`)))],
    ["nine tasks", proposalBlock(valid(Array.from({ length: 9 }, (_, i) => task(`t${i}`)))), null],
    ["no tasks", proposalBlock(valid([])), null],
    ["tasks not a list", proposalBlock(valid("a" as never)), null],
    ["keys Build and build", proposalBlock(valid([task("Build"), task("build")])), null],
    ["one task without prompt", proposalBlock(valid([task("a"), { key: "b", title: "B" }])), null],
    ["a task that is not an object", proposalBlock(valid([task("a"), "b"])), null],
    ["a blank reason", proposalBlock(valid([task("a")], { reason: "  " })), null],
    ["a parent goal that is not text", proposalBlock(valid([task("a")], { parentGoal: 3 })), null],
    ["invalid JSON", proposalBlock("{ reason: nope }"), null],
    ["a list at the top", proposalBlock([valid([task("a")])]), null],
    ["empty content", "<subthread_proposal_v1>  \n </subthread_proposal_v1>", null],
    ["no closing tag", `<subthread_proposal_v1>${JSON.stringify(valid([task("a")]))}`, null],
    ["no block", "Just an answer.", null],
    [
      "an unclosed first tag swallows the next block",
      `<subthread_proposal_v1> draft\n${proposalBlock(valid([task("a")]))}`,
      null,
    ],
    [
      "only the first of two blocks counts",
      `${proposalBlock(valid([task("first")]))}\n${proposalBlock(valid([task("second")]))}`,
      valid([task("first")]),
    ],
  ])("%s", (_name, text, expected) => {
    expect(parseSubthreadProposal(text)).toEqual(expected);
  });

  test("indented JSON that loses a bracket line to output cleaning is ignored", () => {
    const text = proposalBlock(`{"reason":"r","parentGoal":"g","tasks":[\n  {"key":"a","title":"A","prompt":"P"}\n        ],\n"x":1}`);
    // The raw text has to parse first; otherwise the null below could come from bad JSON and not
    // from the cleaning.
    expect(parseSubthreadProposal(text)).not.toBeNull();
    expect(parseSubthreadProposal(sanitizePtyOutput(text))).toBeNull();
  });

  test("the block content runs from the first opening tag to the first closing tag after it", () => {
    // The closing tag before the opening one is passed over, the mixed-case closing tag still ends
    // the block, and the content comes back trimmed.
    expect(findBlockContent("x </subthread_proposal_v1> <subthread_proposal_v1>  a  </Subthread_Proposal_V1> b", SUBTHREAD_PROPOSAL_TAG)).toBe("a");
  });
});

describe("feedback blocks", () => {
  // Two entries for c1 both survive in their order, so repeated feedback for one child is neither
  // merged nor overwritten. The numeric id, the blank feedback and the bare string are dropped one
  // by one.
  test.each<[string, string, unknown]>([
    [
      "valid, invalid and repeated entries",
      feedbackBlock({
        updates: [
          { childThreadId: " c1 ", feedback: " add tests " },
          { childThreadId: "c2", feedback: "  " },
          "nope",
          { childThreadId: 7, feedback: "x" },
          { childThreadId: "c1", feedback: "and docs" },
        ],
      }),
      [
        { childThreadId: "c1", feedback: "add tests" },
        { childThreadId: "c1", feedback: "and docs" },
      ],
    ],
    ["upper-case tags", feedbackBlock({ updates: [{ childThreadId: "c", feedback: "f" }] }).replace(/subthread_feedback_v1/g, "SUBTHREAD_FEEDBACK_V1"), [{ childThreadId: "c", feedback: "f" }]],
    ["updates not a list", feedbackBlock({ updates: { childThreadId: "c", feedback: "f" } }), []],
    ["invalid JSON", feedbackBlock("{updates:"), []],
    ["a top level that is not an object", feedbackBlock([{ childThreadId: "c", feedback: "f" }]), []],
    ["no block", "nothing here", []],
  ])("%s", (_name, text, expected) => {
    expect(parseSubthreadFeedback(text)).toEqual(expected);
  });
});
