/*
 * Covers how an activity event is kept inside an ordinary system message: a fixed prefix followed
 * by JSON. serializeActivityEvent writes the content without the thread id, and parseActivityEvent
 * rebuilds the event from it, taking the thread id from the message, or answers null when the
 * message is not such a record.
 */
import { describe, expect, test } from "vitest";
import {
  ACTIVITY_EVENT_PREFIX,
  parseActivityEvent,
  serializeActivityEvent,
  type SessionEvent,
} from "../../src/shared/sessionEvents.ts";

/**
 * The message time differs from the times used in the events, so a test can tell which of the two
 * a parsed event took.
 */
const message = (content: string, role = "system") => ({ threadId: "t-1", role, content, ts: "2024-01-02T03:04:05.678Z" });

describe("stored activity records", () => {
  test("writes the prefix, then compact JSON with keys in order and data null when absent", () => {
    const content = serializeActivityEvent({ type: "status", payload: "Session stopped", ts: "2024-01-01T00:00:00.000Z" });
    // The comparison is on the exact text, because records already stored depend on the prefix and
    // shape.
    expect(content).toBe(
      '__tarnel_activity__:{"type":"status","payload":"Session stopped","ts":"2024-01-01T00:00:00.000Z","data":null}',
    );
  });

  test("leaves out data keys without a value and keeps non-ASCII text as it is", () => {
    const content = serializeActivityEvent({
      type: "progress",
      payload: "Ran ls — ok",
      ts: "2024-01-01T00:00:00.000Z",
      data: { category: "command", outputPreview: undefined, command: "ls" },
    });
    expect(content).toContain("Ran ls — ok");
    expect(content).not.toContain("outputPreview");
    expect(content.startsWith(ACTIVITY_EVENT_PREFIX)).toBe(true);
  });

  test("round-trips an event through its stored form", () => {
    const event: SessionEvent = {
      threadId: "t-1",
      type: "progress",
      payload: "Edited 1 file",
      ts: "2024-05-05T10:00:00.000Z",
      data: { category: "file_change", files: [{ path: "a.txt", kind: "update" }], phase: "running" },
    };
    // Drops threadId, which is not part of the stored text; the parsed event gets it back from the
    // message, where it is also t-1.
    const { threadId: _unused, ...stored } = event;
    expect(parseActivityEvent(message(serializeActivityEvent(stored)))).toEqual(event);
  });

  // Each row breaks one condition, and the first has a valid record under the wrong role. All must
  // give null rather than throw.
  test.each([
    ["a user message", message(`${ACTIVITY_EVENT_PREFIX}{"type":"status","payload":"x"}`, "user")],
    ["a system message without the prefix", message('{"type":"status","payload":"x"}')],
    ["broken JSON", message(`${ACTIVITY_EVENT_PREFIX}{"type":`)],
    ["a list", message(`${ACTIVITY_EVENT_PREFIX}[1,2]`)],
    ["a payload that is not text", message(`${ACTIVITY_EVENT_PREFIX}{"type":"status","payload":3}`)],
    ["a missing type", message(`${ACTIVITY_EVENT_PREFIX}{"payload":"x"}`)],
  ])("is not an activity record: %s", (_name, stored) => {
    expect(parseActivityEvent(stored)).toBeNull();
  });

  test("takes ts from the message when the JSON has none, and null data as no data", () => {
    const parsed = parseActivityEvent(message(`${ACTIVITY_EVENT_PREFIX}{"type":"exit","payload":"done","data":null}`));
    expect(parsed).toEqual({ threadId: "t-1", type: "exit", payload: "done", ts: "2024-01-02T03:04:05.678Z" });
    // toEqual treats a key holding undefined like an absent one, so this separate check is needed.
    expect(parsed).not.toHaveProperty("data");
  });
});
