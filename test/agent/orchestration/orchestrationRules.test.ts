/*
 * Pins the plain rules that decide what a parent thread is told about its sub-threads: one status
 * for the run, short milestone lines and the resume prompt. The functions are called with literal
 * values, with no storage or agent behind them. The texts are compared exactly, so a change of
 * wording or line order in the rules has to be made here as well.
 */
import { describe, expect, test } from "vitest";
import {
  buildParentResumePrompt,
  heartbeatPayload,
  isFailingExit,
  rollUpOrchestrationStatus,
  summarizeChildAnswer,
} from "../../../src/agent/orchestration/orchestrationRules.ts";
import type { OrchestrationChild, OrchestrationRun, OrchestrationStatus } from "../../../src/shared/orchestration.ts";

describe("roll-up of children's statuses", () => {
  // Order of precedence matters more than position in the list. Unfinished work wins over
  // finished: queued beside failed gives queued, and running replaces a run status of failed.
  // Completed beats canceled, yet failed and stopped beat completed. With no children there is
  // nothing to derive from, so the run keeps its current status.
  test.each<[OrchestrationStatus[], OrchestrationStatus, OrchestrationStatus]>([
    [["completed", "failed"], "running", "failed"],
    [["completed", "canceled"], "running", "completed"],
    [["stopped", "completed"], "running", "stopped"],
    [["completed", "running"], "failed", "running"],
    [["queued", "failed"], "running", "queued"],
    [["canceled", "canceled"], "queued", "canceled"],
    [["proposed", "canceled"], "queued", "canceled"],
    [["proposed"], "queued", "proposed"],
    [[], "running", "running"],
  ])("%j (run %s) rolls up to %s", (children, current, expected) => {
    expect(rollUpOrchestrationStatus(children, current)).toBe(expected);
  });
});

describe("milestone texts", () => {
  test("heartbeat counts", () => {
    expect(heartbeatPayload(1)).toBe("Heartbeat: 1 sub-thread still running");
    expect(heartbeatPayload(2)).toBe("Heartbeat: 2 sub-threads still running");
  });

  // A text without an exit code, such as "ended", is not treated as a failure; a non-zero code is,
  // with or without a signal after it.
  test.each([
    ["Process exited with code 0", false],
    ["Process exited with code 2", true],
    ["Process exited with code 1 signal 9", true],
    ["ended", false],
  ])("exit %j fails: %s", (payload, failing) => {
    expect(isFailingExit(payload as string)).toBe(failing);
  });

  test("summaries are one line, cut at 280 characters", () => {
    expect(summarizeChildAnswer(undefined)).toBe("No assistant output captured.");
    expect(summarizeChildAnswer("  \n ")).toBe("No assistant output captured.");
    expect(summarizeChildAnswer(" Done:\n\n  all   green ")).toBe("Done: all green");
    // 300 characters become 280 plus three dots, 283 in all. Exactly 280 stay untouched, which
    // fixes the limit as inclusive.
    const long = "x".repeat(300);
    expect(summarizeChildAnswer(long)).toBe(`${"x".repeat(280)}...`);
    expect(summarizeChildAnswer("y".repeat(280))).toBe("y".repeat(280));
  });
});

describe("the parent's resume prompt", () => {
  const run: OrchestrationRun = {
    id: "r1",
    parentThreadId: "p",
    proposal: { reason: "why", parentGoal: "Ship the feature", tasks: [] },
    policy: "auto",
    status: "failed",
    createdAt: "",
    updatedAt: "",
  };
  // No childThreadId by default, so a child counts as never started unless a test supplies one.
  const child = (extra: Partial<OrchestrationChild>): OrchestrationChild => ({
    id: "c",
    runId: "r1",
    taskKey: "k",
    title: "Task",
    prompt: "p",
    status: "completed",
    createdAt: "",
    updatedAt: "",
    ...extra,
  });

  test("lists every child's outcome and shows the feedback block", () => {
    // The three children cover the variants of an outcome line: an empty lastError adds no error
    // part, a missing answer gets the placeholder text, and an answer is dropped when the child
    // has no thread.
    const prompt = buildParentResumePrompt(run, "failed", [
      { child: child({ title: "API", childThreadId: "t1", lastError: "" }), lastAnswer: "Built\n the   API." },
      { child: child({ title: "Docs", status: "failed", childThreadId: "t2", lastError: " Codex run failed:\n  boom " }) },
      { child: child({ title: "Skip", status: "canceled" }), lastAnswer: "ignored without a thread" },
    ]);
    // Splitting on newlines also proves that multi-line answers and errors were folded, since a
    // leftover break would add an entry.
    expect(prompt.split("\n")).toEqual([
      "Sub-thread orchestration has finished. Continue the parent task now.",
      "Run status: failed.",
      "Goal: Ship the feature",
      "Sub-thread outcomes:",
      "- API [completed] | childThreadId: t1: Built the API.",
      "- Docs [failed] | childThreadId: t2: No assistant output captured. | error: Codex run failed: boom",
      "- Skip [canceled]: No assistant output captured.",
      "Please synthesize these outcomes and continue with the next concrete implementation steps.",
      "If the remaining work is still large, you may propose and spawn a new sub-thread orchestration run.",
      "If a child needs additional direction, emit <subthread_feedback_v1> JSON with this shape:",
      '<subthread_feedback_v1>{"updates":[{"childThreadId":"<child-id>","feedback":"<what to do next>"}]}</subthread_feedback_v1>',
      "Only include childThreadId values listed above.",
    ]);
  });
});
