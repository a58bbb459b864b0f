/*
 * Feeds `forkContextItems` small hand-made message lists and compares the items that come back.
 * Most checks go through `texts`, which reduces each item to its role and the text or image URL of
 * its parts, and then drop the leading note with `slice(1)`.
 */
import { describe, expect, test } from "vitest";
import { forkContextItems } from "../../../src/agent/sessions/forkContext.ts";

// What a fork's fresh agent thread is told of the copied conversation.

const user = (content: string, attachments?: { name: string; mimeType: string; dataUrl: string; size: number }[]) => ({
  role: "user" as const,
  content,
  attachments,
});
const assistant = (content: string) => ({ role: "assistant" as const, content });
const record = (content: string) => ({ role: "system" as const, content });

const texts = (items: ReturnType<typeof forkContextItems>) =>
  items.map((item) => [item.role, (item.content as { text?: string; image_url?: string }[]).map((part) => part.text ?? part.image_url)]);

describe("the conversation a fork's fresh agent is given", () => {
  test("prompts and replies, given newest first, in order after a note; activity records and empty replies are left out", () => {
    // Written oldest first for reading, then reversed because the function takes the newest
    // message first.
    const items = forkContextItems([user("Q1"), record('{"type":"progress"}'), assistant("A1"), assistant("  "), user("Q2")].reverse());
    expect(texts(items).slice(1)).toEqual([
      ["user", ["Q1"]],
      ["assistant", ["A1"]],
      ["user", ["Q2"]],
    ]);
    expect(items[0]).toMatchObject({ type: "message", role: "developer" });
    // Index 2 is the first reply, after the note and Q1. A reply's part must be typed
    // `output_text`.
    expect(items[2]).toEqual({ type: "message", role: "assistant", content: [{ type: "output_text", text: "A1" }] });
    // With nothing to pass on, the note is left out as well.
    expect(forkContextItems([record("x")])).toEqual([]);
  });

  test("an image goes as the image, a text file as its name and text", () => {
    const image = { name: "shot.png", mimeType: "image/png", dataUrl: "data:image/png;base64,iVBORw0KGgo=", size: 8 };
    const notes = { name: "notes.txt", mimeType: "text/plain", dataUrl: "data:text/plain,hello%20there", size: 11 };
    expect(texts(forkContextItems([user("look", [image, notes])])).slice(1)).toEqual([
      ["user", ["look", image.dataUrl, "Attached file notes.txt:\nhello there"]],
    ]);
  });

  test("past the bound the oldest messages are left out, the newest kept whole", () => {
    // Newest first: c and b take 20 of the 25 characters, and a would make 30, so it is dropped
    // whole rather than cut to the 5 left.
    const items = forkContextItems([user("c".repeat(10)), assistant("b".repeat(10)), user("a".repeat(10))], 25);
    expect(texts(items).slice(1)).toEqual([
      ["assistant", ["b".repeat(10)]],
      ["user", ["c".repeat(10)]],
    ]);
  });
});
