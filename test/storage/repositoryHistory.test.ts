/*
 * Checks how the repository records a thread's history and reads it back: session state, stream
 * numbers, attachments, the files beside the database, paging and fork copies. An append answers
 * the stored event at once, while its line in the history file is written through a queue, so
 * tests that read files await flushPendingFileWrites first. Histories are built from short letter
 * patterns, and the events returned by the appends serve as the expected values. Each test has its
 * own storage with one project and one thread.
 */
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { MessageEvent, MessageRole, Thread } from "../../src/shared/records.ts";
import { openStorage, steppedClock, type StorageFixture } from "../support/storageFixture.ts";

let storage: StorageFixture;
let thread: Thread;
beforeEach(() => {
  storage = openStorage();
  const project = storage.repo.createProject({ name: "p", path: "/p" });
  thread = storage.repo.createThread({ projectId: project.id, title: "t" });
});
afterEach(async () => {
  await storage.cleanup();
});

/**
 * The default thread id is evaluated at each call, so it is that of the thread made for the
 * current test.
 */
function append(role: MessageRole, content: string = role, threadId: string = thread.id): MessageEvent {
  return storage.repo.appendMessage({ threadId, role, content, ts: new Date().toISOString() });
}

/** Appends a history from a pattern such as "ssuaus": s system, u user, a assistant. */
function appendPattern(pattern: string): MessageEvent[] {
  const roles: Record<string, MessageRole> = { s: "system", u: "user", a: "assistant" };
  // The content holds letter and position, so "usa" becomes u0, s1, a2 and events of the same role
  // can be told apart. On a fresh thread the stream number is the position plus one.
  return [...pattern].map((letter, index) => append(roles[letter], `${letter}${index}`));
}

/**
 * Flush the pending writes before calling this, or lines may still be missing. The filter removes
 * the empty piece after the last newline; a line that is not whole JSON throws.
 */
function eventLines(threadId = thread.id): unknown[] {
  const file = storage.repo.getThreadStoragePaths(threadId).eventsPath;
  return readFileSync(file, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line));
}

describe("sessions", () => {
  test("start, stop and start again move the thread's status and the session row", () => {
    const clock = steppedClock();
    // The finally block puts the clock back even when a check fails, since the shared hooks know
    // nothing of it.
    try {
      const started = storage.repo.startSession({ threadId: thread.id, ptyPid: -1, cwd: "/p", envHash: "a".repeat(40) });
      expect(started).toEqual({ threadId: thread.id, ptyPid: -1, cwd: "/p", envHash: "a".repeat(40), startedAt: clock.iso() });
      expect(storage.repo.getThread(thread.id)).toMatchObject({ status: "running", updatedAt: clock.iso() });
      const stopTime = clock.tick();
      storage.repo.stopSession(thread.id);
      expect(storage.repo.getSession(thread.id)).toEqual({ ...started, stoppedAt: stopTime });
      expect(storage.repo.getThread(thread.id)?.status).toBe("stopped");
      const restart = clock.tick();
      // A thread has one session record, which a restart overwrites. The expected object has no
      // stoppedAt, so the earlier stop time must be gone, not merely outdated.
      expect(storage.repo.startSession({ threadId: thread.id, ptyPid: 4242, cwd: "/q", envHash: "b" })).toEqual({
        threadId: thread.id,
        ptyPid: 4242,
        cwd: "/q",
        envHash: "b",
        startedAt: restart,
      });
      storage.repo.setThreadExited(thread.id);
      expect(storage.repo.getThread(thread.id)?.status).toBe("exited");
      storage.repo.setThreadErrored(thread.id);
      expect(storage.repo.getThread(thread.id)?.status).toBe("error");
    } finally {
      clock.restore();
    }
  });

  test("session operations on a missing thread fail", () => {
    // A missing thread is caught here by the database's foreign key, while the operations below
    // report it with an error of their own.
    expect(() => storage.repo.startSession({ threadId: "missing", ptyPid: 1, cwd: "/", envHash: "x" })).toThrow(/FOREIGN KEY/);
    for (const operation of ["stopSession", "setThreadExited", "setThreadErrored"] as const) {
      // The second argument of expect names the operation in the failure message, as the loop runs
      // three of them.
      expect(() => storage.repo[operation]("missing"), operation).toThrow("Thread not found");
    }
    // Null stands both for an unknown thread and for one that was never started.
    expect(storage.repo.getSession("missing")).toBeNull();
    expect(storage.repo.getSession(thread.id)).toBeNull();
  });
});

