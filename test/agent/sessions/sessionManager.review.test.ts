/*
 * Asks a session manager for code reviews and checks how they surface: as session events, as an
 * assistant message in the history and as the thread's status. The review requests go through the
 * same per-thread queue as prompts, and the model's structured verdict is reduced to its
 * explanation text. A request that is accepted resolves to true before the review has run, so
 * later failures are observed as events. The last tests cover threads that cannot be reviewed and
 * the plain functions that build a review target.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { commitReviewTarget, threadReviewTarget } from "../../../src/agent/sessions/codeReviews.ts";
import type { Thread } from "../../../src/shared/records.ts";
import { useStandInHome } from "../../support/codexAgentHarness.ts";
import { reply } from "../../support/modelStandIn.ts";
import { openCodexThreadFixture, type SessionFixture } from "./sessionFixture.ts";

// Reviews on a thread's own Codex agent, against the scripted model stand-in.

let fx: SessionFixture;
let thread: Thread;

/**
 * The verdict as the model returns it. With no findings, only `overall_explanation` reaches the
 * user, so the tests look for that sentence and not for the JSON.
 */
const REVIEW = JSON.stringify({
  findings: [],
  overall_correctness: "patch is correct",
  overall_explanation: "The change is small and sound.",
  overall_confidence_score: 0.9,
});

const agent = useStandInHome();

beforeEach(() => {
  ({ fx, thread } = openCodexThreadFixture(agent, "t"));
});

afterEach(async () => {
  await fx.cleanup();
});

describe("code reviews", () => {
  test("a thread review runs on the thread's agent and reports as session events", async () => {
    agent.stand.enqueue(reply(REVIEW));
    expect(await fx.manager.reviewThread(thread.id, "  Check the error handling  ")).toBe(true);
    await fx.waitForEvent((e) => e.payload === "Turn completed", 40_000);

    // The start notice has to be the very first event of the thread, ahead of anything the agent
    // reports.
    expect(fx.events[0]).toMatchObject({ payload: "Starting code review...", data: { provider: "codex", phase: "running", category: "review" } });
    expect(fx.events.some((e) => e.payload === "Thinking...")).toBe(false);
    expect(JSON.stringify(agent.stand.responseRequests()[0].body.input)).toContain("Check the error handling");
    expect(fx.events.filter((e) => e.type === "stdout").map((e) => e.payload)).toEqual(["The change is small and sound."]);
    expect(fx.history(thread.id).filter((m) => m.role === "assistant").map((m) => m.content)).toEqual(["The change is small and sound."]);
    expect(fx.activity(thread.id).map((e) => e.payload)).toContain("Starting code review...");
  });

  test("a review asked during a prompt run waits for it on the thread's queue", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Queue order matters: the prompt must take the held reply and the review the second one.
    agent.stand.enqueue(reply("Prompt done.", { holdUntil: gate }), reply(REVIEW));
    await fx.manager.sendInput(thread.id, "do the work");
    await fx.waitForEvent((e) => e.payload === "Turn started", 40_000);

    // Resolves while the prompt's reply is still held, so true means queued. The next check
    // confirms that the review has not begun.
    expect(await fx.manager.reviewCommit(thread.id, "abc1234")).toBe(true);
    expect(fx.events.some((e) => e.payload === "Starting code review...")).toBe(false);
    release();
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "The change is small and sound.", 40_000);
    const payloads = fx.events.map((e) => e.payload);
    expect(payloads.indexOf("Starting code review...")).toBeGreaterThan(payloads.indexOf("Prompt done."));
    expect(JSON.stringify(agent.stand.responseRequests()[1].body.input)).toContain("abc1234");
  });

  test("a failed review marks the thread errored, and the next prompt still runs", async () => {
    // An HTTP 400 with no stream events makes the model call itself fail, after the manager has
    // already accepted the review.
    agent.stand.enqueue({ events: [], httpStatus: 400, httpBody: { error: { message: "rejected by stand-in", type: "invalid_request_error" } } });
    expect(await fx.manager.reviewThread(thread.id)).toBe(true);
    const failure = await fx.waitForEvent((e) => e.type === "stderr", 40_000);
    // Only the prefix is fixed; the text after it depends on the reason the agent reports.
    expect(failure.payload).toMatch(/^Codex review failed: /);
    expect(failure.data).toEqual({ provider: "codex", phase: "failed" });
    expect(fx.repo.getThread(thread.id)?.status).toBe("error");

    // The errored status must not block the thread: an ordinary prompt is accepted and answered
    // without any reset in between.
    agent.stand.enqueue(reply("Back to work."));
    await fx.manager.sendInput(thread.id, "continue");
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "Back to work.", 40_000);
  });

  test("threads without the review capability, or missing ones, answer no and start nothing", async () => {
    // This thread belongs to another harness, "opencode", while the second request below names an
    // id that does not exist. Both get false instead of an exception.
    const terminal = fx.repo.createThread({ projectId: thread.projectId, title: "t", harnessId: "opencode" });
    expect(await fx.manager.reviewThread(terminal.id)).toBe(false);
    expect(await fx.manager.reviewCommit("missing", "abc")).toBe(false);
    expect(fx.manager.sessions.size).toBe(0);
    expect(fx.events).toEqual([]);
  });

  // The targets are built while the table is evaluated, before any test runs, so these functions
  // need no fixture. Instructions are trimmed first: three spaces become empty and fall back to
  // the default text, while " Look at tests " keeps its words. A commit without a title carries
  // null, not undefined.
  test.each([
    ["blank instructions", threadReviewTarget("   "), { type: "custom", instructions: "Review this thread and provide key findings." }],
    ["no instructions", threadReviewTarget(), { type: "custom", instructions: "Review this thread and provide key findings." }],
    ["trimmed instructions", threadReviewTarget(" Look at tests "), { type: "custom", instructions: "Look at tests" }],
    ["a commit without a title", commitReviewTarget("abc"), { type: "commit", sha: "abc", title: null }],
    ["a commit with a title", commitReviewTarget("abc", "Fix it"), { type: "commit", sha: "abc", title: "Fix it" }],
  ])("review target: %s", (_name, target, expected) => {
    expect(target).toEqual(expected);
  });
});
