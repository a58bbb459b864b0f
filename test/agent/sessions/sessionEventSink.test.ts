/*
 * Drives a `SessionEventSink` with fake timers and follows one reply through its three outlets:
 * pushed events, the live draft held in memory, and the draft file. Deltas are gathered and
 * released by time or by the next event. Storing the reply, finished or interrupted, ends the
 * draft.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { REPLY_DRAFT_FILE_NAME } from "../../../src/agent/sessions/replyDraftFile.ts";
import { DRAFT_DISK_MS, DRAFT_PUSH_MS, SessionEventSink } from "../../../src/agent/sessions/sessionEventSink.ts";
import type { SessionEvent } from "../../../src/shared/sessionEvents.ts";
import { openSessionFixture, type SessionFixture } from "./sessionFixture.ts";

// The reply being written, through the sink with real storage: pushed as what
// it grew by, kept whole for a late page, and written to disk.

let fx: SessionFixture;
let sink: SessionEventSink;
let pushed: SessionEvent[];
let threadId: string;
/**
 * `offset` is where the delta starts in the whole reply, so a following delta must begin at the
 * length so far, and 0 starts over.
 */
const draft = (delta: string, offset: number, itemId = "m1") =>
  sink.emitDraft(threadId, itemId, delta, { provider: "codex", category: "assistant_draft", itemId, offset });
const drafts = () => pushed.filter((event) => event.data?.category === "assistant_draft").map((event) => [event.data?.offset, event.data?.delta]);
const draftFile = () => path.join(fx.repo.getThreadStoragePaths(threadId).threadDir, REPLY_DRAFT_FILE_NAME);

beforeEach(() => {
  vi.useFakeTimers();
  fx = openSessionFixture();
  pushed = [];
  sink = new SessionEventSink({ repository: fx.repo, emit: (event) => pushed.push(event) });
  const project = fx.repo.createProject({ name: "demo", path: fx.dir });
  threadId = fx.repo.createThread({ projectId: project.id, title: "t" }).id;
});

afterEach(async () => {
  // The real clock returns first, so that the awaited cleanup does not wait on timers nobody
  // advances.
  vi.useRealTimers();
  await fx.cleanup();
});

describe("a reply being written", () => {
  test("the deltas of a short while go out together, before anything that follows them, and the whole text stays for a late page", () => {
    draft("Hel", 0);
    draft("lo", 3);
    expect(drafts()).toEqual([]);
    vi.advanceTimersByTime(DRAFT_PUSH_MS);
    // `Hel` at 0 and `lo` at 3 leave as one push, with the offset of the first.
    expect(drafts()).toEqual([[0, "Hello"]]);
    draft(" world", 5);
    sink.emit(threadId, "progress", "Ran a command", { category: "command" });
    // No time has passed since the last delta, so the command event itself forces the waiting
    // draft out ahead of it. Otherwise a page would see the command before the text that led up to
    // it.
    expect(pushed.slice(-2).map((event) => event.payload)).toEqual(["Drafting response...", "Ran a command"]);
    expect(drafts()).toEqual([[0, "Hello"], [5, " world"]]);
    expect(sink.liveDraft(threadId)).toEqual({ itemId: "m1", text: "Hello world" });
    // Written afresh from the start: the push says so.
    draft("Again", 0);
    vi.advanceTimersByTime(DRAFT_PUSH_MS);
    expect(drafts().at(-1)).toEqual([0, "Again"]);
    sink.persistAssistantChunk(threadId, "Again, whole.", { category: "assistant_message", itemId: "m1" });
    // Once the final message is stored, a late page must read that and not the draft too.
    expect(sink.liveDraft(threadId)).toBeNull();
  });

  test("the text reaches the disk at most once a second, whole again after a rewrite, and goes when the reply is kept", () => {
    draft("First part", 0);
    expect(existsSync(draftFile())).toBe(false);
    vi.advanceTimersByTime(DRAFT_DISK_MS);
    expect(readFileSync(draftFile(), "utf8")).toBe("First part");
    draft(", more", 10);
    vi.advanceTimersByTime(DRAFT_DISK_MS);
    // The second delta starts at 10, the length of `First part`, so the file grows to the joined
    // text.
    expect(readFileSync(draftFile(), "utf8")).toBe("First part, more");
    draft("Short", 0);
    vi.advanceTimersByTime(DRAFT_DISK_MS);
    // Offset 0 replaces the text. Adding to the file, or overwriting only its first five
    // characters, would leave remains of the longer draft.
    expect(readFileSync(draftFile(), "utf8")).toBe("Short");
    sink.persistInterruptedReply(threadId, "m1", "Short");
    expect(existsSync(draftFile())).toBe(false);
  });
});
