import { describe, expect, test } from "vitest";
import { toActivityEntry } from "../../../src/renderer/core/timeline/activityEntries.ts";
import { decodeSubthreadProposal, splitMessageSegments } from "../../../src/renderer/core/timeline/messageSegments.ts";
import {
  buildPlanRecords,
  indexPlans,
  planImplementationPrompt,
  summarizePlan,
  todosToMarkdown,
} from "../../../src/renderer/core/plans/planRecords.ts";

/**
 * The reason and goal are always filled in, so the tasks alone decide whether the block decodes.
 */
const proposal = (tasks: unknown[]) =>
  `<subthread_proposal_v1>\n${JSON.stringify({ reason: "split", parentGoal: "ship", tasks })}\n</subthread_proposal_v1>`;

describe("splitMessageSegments", () => {
  test("plan blocks between text, numbered per message", () => {
    // The second block opens and closes in different letter case, and the tags still pair up.
    const text = "Intro <proposed_plan>\n# Fix\n- step\n</proposed_plan> Outro <PROPOSED_PLAN>two</Proposed_Plan>";
    // Plan content is trimmed, but the markdown around it keeps its spaces. Nothing follows the
    // last plan, so no empty markdown segment is added after it.
    expect(splitMessageSegments(text, "m1")).toEqual([
      { kind: "markdown", content: "Intro " },
      { kind: "plan", content: "# Fix\n- step", planId: "proposed:m1:0" },
      { kind: "markdown", content: " Outro " },
      { kind: "plan", content: "two", planId: "proposed:m1:1" },
    ]);
  });

  test("a plan and a proposal come out in text order", () => {
    const block = proposal([{ key: "a", title: "A", prompt: "do a" }]);
    const segments = splitMessageSegments(`${block}\n<proposed_plan>p</proposed_plan>`, "m");
    // The single newline between the two blocks is kept as a markdown segment of its own, which
    // makes three.
    expect(segments.map((segment) => segment.kind)).toEqual(["subthread_proposal", "markdown", "plan"]);
    expect(segments[0]).toMatchObject({ proposal: { reason: "split", tasks: [{ key: "a" }] } });
  });

  test("a proposal with invalid JSON stays markdown with its tags", () => {
    const block = "<subthread_proposal_v1>{not json</subthread_proposal_v1>";
    // The undecodable block is not lost to the reader: it stays whole, as a separate segment that
    // is not joined to the text before it.
    expect(splitMessageSegments(`a ${block}`, "m")).toEqual([
      { kind: "markdown", content: "a " },
      { kind: "markdown", content: block },
    ]);
  });

  test.each([[""], [undefined], ["plain text"]])("text without blocks is one markdown segment (%j)", (content) => {
    // Empty and undefined content still yield one segment with an empty string, not an empty list.
    expect(splitMessageSegments(content, "m")).toEqual([{ kind: "markdown", content: content ?? "" }]);
  });
});

describe("decodeSubthreadProposal", () => {
  test("keeps well-formed tasks only, keys as written", () => {
    const decoded = decodeSubthreadProposal(
      JSON.stringify({
        reason: " r ",
        parentGoal: "g",
        tasks: [
          { key: "A", title: "t", prompt: "p" },
          { key: "a", title: "t2", prompt: "p2", expectedOutput: "  out " },
          { key: "b", title: "" },
          "junk",
        ],
      }),
    );
    // Keys A and a are both kept, with no case folding or merging. The empty title and the bare
    // string cost only their own tasks, and expectedOutput is trimmed just as reason is.
    expect(decoded).toEqual({
      reason: "r",
      parentGoal: "g",
      tasks: [
        { key: "A", title: "t", prompt: "p" },
        { key: "a", title: "t2", prompt: "p2", expectedOutput: "out" },
      ],
    });
  });

  // Each row fails for its own cause: unparsable text, an array in place of an object, an empty
  // reason, tasks that are not a list, and a list without one complete task. These refuse the
  // whole proposal, whereas a bad task beside good ones is just skipped.
  test.each([
    ["not json"],
    ["[]"],
    [JSON.stringify({ reason: "", parentGoal: "g", tasks: [{ key: "a", title: "t", prompt: "p" }] })],
    [JSON.stringify({ reason: "r", parentGoal: "g", tasks: "x" })],
    [JSON.stringify({ reason: "r", parentGoal: "g", tasks: [{ key: "a" }] })],
  ])("refuses %s", (json) => {
    expect(decodeSubthreadProposal(json)).toBeNull();
  });
});

