/*
 * Checks how stored thread events turn back into visible messages and activity entries, how raw
 * attachment values are filtered, and how a page of older items is joined in front of a list. The
 * builders below produce events as the history holds them: a chat message carries plain content,
 * while an activity is a system message whose content is a serialized event. The restore tests
 * pass such events in list order and read the two lists that come back.
 */
import { describe, expect, test } from "vitest";
import type { MessageEvent } from "../../../src/shared/records.ts";
import { serializeActivityEvent } from "../../../src/shared/sessionEvents.ts";
import { normalizeAttachments, prependById, restoreThreadHistory } from "../../../src/renderer/core/history/historyRestore.ts";

/**
 * Shared by the tests in this file and not reset between them, so ids stay unique but their
 * numbers depend on what ran before.
 */
let seq = 0;
function stored(role: MessageEvent["role"], content: string, extra: Partial<MessageEvent> = {}): MessageEvent {
  seq += 1;
  // The seconds wrap at 60 while id and streamSeq keep rising. The extra fields are spread last so
  // a test can override a default, as the streamSeq 41 case does.
  return { id: `e${seq}`, threadId: "t1", role, content, ts: `2026-03-01T10:00:${String(seq % 60).padStart(2, "0")}.000Z`, streamSeq: seq, ...extra };
}
const activity = (payload: string, data: Record<string, unknown> | null) =>
  stored("system", serializeActivityEvent({ type: "progress", payload, ts: "2026-03-01T10:00:00.000Z", data: data ?? undefined }));
const png = "data:image/png;base64,AAAA";

describe("restoreThreadHistory", () => {
  test("eight updates of one reasoning item restore as one entry with the last text", () => {
    const events = Array.from({ length: 8 }, (_, i) => activity("Reasoning", { category: "reasoning", itemId: "r1", text: `step ${i}` }));
    const { restoredActivity } = restoreThreadHistory(events);
    // The updates share item id r1, so each replaces the one before it and the title comes from i
    // = 7.
    expect(restoredActivity.map((entry) => entry.title)).toEqual(["step 7"]);
  });

  test("two reasoning entries in a row with the same text and no item ids restore as one", () => {
    const { restoredActivity } = restoreThreadHistory([
      activity("Reasoning", { category: "reasoning", text: "same" }),
      activity("Reasoning", { category: "reasoning", text: "same" }),
      activity("Other", { category: "status" }),
      activity("Reasoning", { category: "reasoning", text: "same" }),
    ]);
    // Only neighbours collapse: the first two merge, Other breaks the run, and the last one stays
    // although its text repeats.
    expect(restoredActivity.map((entry) => entry.title)).toEqual(["same", "Other", "same"]);
  });

  test("drops empty, non-image-only, plain system and corrupt activity messages", () => {
    const { restoredMessages, restoredActivity } = restoreThreadHistory([
      stored("assistant", "\u001b[2K\u001b[1G\n\n   \r\n"),
      stored("user", "", { attachments: [{ name: "a.pdf", mimeType: "application/pdf", dataUrl: "data:application/pdf;base64,AA", size: 3 }] }),
      stored("user", "see pdf", { attachments: [{ name: "a.pdf", mimeType: "application/pdf", dataUrl: "data:application/pdf;base64,AA", size: 3 }] }),
      stored("system", "plain system note"),
      stored("system", "__tarnel_activity__:{not json"),
      stored("system", '__tarnel_activity__:{"type":"progress"}'),
      stored("assistant", "\u001b[31merror\u001b[0m happened"),
    ]);
    // The first assistant message is only terminal escapes and blank space, so cleaning leaves
    // nothing. The PDF is dropped from both user messages: the first then has neither text nor
    // image and goes, the second survives on its text with 0 attachments.
    expect(restoredMessages.map((message) => [message.role, message.content, message.attachments.length])).toEqual([
      ["user", "see pdf", 0],
      ["assistant", "error happened", 0],
    ]);
    // One prefixed message is not JSON, the other parses but has only a type. Both are skipped
    // without throwing.
    expect(restoredActivity).toEqual([]);
  });

  test("restored messages keep their stored stream sequence", () => {
    const user = stored("user", "hi", { streamSeq: 41 });
    expect(restoreThreadHistory([user]).restoredMessages[0]).toMatchObject({ id: user.id, streamSeq: 41, threadId: "t1" });
  });
});

describe("normalizeAttachments", () => {
  // A missing name is generated (image-1.png), names and URLs are trimmed, and a negative or NaN
  // size becomes 0. An entry needs both an image MIME type and a base64 image data URL, so failing
  // either one drops it.
  test.each<[unknown, unknown[]]>([
    ["nope", []],
    [[{ mimeType: "image/png", dataUrl: png, size: 10 }], [{ name: "image-1.png", mimeType: "image/png", dataUrl: png, size: 10 }]],
    [[null, { name: " cat.jpg ", mimeType: "image/jpeg", dataUrl: ` ${png} `, size: -5 }], [{ name: "cat.jpg", mimeType: "image/jpeg", dataUrl: png, size: 0 }]],
    [[{ name: "x", mimeType: "image/svg+xml", dataUrl: "data:image/svg+xml;base64,PHN2Zz4=", size: Number.NaN }], [{ name: "x", mimeType: "image/svg+xml", dataUrl: "data:image/svg+xml;base64,PHN2Zz4=", size: 0 }]],
    [[{ name: "x", mimeType: "image/png", dataUrl: "https://example.test/a.png" }], []],
    [[{ name: "x", mimeType: "text/plain", dataUrl: png }], []],
    [[{ name: "x", mimeType: "image/png", dataUrl: "data:image/png,raw" }], []],
  ])("normalizeAttachments(%j)", (value, expected) => {
    expect(normalizeAttachments(value)).toEqual(expected);
  });
});

test("prependById adds only unknown ids in front and keeps identity when nothing is new", () => {
  const current = [{ id: "b" }, { id: "c" }];
  expect(prependById(current, [{ id: "a" }, { id: "b" }])).toEqual([{ id: "a" }, { id: "b" }, { id: "c" }]);
  // toBe compares references: with nothing to add, the caller gets its own array back and can skip
  // an update.
  expect(prependById(current, [{ id: "b" }])).toBe(current);
  expect(prependById(current, [])).toBe(current);
});