describe("stream sequence numbers", () => {
  test("start at 1, only grow, and continue after the stored ones across a restart", () => {
    // Asking twice gives 1 both times: the call only looks ahead, and a number is used up by an
    // append.
    expect(storage.repo.nextStreamSequence(thread.id)).toBe(1);
    expect(storage.repo.nextStreamSequence(thread.id)).toBe(1);
    expect(appendPattern("usa").map((event) => event.streamSeq)).toEqual([1, 2, 3]);
    const repo = storage.restart();
    // With the cache empty after the restart, the next number has to come from the stored rows,
    // whose highest is 3.
    expect(repo.streamSequenceCache.size).toBe(0);
    const after = repo.appendMessage({ threadId: thread.id, role: "user", content: "again" });
    expect(after.streamSeq).toBe(4);
  });

  test("a failed insert leaves a gap, never a repeated number", () => {
    append("user");
    // The trigger aborts only inserts whose content is "refused", so the appends around it go
    // through.
    storage.db.exec(
      "CREATE TRIGGER refuse_once BEFORE INSERT ON message_events WHEN NEW.content = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(() => append("user", "refused")).toThrow("refused");
    // The first append took 1 and the refused one used up 2, so this one gets 3.
    expect(append("assistant").streamSeq).toBe(3);
    expect(() => append("user", "x", "missing-thread")).toThrow(/FOREIGN KEY/);
    expect(storage.repo.listMessagesForFork({ threadId: thread.id }).map((event) => event.streamSeq)).toEqual([1, 3]);
  });

  test("a given number raises the cache, which is never lowered", () => {
    // Raises the cache to 10. The 3 given next is stored as it is but leaves the cache at 10, so
    // the append without a number gets 11.
    expect(storage.repo.appendMessage({ threadId: thread.id, role: "user", content: "x", streamSeq: 10 }).streamSeq).toBe(10);
    expect(storage.repo.appendMessage({ threadId: thread.id, role: "user", content: "y", streamSeq: 3 }).streamSeq).toBe(3);
    expect(append("user").streamSeq).toBe(11);
  });

  test("each thread counts on its own", () => {
    const other = storage.repo.createThread({ projectId: thread.projectId, title: "o" });
    append("user");
    append("user");
    // Sits between appends to the first thread, so a counter shared by both would show up as 3
    // here or as 4 below.
    expect(append("user", "x", other.id).streamSeq).toBe(1);
    expect(append("user").streamSeq).toBe(3);
  });
});

describe("attachments", () => {
  // Spaces surround every text field and the size has a fraction: the texts must come back trimmed
  // and the size not rounded.
  const good = { name: " shot.png ", mimeType: " image/png ", dataUrl: " data:image/png;base64,AAAA ", size: 12.5 };

  // A bad size is repaired to 0, but a bad name, type or data URL drops the whole entry. The
  // scheme is matched without regard to case and kept as written, as "DATA:" shows. The nested
  // array [good] is refused although typeof calls it an object.
  test.each([
    ["kept, trimmed, with exactly four fields", [{ ...good, extra: true }], [{ name: "shot.png", mimeType: "image/png", dataUrl: "data:image/png;base64,AAAA", size: 12.5 }]],
    ["a plain data URL without base64", [{ ...good, dataUrl: "DATA:text/plain,hello" }], [{ name: "shot.png", mimeType: "image/png", dataUrl: "DATA:text/plain,hello", size: 12.5 }]],
    ["negative size reads 0", [{ ...good, size: -5 }], [expect.objectContaining({ size: 0 })]],
    ["non-number size reads 0", [{ ...good, size: "12" }], [expect.objectContaining({ size: 0 })]],
    ["infinite size reads 0", [{ ...good, size: Infinity }], [expect.objectContaining({ size: 0 })]],
    ["empty name dropped", [{ ...good, name: "  " }], undefined],
    ["missing mime type dropped", [{ ...good, mimeType: undefined }], undefined],
    ["not a data URL dropped", [{ ...good, dataUrl: "https://x/y.png" }], undefined],
    ["a parameter other than base64 dropped", [{ ...good, dataUrl: "data:text/plain;charset=utf-8,hi" }], undefined],
    ["no comma dropped", [{ ...good, dataUrl: "data:image/png;base64" }], undefined],
    ["non-objects dropped", ["data:image/png;base64,AAAA", null, 3, [good]], undefined],
  ])("%s", (_label, attachments, expected) => {
    const event = storage.repo.appendMessage({ threadId: thread.id, role: "user", content: "x", attachments });
    expect(event.attachments).toEqual(expected);
    // The answer of the append and a later read must agree, so the cleaning cannot apply to just
    // one of them.
    expect(storage.repo.listMessages({ threadId: thread.id }).events[0].attachments).toEqual(expected);
    const stored = storage.db.prepare("SELECT attachments_json FROM message_events").pluck().get();
    if (expected === undefined) {
      expect(stored).toBeNull();
      // toEqual treats a key set to undefined like a missing one, so the absence of the key needs
      // its own check.
      expect("attachments" in event).toBe(false);
    } else {
      expect(JSON.parse(stored as string)).toEqual(event.attachments);
    }
  });

  test("a stored column that is not valid JSON reads as no attachments", () => {
    append("user");
    // Breaks the column behind the repository's back; the event itself must still be readable.
    storage.db.exec("UPDATE message_events SET attachments_json = '{broken'");
    const [event] = storage.repo.listMessages({ threadId: thread.id }).events;
    expect("attachments" in event).toBe(false);
  });
});

describe("the history file", () => {
  test("one compact JSON line per stored event, in order, with keys in file order", async () => {
    const withFile = storage.repo.appendMessage({
      threadId: thread.id,
      role: "user",
      content: "line one\nline two",
      attachments: [{ name: "a.txt", mimeType: "text/plain", dataUrl: "data:text/plain;base64,aGk=", size: 2, junk: 1 }],
      ts: "2026-01-01T00:00:00.000Z",
    });
    const events = [withFile, ...appendPattern("sasua")];
    await storage.repo.flushPendingFileWrites();
    const text = readFileSync(storage.repo.getThreadStoragePaths(thread.id).eventsPath, "utf8");
    const lines = text.split("\n");
    // The piece after the last newline must be empty, which shows that the file ends with a
    // complete line.
    expect(lines.pop()).toBe("");
    expect(lines).toHaveLength(events.length);
    expect(lines.map((line) => JSON.parse(line))).toEqual(events);
    // Compares the raw text, as parsing would hide the order of the keys. The newline in the
    // content has to be escaped, or one event would spread over two lines; the extra field "junk"
    // must not reach the file.
    expect(lines[0]).toBe(
      `{"id":"${withFile.id}","threadId":"${thread.id}","role":"user","content":"line one\\nline two",` +
        `"attachments":[{"name":"a.txt","mimeType":"text/plain","dataUrl":"data:text/plain;base64,aGk=","size":2}],` +
        `"ts":"2026-01-01T00:00:00.000Z","streamSeq":1}`,
    );
    // Without attachments the key is left out and not written as null.
    expect(Object.keys(JSON.parse(lines[1]))).toEqual(["id", "threadId", "role", "content", "ts", "streamSeq"]);
  });

  test("many appends across threads keep every thread's file in stream order", async () => {
    const others = Array.from({ length: 3 }, (_, index) =>
      storage.repo.createThread({ projectId: thread.projectId, title: `o${index}` }),
    );
    const all = [thread, ...others];
    for (let index = 0; index < 400; index += 1) {
      // The index modulo 4 picks the thread, so 400 appends give each of the four exactly 100
      // events, numbered 1 to 100.
      append(index % 3 === 0 ? "user" : "assistant", `m${index}`, all[index % all.length].id);
      // Giving way to the event loop now and then lets queued writes begin while more appends
      // arrive, so both overlap.
      if (index % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await storage.repo.flushPendingFileWrites();
    for (const each of all) {
      const seqs = eventLines(each.id).map((line) => (line as MessageEvent).streamSeq);
      expect(seqs).toEqual(Array.from({ length: 100 }, (_, index) => index + 1));
    }
    // Finished threads must leave the queue, or it would keep an entry for each thread ever
    // written to.
    expect(storage.repo.fileWriteQueue.size).toBe(0);
  });

  test("a failing append loses its line only; the stored event is unaffected", async () => {
    const { eventsPath } = storage.repo.getThreadStoragePaths(thread.id);
    // A folder in the place of the history file makes the append to it fail, while the database
    // insert is not touched.
    mkdirSync(eventsPath);
    const lost = append("user", "lost line");
    // The flush has to resolve although the write failed. The next append then shows that one
    // failure does not block later writes for the same thread.
    await storage.repo.flushPendingFileWrites();
    rmSync(eventsPath, { recursive: true });
    const kept = append("assistant", "kept line");
    await storage.repo.flushPendingFileWrites();
    expect(eventLines()).toEqual([kept]);
    expect(storage.repo.listMessages({ threadId: thread.id }).events).toEqual([lost, kept]);
  });

  test("appendPtyLog joins texts with nothing between them", async () => {
    storage.repo.appendPtyLog(thread.id, "first");
    storage.repo.appendPtyLog(thread.id, " second\n");
    storage.repo.appendPtyLog(thread.id, "third");
    await storage.repo.flushPendingFileWrites();
    const { ptyLogPath, threadDir } = storage.repo.getThreadStoragePaths(thread.id);
    expect(path.dirname(ptyLogPath)).toBe(threadDir);
    expect(readFileSync(ptyLogPath, "utf8")).toBe("first second\nthird");
    // The bad id throws from the call itself and not later from the queue, where the caller would
    // not see it.
    expect(() => storage.repo.appendPtyLog("../outside", "x")).toThrow("Invalid thread id");
  });
});

describe("paging back by user prompts", () => {
  test("five prompts, default count: the page starts at the fourth prompt", () => {
    const events = appendPattern("uauauauauas");
    const prompts = events.filter((event) => event.role === "user");
    const page = storage.repo.listMessages({ threadId: thread.id });
    // The five prompts have the numbers 1, 3, 5, 7 and 9. Without a count the page holds the
    // latest two, so it starts at 7, and 7 is also the bound for the next page.
    expect(page.events).toEqual(events.slice(events.indexOf(prompts[3])));
    expect(page).toMatchObject({ hasMore: true, nextBeforeStreamSeq: prompts[3].streamSeq });
  });

  test("one prompt after two system events: the page reaches back to the first event", () => {
    const events = appendPattern("ssua");
    // Only one prompt exists where two are asked for, so the page runs to the start of the history
    // and takes the system events along.
    expect(storage.repo.listMessages({ threadId: thread.id, userPromptCount: 2 })).toEqual({ events, hasMore: false });
  });

  test("count 3 with more prompts leaves the system events before the third-latest prompt out", () => {
    const events = appendPattern("ssuauaua");
    // The prompts are numbered 3, 5 and 7. All three fit, but the page begins exactly at the
    // third-latest, so system events 1 and 2 are left for the next page, which contains no prompt
    // at all.
    const page = storage.repo.listMessages({ threadId: thread.id, userPromptCount: 3 });
    expect(page.events).toEqual(events.slice(2));
    expect(page).toMatchObject({ hasMore: true, nextBeforeStreamSeq: 3 });
    expect(storage.repo.listMessages({ threadId: thread.id, beforeStreamSeq: 3 })).toEqual({
      events: events.slice(0, 2),
      hasMore: false,
    });
  });

  // The bound is exclusive and numbering starts at 1, so nothing can lie before these values.
  test.each([1, 0, -4])("beforeStreamSeq %d answers an empty page", (beforeStreamSeq) => {
    appendPattern("uaua");
    expect(storage.repo.listMessages({ threadId: thread.id, beforeStreamSeq })).toEqual({ events: [], hasMore: false });
  });

  test("a fractional bound is rounded down, and an empty thread answers an empty page", () => {
    appendPattern("uauauau");
    // 5.9 becomes 5, and only events below 5 count; the prompt count of 8 is large enough not to
    // cut anything.
    const page = storage.repo.listMessages({ threadId: thread.id, beforeStreamSeq: 5.9, userPromptCount: 8 });
    expect(page.events.map((event) => event.streamSeq)).toEqual([1, 2, 3, 4]);
    expect(storage.repo.listMessages({ threadId: "nobody" })).toEqual({ events: [], hasMore: false });
  });

  // The count is held between 1 and 8 and fractions are rounded down. What is not a usable number,
  // the text "3" included, gives the default of 2. Ten prompts are stored, so the upper limit
  // really takes effect.
  test.each([
    [0, 1],
    [20, 8],
    [2.7, 2],
    ["3", 2],
    [Number.NaN, 2],
    [undefined, 2],
  ])("userPromptCount %j counts as %d", (userPromptCount, prompts) => {
    appendPattern("ua".repeat(10));
    const page = storage.repo.listMessages({ threadId: thread.id, userPromptCount: userPromptCount as number });
    expect(page.events.filter((event) => event.role === "user")).toHaveLength(prompts);
    expect(page.events[0].role).toBe("user");
  });

  test.each([1, 2, 3, 5, 8])("walking every page back with count %d covers the history once, without gaps", (count) => {
    // Irregular turns: runs of system entries, replies and prompts of varying length.
    const pattern = Array.from({ length: 60 }, (_, index) => "u" + "s".repeat(index % 4) + "a".repeat(index % 3)).join("");
    const events = appendPattern(`ss${pattern}s`);
    const seen: MessageEvent[] = [];
    let before: number | undefined;
    // Counts 1, 2, 3 and 5 divide 60, so their pages of prompts come out full and the two leading
    // system events need one more: count 5 gives 13. Count 8 gives seven full pages and an eighth
    // with four prompts, which reaches the start and takes those two events along.
    let pages = 0;
    for (;;) {
      const page = storage.repo.listMessages({ threadId: thread.id, beforeStreamSeq: before, userPromptCount: count });
      pages += 1;
      // An empty page that still claimed more would keep this loop going, so it has to fail here.
      expect(page.events.length).toBeGreaterThan(0);
      const last = page.events.at(-1)!;
      // The bound is exclusive and the numbers here have no gaps, so each older page must end
      // exactly one below it; any other number means a skipped or repeated event.
      if (before !== undefined) expect(last.streamSeq).toBe(before - 1);
      // Pages arrive newest first but are ascending inside, so each whole page goes in front of
      // those already seen.
      seen.unshift(...page.events);
      if (!page.hasMore) {
        expect(page.nextBeforeStreamSeq).toBeUndefined();
        expect(page.events[0].streamSeq).toBe(1);
        break;
      }
      expect(page.events[0].role).toBe("user");
      expect(page.nextBeforeStreamSeq).toBe(page.events[0].streamSeq);
      before = page.nextBeforeStreamSeq;
    }
    expect(seen).toEqual(events);
    // The two leading system events get a page of their own when the prompts fill whole pages.
    expect(pages).toBe(60 % count === 0 ? 60 / count + 1 : Math.ceil(60 / count));
  });

  test("paging relies on order only, across gaps in the numbers", () => {
    // Uneven numbers show whether paging computes with them: a step of "bound minus count" would
    // land in the gaps.
    for (const [seq, role] of [[3, "user"], [7, "assistant"], [20, "user"], [21, "assistant"], [40, "user"]] as const) {
      storage.repo.appendMessage({ threadId: thread.id, role, content: `${seq}`, streamSeq: seq });
    }
    const first = storage.repo.listMessages({ threadId: thread.id, userPromptCount: 1 });
    expect(first.events.map((event) => event.streamSeq)).toEqual([40]);
    // Events below 40 end with prompt 20 and its reply 21, and one prompt fills the page. Bound 20
    // then leaves 3 and 7.
    const second = storage.repo.listMessages({ threadId: thread.id, beforeStreamSeq: 40, userPromptCount: 1 });
    expect(second.events.map((event) => event.streamSeq)).toEqual([20, 21]);
    const third = storage.repo.listMessages({ threadId: thread.id, beforeStreamSeq: 20, userPromptCount: 1 });
    // The end is recognised by there being no earlier event, not by reaching number 1: the oldest
    // here is 3.
    expect(third).toMatchObject({ hasMore: false });
    expect(third.events.map((event) => event.streamSeq)).toEqual([3, 7]);
  });
});

describe("fork prefixes", () => {
  test("cut at a sequence number, rounded down; all without one; nothing for 0 or a blank id", () => {
    const events = appendPattern("suasua");
    expect(storage.repo.listMessagesForFork({ threadId: thread.id, upToStreamSeq: 3 })).toEqual(events.slice(0, 3));
    expect(storage.repo.listMessagesForFork({ threadId: thread.id, upToStreamSeq: 4.8 })).toEqual(events.slice(0, 4));
    expect(storage.repo.listMessagesForFork({ threadId: ` ${thread.id} ` })).toEqual(events);
    // NaN counts as no bound and gives everything, whereas 0 and -2 are real bounds that no event
    // meets.
    expect(storage.repo.listMessagesForFork({ threadId: thread.id, upToStreamSeq: Number.NaN })).toEqual(events);
    expect(storage.repo.listMessagesForFork({ threadId: thread.id, upToStreamSeq: 0 })).toEqual([]);
    expect(storage.repo.listMessagesForFork({ threadId: thread.id, upToStreamSeq: -2 })).toEqual([]);
    expect(storage.repo.listMessagesForFork({ threadId: "   " })).toEqual([]);
  });

  test("copies into a fork keep their source times and get the fork's own numbers", () => {
    const events = appendPattern("uaua");
    const fork = storage.repo.createThread({ projectId: thread.projectId, title: "fork", parentThreadId: thread.id });
    for (const event of storage.repo.listMessagesForFork({ threadId: thread.id, upToStreamSeq: 2 })) {
      // The source time is passed on, but no streamSeq, so the fork numbers its copies itself,
      // starting at 1.
      storage.repo.appendMessage({ threadId: fork.id, role: event.role, content: event.content, ts: event.ts });
    }
    const copied = storage.repo.listMessagesForFork({ threadId: fork.id });
    // The numbers match the source only because the copy starts at its first event and the source
    // has no gaps.
    expect(copied.map((event) => [event.ts, event.streamSeq, event.content])).toEqual(
      events.slice(0, 2).map((event) => [event.ts, event.streamSeq, event.content]),
    );
    expect(copied.every((event) => event.threadId === fork.id)).toBe(true);
  });
});
