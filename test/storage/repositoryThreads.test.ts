/*
 * Exercises the life of a thread in the repository: creation, updates, archiving, deletion and
 * listing order. Each test starts with a stepped clock, new storage and one project, and moves
 * time on with clock.tick(), so timestamps can be compared exactly. Parent links matter most here,
 * because archiving and deleting a thread also act on its descendants. Deletion is checked in the
 * database rows, in the sequence cache held in memory and in the folders on disk, where queued
 * writes have to be flushed before the result can be judged.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Project } from "../../src/shared/records.ts";
import { openStorage, steppedClock, type StorageFixture } from "../support/storageFixture.ts";

let storage: StorageFixture;
let clock: ReturnType<typeof steppedClock>;
let project: Project;
// The clock goes in before the storage opens, so the project's timestamps already come from it.
beforeEach(() => {
  clock = steppedClock();
  storage = openStorage();
  project = storage.repo.createProject({ name: "p", path: "/p" });
});
afterEach(async () => {
  clock.restore();
  await storage.cleanup();
});

/**
 * pluck() makes get() return the first column's bare value instead of a row object, so this serves
 * any query with a single result, not just counts.
 */
const count = (sql: string) => storage.db.prepare(sql).pluck().get();

describe("creating and updating threads", () => {
  // harnessId wins over provider, provider is used when it stands alone, and with neither the
  // thread runs on "codex".
  test.each([
    [{}, "codex"],
    [{ provider: "gemini" }, "gemini"],
    [{ harnessId: "opencode", provider: "gemini" }, "opencode"],
  ])("createThread with %j runs on %s", (extra, harness) => {
    const thread = storage.repo.createThread({ projectId: project.id, title: "T", ...extra });
    // Time moves only on tick(), so clock.iso() read here still equals the time stamped at
    // creation. toEqual ignores keys that are undefined but fails on any other extra field.
    expect(thread).toEqual({
      id: thread.id,
      projectId: project.id,
      title: "T",
      harnessId: harness,
      provider: harness,
      status: "created",
      createdAt: clock.iso(),
      updatedAt: clock.iso(),
    });
    expect(storage.repo.getThread(thread.id)).toEqual(thread);
  });

  test("createThread keeps the parent as given and fails for a missing project", () => {
    // No thread has the id "anything", so the parent link is stored without a check, unlike
    // projectId, which the database enforces.
    const child = storage.repo.createThread({ projectId: project.id, title: " raw ", parentThreadId: "anything" });
    expect(storage.repo.getThread(child.id)).toMatchObject({ parentThreadId: "anything", title: " raw " });
    expect(() => storage.repo.createThread({ projectId: "missing", title: "x" })).toThrow(/FOREIGN KEY/);
    // The one row is the child above; the refused insert left nothing behind.
    expect(count("SELECT COUNT(*) FROM threads")).toBe(1);
  });

  test("colour and pin follow the given fields, and fields left out stay", () => {
    const thread = storage.repo.createThread({ projectId: project.id, title: "T" });
    const pinTime = clock.tick();
    let updated = storage.repo.updateThread({ id: thread.id, color: "  #abc  ", pinned: true });
    expect(updated).toMatchObject({ color: "#abc", pinnedAt: pinTime, updatedAt: pinTime });
    clock.tick();
    // Pinning a thread that is already pinned keeps the first pin time, although the clock has
    // moved on since.
    updated = storage.repo.updateThread({ id: thread.id, pinned: true, title: "renamed" });
    expect(updated).toMatchObject({ color: "#abc", pinnedAt: pinTime, title: "renamed" });
    // A blank colour clears the stored one, whereas leaving the field out, as in the update
    // before, keeps it.
    updated = storage.repo.updateThread({ id: thread.id, color: "   ", pinned: false, status: "running" });
    expect(updated.color).toBeUndefined();
    expect(updated.pinnedAt).toBeUndefined();
    expect(updated.status).toBe("running");
    expect(storage.repo.getThread(thread.id)).toEqual(updated);
    // Unpinning dropped the old time, so pinning again takes the current one.
    const repinned = clock.tick();
    expect(storage.repo.updateThread({ id: thread.id, pinned: true }).pinnedAt).toBe(repinned);
    // Giving provider alone switches harnessId too, so the two fields stay equal.
    expect(storage.repo.updateThread({ id: thread.id, provider: "gemini" })).toMatchObject({
      harnessId: "gemini",
      provider: "gemini",
      title: "renamed",
    });
  });

  test("operations on a missing thread fail with Thread not found and write nothing", () => {
    expect(() => storage.repo.updateThread({ id: "missing", title: "x" })).toThrow("Thread not found");
    expect(() => storage.repo.archiveThread("missing", true)).toThrow("Thread not found");
    expect(() => storage.repo.deleteThread("missing")).toThrow("Thread not found");
    // Looking up a missing thread gives null, while the three changing calls above throw.
    expect(storage.repo.getThread("missing")).toBeNull();
  });
});

