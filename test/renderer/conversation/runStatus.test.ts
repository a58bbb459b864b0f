/*
 * Checks three separate readings of a single session event: the run status it sets, whether it
 * opens or closes a request for user input, and whether it shows that sign-in is needed. Each
 * reading depends on the event alone, and null stands for an event that says nothing on the
 * matter.
 */
import { describe, expect, test } from "vitest";
import type { SessionEvent } from "../../../src/shared/sessionEvents.ts";
import { isAuthRequiredEvent, runStatusFromEvent, userInputChange } from "../../../src/renderer/core/conversation/runStatus.ts";

/**
 * The cast lets cases carry data of the wrong shape, such as a bare string.
 */
const ev = (type: SessionEvent["type"], data?: unknown, payload = ""): SessionEvent =>
  ({ threadId: "t", type, payload, ts: "2026-01-01T00:00:00.000Z", data }) as SessionEvent;

describe("runStatusFromEvent", () => {
  // Phases are trimmed, stopped becomes idle, and an exit gives idle without any data. Waiting for
  // input sets no run status.
  test.each<[SessionEvent, string | null]>([
    [ev("status", { phase: "running" }), "running"],
    [ev("status", { phase: " completed " }), "completed"],
    [ev("status", { phase: "failed" }), "failed"],
    [ev("status", { phase: "stopped" }), "idle"],
    [ev("status", { phase: "awaiting_user_input" }), null],
    [ev("progress", {}), null],
    [ev("status", "not an object"), null],
    [ev("exit", undefined, "Process exited with code 0"), "idle"],
  ])("%j gives %s", (event, status) => {
    expect(runStatusFromEvent(event)).toBe(status);
  });
});

describe("userInputChange", () => {
  // Within the request category, a missing phase and status counts as open, but an unknown status
  // gives null. A stopped session or an exit also closes, so a request does not outlive its run.
  test.each<[SessionEvent, string | null]>([
    [ev("progress", { category: "user_input_request", phase: "awaiting_user_input", status: "pending" }), "open"],
    [ev("progress", { category: "user_input_request", status: "in_progress" }), "open"],
    [ev("progress", { category: "user_input_request" }), "open"],
    [ev("progress", { category: "user_input_request", phase: "completed" }), "close"],
    [ev("progress", { category: "user_input_request", status: "failed" }), "close"],
    [ev("progress", { category: "user_input_request", status: "other" }), null],
    [ev("status", { category: "session", phase: "stopped" }), "close"],
    [ev("exit"), "close"],
    [ev("progress", { category: "command", status: "in_progress" }), null],
    [ev("progress", undefined), null],
  ])("%j gives %s", (event, change) => {
    expect(userInputChange(event)).toBe(change);
  });
});

// In stderr text, 401 unauthorized alone is not enough; a further hint about a token or
// authentication is needed. The same words on a status event do not count, but its authRequired
// flag does.
test.each<[SessionEvent, boolean]>([
  [ev("stderr", undefined, "HTTP 401 Unauthorized: Missing bearer token"), true],
  [ev("stderr", undefined, "401 UNAUTHORIZED authentication needed"), true],
  [ev("stderr", undefined, "401 unauthorized"), false],
  [ev("status", undefined, "401 unauthorized missing bearer"), false],
  [ev("status", { authRequired: true }), true],
])("auth required: %j is %s", (event, expected) => {
  expect(isAuthRequiredEvent(event)).toBe(expected);
});