describe("plans", () => {
  // A heading and its body are joined by a colon once the bullet is gone. A heading with no body
  // keeps its ## marks, fence lines are passed over, and empty text gives a fixed phrase.
  test.each([
    ["# Refactor storage\n- Move files", "Refactor storage: Move files"],
    ["- Move files", "Move files"],
    ["", "Plan ready"],
    ["## Only heading", "## Only heading"],
    ["```\ncode\n```", "code"],
  ])("summarizePlan(%j) is %j", (markdown, summary) => {
    expect(summarizePlan(markdown)).toBe(summary);
  });

  test("summaries are cut: body after a heading to 180, a body alone to 220", () => {
    const long = "x".repeat(400);
    // The limit of 180 counts the body alone, so with "H: " in front the result has 183
    // characters.
    expect(summarizePlan(`# H\n${long}`)).toBe(`H: ${"x".repeat(180)}`);
    expect(summarizePlan(long)).toBe("x".repeat(220));
  });

  test("todosToMarkdown drops bullets and check state", () => {
    // The third item is only a bullet, so nothing remains of it and it adds no line.
    expect(todosToMarkdown([{ text: "  - write tests  ", completed: true }, { text: "ship", completed: false }, { text: " * ", completed: false }])).toBe(
      "write tests\nship",
    );
  });

  test("the Build now prompt wraps the plan in a markdown fence, falling back to the summary", () => {
    expect(planImplementationPrompt({ markdown: "do it", summary: "s" })).toBe(
      [
        "Implement this plan now in coding mode.",
        "Execute end-to-end, run relevant validation/tests, and summarize exactly what changed.",
        "",
        "Plan:",
        "```markdown",
        "do it",
        "```",
      ].join("\n"),
    );
    // The summary stands in for empty markdown, so the fence in the prompt is not left empty.
    expect(planImplementationPrompt({ markdown: "", summary: "Plan ready" })).toContain("```markdown\nPlan ready\n```");
  });

  test("plans newest first; a todo plan and a proposed plan of one time list the todo plan first", () => {
    const ts = "2026-03-01T10:00:00.000Z";
    const todoEntry = toActivityEntry({ type: "progress", payload: "Plan", ts, data: { category: "plan", todos: [{ text: "a" }] } })!;
    const older = { id: "m0", role: "assistant", content: "<proposed_plan>old</proposed_plan>", ts: "2026-03-01T09:00:00.000Z" };
    const same = { id: "m1", role: "assistant", content: "<proposed_plan># New\n- go</proposed_plan>", ts };
    const user = { id: "u", role: "user", content: "<proposed_plan>ignored</proposed_plan>", ts };
    const plans = buildPlanRecords([older, same, user], [todoEntry]);
    expect(plans.map((plan) => plan.id)).toEqual([`todo:${todoEntry.id}`, "proposed:m1:0", "proposed:m0:0"]);
    // The heading New goes into the summary, while the title stays Plan.
    expect(plans[1]).toMatchObject({ source: "proposed", summary: "New: go", markdown: "# New\n- go", messageId: "m1", title: "Plan" });
    const index = indexPlans(plans);
    // This lookup takes the bare activity entry id; plansById needs the full id with its prefix.
    expect(index.getTodoPlanByActivityId(todoEntry.id)?.markdown).toBe("a");
    expect(index.plansById.get("proposed:m0:0")?.markdown).toBe("old");
  });
});