describe("thread trees", () => {
  // Builds a chain three levels deep plus one unrelated thread. The grandchild shows that an
  // operation reaches past direct children, and the unrelated thread shows that it stops at the
  // tree's edge.
  function tree() {
    const root = storage.repo.createThread({ projectId: project.id, title: "root" });
    const child = storage.repo.createThread({ projectId: project.id, title: "child", parentThreadId: root.id });
    const grandchild = storage.repo.createThread({ projectId: project.id, title: "grand", parentThreadId: child.id });
    const other = storage.repo.createThread({ projectId: project.id, title: "other" });
    return { root, child, grandchild, other };
  }

  test("archiving a parent archives the pinned child; archiving the pinned child itself fails", () => {
    const { root, child, grandchild, other } = tree();
    storage.repo.updateThread({ id: child.id, pinned: true });
    // The pin blocks archiving only for the thread named in the call. The same pinned child is
    // archived further down, when the call names its parent.
    expect(() => storage.repo.archiveThread(child.id, true)).toThrow("Pinned threads must be unpinned before archiving");
    expect(storage.repo.getThread(child.id)?.archivedAt).toBeUndefined();
    const at = clock.tick();
    const archived = storage.repo.archiveThread(root.id, true);
    expect(archived).toMatchObject({ id: root.id, archivedAt: at, updatedAt: at });
    // The whole tree gets one shared timestamp, equal to the root's.
    for (const id of [child.id, grandchild.id]) expect(storage.repo.getThread(id)?.archivedAt).toBe(at);
    expect(storage.repo.getThread(other.id)?.archivedAt).toBeUndefined();
    expect(storage.repo.listThreads().map((t) => t.id)).toEqual([other.id]);
    expect(storage.repo.listThreads({ includeArchived: true })).toHaveLength(4);
  });

  test("unarchiving a parent unarchives a grandchild that was archived on its own", () => {
    const { root, grandchild } = tree();
    storage.repo.archiveThread(grandchild.id, true);
    clock.tick();
    // The grandchild was archived one tick earlier. Unarchiving the root clears its mark as well,
    // so a thread's own earlier archiving is not remembered.
    storage.repo.archiveThread(root.id, true);
    clock.tick();
    expect(storage.repo.archiveThread(root.id, false).archivedAt).toBeUndefined();
    expect(storage.repo.getThread(grandchild.id)?.archivedAt).toBeUndefined();
  });

  test("deleting a parent removes its descendants with their history, sessions and provider state", () => {
    const { root, child, grandchild, other } = tree();
    // Every thread gets a row in each of the three tables, so a surviving row can be traced to its
    // thread.
    for (const thread of [root, child, grandchild, other]) {
      storage.repo.appendMessage({ threadId: thread.id, role: "user", content: "hi" });
      storage.repo.startSession({ threadId: thread.id, ptyPid: -1, cwd: "/p", envHash: "h" });
      storage.db
        .prepare("INSERT INTO thread_provider_state VALUES (?, 'codex', 'x', 'now')")
        .run(thread.id);
    }
    storage.repo.deleteThread(root.id);
    expect(storage.repo.listThreads({ includeArchived: true }).map((t) => t.id)).toEqual([other.id]);
    for (const table of ["message_events", "sessions", "thread_provider_state"]) {
      // group_concat joins the thread ids left in the table with commas. The result equals
      // other.id only if exactly one row remains and it belongs to that thread; a leftover row
      // would lengthen the string.
      expect(count(`SELECT group_concat(thread_id) FROM ${table}`), table).toBe(other.id);
    }
    // The cache lives in memory, out of reach of the database's cascades, so the delete has to
    // drop the entries of all three threads itself.
    expect([...storage.repo.streamSequenceCache.keys()]).toEqual([other.id]);
  });

  test("deleting a thread tree, a project or a workspace removes the threads' folders, and late output does not bring them back", async () => {
    const { root, child, other } = tree();
    const folder = (id: string) => storage.repo.getThreadStoragePaths(id).threadDir;
    for (const thread of [root, child, other]) storage.repo.appendMessage({ threadId: thread.id, role: "user", content: "hi" });
    await storage.repo.flushPendingFileWrites();
    const rootDir = path.join(storage.paths.threadsDir, root.id);
    const childDir = path.join(storage.paths.threadsDir, child.id);
    // One write is queued before the delete and one arrives after it, for a descendant. The flush
    // below lets both run their course, so a folder recreated by either would be seen.
    storage.repo.appendPtyLog(root.id, "queued before the delete\n");
    storage.repo.deleteThread(root.id);
    storage.repo.appendPtyLog(child.id, "after the delete\n");
    await storage.repo.flushPendingFileWrites();
    expect([existsSync(rootDir), existsSync(childDir)]).toEqual([false, false]);
    expect(existsSync(folder(other.id))).toBe(true);

    const second = storage.repo.createProject({ name: "q", path: "/q" });
    // This thread sits in a second project, which shows that deleting the first removes only its
    // own threads' folders.
    const kept = storage.repo.createThread({ projectId: second.id, title: "kept" });
    storage.repo.appendMessage({ threadId: kept.id, role: "user", content: "hi" });
    await storage.repo.flushPendingFileWrites();
    storage.repo.deleteProject(project.id);
    // Nothing is awaited after deleteProject, so the folder must be gone by the time the call
    // returns. The same holds for deleteWorkspace below.
    expect(existsSync(path.join(storage.paths.threadsDir, other.id))).toBe(false);
    expect(existsSync(path.join(storage.paths.threadsDir, kept.id))).toBe(true);

    storage.repo.deleteWorkspace(second.workspaceId);
    expect(existsSync(path.join(storage.paths.threadsDir, kept.id))).toBe(false);
  });
});

