/*
 * Checks how a failed run is put to the user and which timeline entries get a notice of their own.
 * describeFailure splits a raw error into a plain headline and the technical detail, while
 * runNoticeKind sorts entries by category and tone.
 */
import { describe, expect, test } from "vitest";
import { describeFailure, runNoticeKind } from "../../../src/renderer/core/timeline/runNotices.ts";

describe("run failures in the user's words", () => {
  // The detail is the text after the first "failed:" prefix, otherwise unchanged. The headline
  // depends on the wording of that detail, not on the prefix: "Send failed" leads to two different
  // headlines, and text that fits no known wording gets "The run failed."
  test.each([
    ["Codex run failed: Codex app server exited (signal SIGKILL).", "The agent stopped unexpectedly.", "Codex app server exited (signal SIGKILL)."],
    [
      "Codex run failed: stream disconnected before completion: stream closed before response.completed",
      "The connection to the model broke before the reply was complete.",
      "stream disconnected before completion: stream closed before response.completed",
    ],
    [
      "Codex run failed: We're currently experiencing high demand, which may cause temporary errors.",
      "The model service answered with an error.",
      "We're currently experiencing high demand, which may cause temporary errors.",
    ],
    ["Codex run failed: unexpected status 401 Unauthorized: Missing bearer", "The model service refused the sign-in.", "unexpected status 401 Unauthorized: Missing bearer"],
    ["Codex review failed: something odd", "The run failed.", "something odd"],
    ["Send failed: Failed to start Codex app server: spawn /x/codex ENOENT", "The agent could not be started.", "Failed to start Codex app server: spawn /x/codex ENOENT"],
    ["Send failed: Thread not found", "The run failed.", "Thread not found"],
  ])("%s", (text, headline, detail) => {
    expect(describeFailure(text)).toEqual({ headline, detail });
  });

  test("failures and retries stand out; a failed command stays in its group", () => {
    expect(runNoticeKind({ category: "runtime_error", tone: "error" })).toBe("failure");
    // An error without a category still counts as a failure, so it is not lost.
    expect(runNoticeKind({ category: undefined, tone: "error" })).toBe("failure");
    expect(runNoticeKind({ category: "model_retry", tone: "info" })).toBe("retry");
    // The tone alone does not decide: an error tone on a command gives no notice.
    expect(runNoticeKind({ category: "command", tone: "error" })).toBeNull();
    expect(runNoticeKind({ category: "reasoning", tone: "info" })).toBeNull();
  });
});
