/*
 * Checks the functions that sort failures and events by their content. An error is turned into one
 * line of text or matched against known failures by its message, and an event's type and category
 * decide whether it is stored as activity.
 */
import { describe, expect, test } from "vitest";
import {
  describeRuntimeError,
  isCodexUnauthenticatedRuntimeError,
  isContextOverflowError,
  isRecoverableCodexResumeError,
} from "../../../src/agent/sessions/runtimeErrors.ts";
import { shouldPersistActivityEvent } from "../../../src/agent/sessions/sessionActivity.ts";

/**
 * Shaped like Node's error for a missing program. The empty `cwd` is deliberate: empty details
 * must not appear in the description.
 */
const systemError = Object.assign(new Error("spawn codex ENOENT"), { code: "ENOENT", path: "codex", syscall: "spawn codex", cwd: "" });

describe("runtime errors", () => {
  test.each([
    [new Error("boom"), "boom"],
    ["plain text", "plain text"],
    [systemError, "spawn codex ENOENT (code=ENOENT, path=codex, syscall=spawn codex)"],
    [Object.assign(new Error("x"), { cwd: "/p" }), "x (cwd=/p)"],
  ])("%s is described as %j", (error, text) => {
    // Details follow the message in brackets, and only when there are any; a thrown string is used
    // as it is.
    expect(describeRuntimeError(error)).toBe(text);
  });

  test.each([
    ["No rollout found for thread id abc", true],
    ["failed to load rollout: bad json", true],
    ["Session file missing", true],
    ["thread is busy", false],
  ])("resume failure %j is recoverable: %s", (message, expected) => {
    expect(isRecoverableCodexResumeError(new Error(message))).toBe(expected);
  });

  test.each([
    ["unexpected status 401 Unauthorized: Missing bearer or basic authentication in header", true],
    ["401 UNAUTHORIZED at /v1/responses", true],
    ["401 unauthorized", false],
    ["authentication failed", false],
  ])("%j is an authentication failure: %s", (message, expected) => {
    // The status and the word alone do not suffice: `401 unauthorized` is refused, and the
    // accepted rows say more, such as the endpoint path.
    expect(isCodexUnauthenticatedRuntimeError(message)).toBe(expected);
  });

  test.each([
    ["Your input exceeds the context window of this model.", true],
    ["Context length exceeded", true],
    ["prompt too long", true],
    ["rate limited", false],
  ])("%j is a context overflow: %s", (message, expected) => {
    expect(isContextOverflowError(new Error(message))).toBe(expected);
  });
});

describe("which events are stored as activity", () => {
  test.each([
    ["stdout", undefined, false],
    ["stderr", undefined, true],
    ["exit", undefined, true],
    ["status", { phase: "stopped" }, true],
    ["progress", { category: "assistant_draft" }, false],
    ["progress", { category: "turn" }, false],
    ["progress", { category: "thread" }, false],
    ["progress", { category: "reasoning" }, true],
    ["progress", { category: 7 }, true],
    ["progress", undefined, true],
    ["other", undefined, false],
  ])("%s %j: %s", (type, data, expected) => {
    // Only `progress` depends on its category: drafts, turns and threads are left out, while a
    // missing or non-string category is stored. An unknown event type is not. The cast lets the
    // malformed rows past the type checker.
    expect(shouldPersistActivityEvent(type, data as never)).toBe(expected);
  });
});