describe("listing order by activity", () => {
  test("threads sort by their latest user or assistant message, else by row time", () => {
    const quiet = storage.repo.createThread({ projectId: project.id, title: "quiet" });
    clock.tick();
    const talky = storage.repo.createThread({ projectId: project.id, title: "talky" });
    clock.tick();
    const fresh = storage.repo.createThread({ projectId: project.id, title: "fresh" });
    // Without messages the newest row comes first: fresh was created at tick 2, talky at tick 1
    // and quiet at tick 0.
    expect(storage.repo.listThreads().map((t) => t.title)).toEqual(["fresh", "talky", "quiet"]);

    const spoken = clock.tick();
    storage.repo.appendMessage({ threadId: quiet.id, role: "user", content: "hello", ts: spoken });
    // The message at tick 3 lifts quiet above fresh, although its row is the oldest.
    expect(storage.repo.listThreads().map((t) => t.title)).toEqual(["quiet", "fresh", "talky"]);

    // System entries do not count as activity, and neither does a status change.
    clock.tick();
    storage.repo.appendMessage({ threadId: talky.id, role: "system", content: "__tarnel_activity__:{}", ts: clock.iso() });
    const statusTime = clock.tick();
    storage.repo.updateThread({ id: quiet.id, status: "running" });
    const listed = storage.repo.listThreads();
    expect(listed.map((t) => t.title)).toEqual(["quiet", "fresh", "talky"]);
    // The list reports the time of the last message as updatedAt, while getThread reports the
    // row's own time, which the status change moved. The same field can therefore differ between
    // the two calls.
    expect(listed[0].updatedAt).toBe(spoken);
    expect(storage.repo.getThread(quiet.id)?.updatedAt).toBe(statusTime);

    const replied = clock.tick();
    storage.repo.appendMessage({ threadId: talky.id, role: "assistant", content: "reply", ts: replied });
    expect(storage.repo.listThreads()[0]).toMatchObject({ title: "talky", updatedAt: replied });
    // ISO timestamps of the same form sort as text in time order, so a string comparison is
    // enough.
    expect(fresh.updatedAt < replied).toBe(true);
  });

  test("listThreads filters by project and leaves archived threads out unless asked", () => {
    const other = storage.repo.createProject({ name: "o", path: "/o" });
    const mine = storage.repo.createThread({ projectId: project.id, title: "mine" });
    const theirs = storage.repo.createThread({ projectId: other.id, title: "theirs" });
    const archived = storage.repo.createThread({ projectId: project.id, title: "old" });
    storage.repo.archiveThread(archived.id, true);
    expect(storage.repo.listThreads({ projectId: project.id }).map((t) => t.id)).toEqual([mine.id]);
    // All threads here were created at the same clock time, so the test compares sets and does not
    // rely on an order.
    expect(new Set(storage.repo.listThreads({ projectId: project.id, includeArchived: true }).map((t) => t.id))).toEqual(
      new Set([mine.id, archived.id]),
    );
    // An empty project id means no filter, not a project without a match; the archived thread
    // still stays out.
    expect(new Set(storage.repo.listThreads({ projectId: "" }).map((t) => t.id))).toEqual(new Set([mine.id, theirs.id]));
    expect(storage.repo.listThreads().map((t) => t.id).sort()).toEqual([mine.id, theirs.id].sort());
  });
});
