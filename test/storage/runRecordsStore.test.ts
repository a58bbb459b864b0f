/*
 * Tests the store for install checks, permission decisions and provider thread ids. The store
 * works on the same database connection as the repository, which supplies the project and thread
 * that the records refer to. Install checks and permission decisions only ever gain rows here,
 * while provider ids keep one replaceable row per thread and harness. Many assertions read the
 * tables directly, to pin down how values are stored.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { RunRecordsStore } from "../../src/storage/runRecordsStore.ts";
import type { InstallStatus } from "../../src/shared/serviceRecords.ts";
import { openStorage, steppedClock, type StorageFixture } from "../support/storageFixture.ts";

let storage: StorageFixture;
let store: RunRecordsStore;
let threadId: string;
let clock: ReturnType<typeof steppedClock>;

beforeEach(() => {
  clock = steppedClock();
  storage = openStorage();
  // The store is tied to the connection it is given, so a test that restarts the storage builds a
  // new one from storage.db.
  store = new RunRecordsStore(storage.db);
  const project = storage.repo.createProject({ name: "demo", path: "/work/demo" });
  threadId = storage.repo.createThread({ projectId: project.id, title: "Thread" }).id;
});
afterEach(async () => {
  clock.restore();
  await storage.cleanup();
});

/**
 * Matches a random (version 4) UUID in lower case: the third group starts with 4 and the fourth
 * with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("install checks", () => {
  test("store the four flags as 1 and 0 and the whole result as JSON", () => {
    const status: InstallStatus = {
      nodeOk: true,
      npmOk: false,
      gitOk: true,
      rgOk: true,
      codexOk: true,
      opencodeOk: false,
      geminiOk: true,
      readyHarnessIds: ["codex"],
      details: [{ key: "npm", ok: false, message: "npm not found" }],
    };
    store.saveInstallCheck(status);
    store.saveInstallCheck({ nodeOk: true });
    // Both rows carry the same clock time, so rowid is what gives the order of insertion.
    const rows = storage.db.prepare("SELECT * FROM install_checks ORDER BY rowid").all() as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ node_ok: 1, npm_ok: 0, codex_ok: 1, gemini_ok: 1, ts: clock.iso() });
    expect(rows[0].id).toMatch(UUID);
    // The flags without a column checked above, such as gitOk, and the details are read back from
    // this JSON text.
    expect(JSON.parse(rows[0].payload as string)).toEqual(status);
    // A missing flag counts as not ok.
    expect(rows[1]).toMatchObject({ node_ok: 1, npm_ok: 0, codex_ok: 0, gemini_ok: 0 });
  });
});

describe("permission decisions", () => {
  test("every approval is a new row; a missing or empty thread id is stored as NULL", () => {
    // `as const` keeps the type "high"; in a separate variable it would otherwise widen to string
    // and no longer fit the risk level.
    const decision = { threadId, commandHash: "a".repeat(40), riskLevel: "high" as const, approved: true };
    store.savePermissionDecision(decision);
    // Saving the identical decision again must add a second row, so thread and command hash
    // together do not form a unique key.
    store.savePermissionDecision(decision);
    store.savePermissionDecision({ commandHash: "b".repeat(40), riskLevel: "low", approved: false });
    store.savePermissionDecision({ threadId: "", commandHash: "c".repeat(40), riskLevel: "medium", approved: true });
    const rows = storage.db
      .prepare("SELECT thread_id, command_hash, risk_level, approved, ts FROM permission_decisions ORDER BY rowid")
      .all();
    expect(rows).toEqual([
      { thread_id: threadId, command_hash: "a".repeat(40), risk_level: "high", approved: 1, ts: clock.iso() },
      { thread_id: threadId, command_hash: "a".repeat(40), risk_level: "high", approved: 1, ts: clock.iso() },
      { thread_id: null, command_hash: "b".repeat(40), risk_level: "low", approved: 0, ts: clock.iso() },
      { thread_id: null, command_hash: "c".repeat(40), risk_level: "medium", approved: 1, ts: clock.iso() },
    ]);
  });

  test("a decision may name a thread that does not exist (no foreign key)", () => {
    // A decision can therefore outlast its thread, in contrast to provider thread ids, which the
    // database ties to an existing thread.
    expect(() =>
      store.savePermissionDecision({ threadId: "gone", commandHash: "d", riskLevel: "low", approved: true }),
    ).not.toThrow();
  });
});

describe("provider thread ids", () => {
  test("one row per thread and harness: a second set replaces the id and its time", () => {
    store.setProviderThreadId(threadId, "codex", "thr_1");
    // Without this tick both writes would carry the same time, and the check on updated_at could
    // not tell a replaced time from a kept one.
    clock.tick();
    store.setProviderThreadId(threadId, "codex", "thr_2");
    expect(store.getProviderThreadId(threadId, "codex")).toBe("thr_2");
    expect(store.getProviderThreadId(threadId, "opencode")).toBeNull();
    const rows = storage.db.prepare("SELECT provider_thread_id, updated_at FROM thread_provider_state").all();
    expect(rows).toEqual([{ provider_thread_id: "thr_2", updated_at: clock.iso() }]);
  });

  test("clearing removes only that pair; clearing again changes nothing", () => {
    store.setProviderThreadId(threadId, "codex", "thr_1");
    store.setProviderThreadId(threadId, "opencode", "oc_1");
    store.clearProviderThreadId(threadId, "codex");
    // The second call finds no row for the pair and must neither throw nor touch the entry of the
    // other harness.
    store.clearProviderThreadId(threadId, "codex");
    expect(store.getProviderThreadId(threadId, "codex")).toBeNull();
    expect(store.getProviderThreadId(threadId, "opencode")).toBe("oc_1");
  });

  test("survives a restart and goes with its thread", () => {
    store.setProviderThreadId(threadId, "codex", "thr_1");
    const repo = storage.restart();
    const reopened = new RunRecordsStore(storage.db);
    expect(reopened.getProviderThreadId(threadId, "codex")).toBe("thr_1");
    repo.deleteThread(threadId);
    // This store returned "thr_1" a moment ago, so null shows that it reads the database again and
    // holds no copy of its own. The row went with the thread, though the delete ran through the
    // repository.
    expect(reopened.getProviderThreadId(threadId, "codex")).toBeNull();
  });

  test("a thread that does not exist is refused by the database", () => {
    // The store lets the database's own error through instead of checking for the thread first.
    expect(() => store.setProviderThreadId("missing", "codex", "thr")).toThrow(/FOREIGN KEY/);
  });
});
