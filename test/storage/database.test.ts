/*
 * Runs initializeDatabase on new files and on hand-written files with an older layout, and
 * compares what SQLite reports about tables, indexes, columns and rows with the literals kept
 * here. Paths come from freshDbPath and connections from init, which records each one so that the
 * afterEach hook can close it before its folder is deleted. The older files are written with
 * better-sqlite3 directly and closed before initializeDatabase gets them. One test also reads the
 * file through the sqlite3 command, which has to be installed.
 */
import { execFileSync } from "node:child_process";
import { existsSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { initializeDatabase, type SqliteDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { tempDir } from "../support/storageFixture.ts";

const dirs: string[] = [];
const open: SqliteDatabase[] = [];
afterEach(() => {
  // Some tests close their connection themselves, so only those still open are closed, and that
  // happens before the folder with their files goes.
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the temporary folder is made directly here. The data folder below it has to exist by the
 * time the path is opened, since SQLite creates a missing file but not a missing folder.
 */
function freshDbPath(): string {
  const dir = tempDir("pellwick-db-");
  dirs.push(dir);
  return createAppPaths(path.join(dir, "data")).dbPath;
}

/**
 * Tests open files through this helper so that a failing expectation does not leave a connection
 * open; calling it twice on one path gives two connections, both recorded.
 */
function init(dbPath: string): SqliteDatabase {
  const db = initializeDatabase(dbPath);
  open.push(db);
  return db;
}

/**
 * Sorted as SQLite sorts names by byte value, because the query result is compared in order. The
 * underscore comes before the letter s, which puts project_settings ahead of projects and
 * thread_provider_state ahead of threads. A new table has to be added at its sorted place, and
 * dumpAll then covers it as well.
 */
const TABLES = [
  "install_checks",
  "message_events",
  "permission_decisions",
  "project_settings",
  "projects",
  "sessions",
  "settings",
  "thread_orchestration_children",
  "thread_orchestration_runs",
  "thread_provider_state",
  "threads",
  "workspaces",
];

/**
 * Maps an index name to its table and its columns in index order. The order counts: an index on
 * thread_id and then ts serves a search by thread_id alone, but not an ordinary lookup by ts
 * alone.
 */
const INDEXES: Record<string, [string, string[]]> = {
  idx_threads_project_updated: ["threads", ["project_id", "updated_at"]],
  idx_message_events_thread_stream: ["message_events", ["thread_id", "stream_seq"]],
  idx_message_events_thread_role_ts: ["message_events", ["thread_id", "role", "ts"]],
  idx_sessions_thread_started: ["sessions", ["thread_id", "started_at"]],
  idx_thread_provider_state_lookup: ["thread_provider_state", ["thread_id", "provider"]],
  idx_orchestration_runs_parent: ["thread_orchestration_runs", ["parent_thread_id", "updated_at"]],
  idx_orchestration_children_run: ["thread_orchestration_children", ["run_id", "updated_at"]],
  idx_project_settings_updated: ["project_settings", ["updated_at"]],
  idx_projects_workspace_updated: ["projects", ["workspace_id", "updated_at"]],
};

function columns(db: SqliteDatabase, table: string) {
  return db.prepare(`PRAGMA table_info(${table})`).all() as Array<{
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }>;
}

/**
 * Sorting by rowid gives both dumps the same row order, so comparing them with toEqual shows
 * changed, added and removed rows and nothing else.
 */
function dumpAll(db: SqliteDatabase): Record<string, unknown[]> {
  return Object.fromEntries(TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]));
}

describe("initializeDatabase on a new file", () => {
  test("creates the twelve tables and nine indexes with WAL and foreign keys on", () => {
    const db = init(freshDbPath());
    // SQLite's own tables would be listed too: an AUTOINCREMENT column, for instance, would add
    // sqlite_sequence and break the comparison.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(TABLES);
    // The name filter leaves out the indexes SQLite makes by itself for primary keys and UNIQUE
    // columns, whose names begin with sqlite_autoindex.
    const indexes = db
      .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")
      .all() as Array<{ name: string; tbl_name: string }>;
    // Both sides become plain objects, so the order of the indexes does not matter, while a
    // missing or extra one still fails.
    expect(Object.fromEntries(indexes.map((row) => [row.name, row.tbl_name]))).toEqual(
      Object.fromEntries(Object.entries(INDEXES).map(([name, [table]]) => [name, table])),
    );
    for (const [name, [, cols]] of Object.entries(INDEXES)) {
      const indexed = db.prepare(`PRAGMA index_info(${name})`).all() as Array<{ name: string }>;
      // The name passed as second argument appears in the failure message, which otherwise would
      // not tell which index of the loop was wrong.
      expect(indexed.map((col) => col.name), name).toEqual(cols);
    }
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // Unlike the WAL mode, which is stored in the file, this setting belongs to the connection, so
    // it has to be switched on at each opening.
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
  });

  test("declares the columns of the file format exactly", () => {
    const db = init(freshDbPath());
    // Shadows the describe of vitest inside this test. It turns a column into one line in
    // declaration order: a text column that may not be NULL and defaults to an empty list reads
    // "web_links_json TEXT NOT NULL DEFAULT '[]'".
    const describe = (table: string) =>
      columns(db, table).map((col) => `${col.name} ${col.type}${col.notnull ? " NOT NULL" : ""}${col.dflt_value === null ? "" : ` DEFAULT ${col.dflt_value}`}${col.pk ? ` PK${col.pk}` : ""}`);
    // The first line has no NOT NULL although the column is the primary key: SQLite reports only a
    // declared NOT NULL there, as it does for both key columns of thread_provider_state below.
    expect(describe("project_settings")).toEqual([
      "project_id TEXT PK1",
      "env_vars_json TEXT NOT NULL",
      "dev_commands_json TEXT NOT NULL",
      "web_links_json TEXT NOT NULL DEFAULT '[]'",
      "browser_enabled INTEGER NOT NULL DEFAULT 1",
      "stay_running_actions INTEGER NOT NULL DEFAULT 0",
      "default_dev_command_id TEXT",
      "auto_start_dev_terminal INTEGER NOT NULL DEFAULT 1",
      "switch_behavior_override TEXT",
      "subthread_policy_override TEXT",
      "last_detected_preview_url TEXT",
      "dev_commands_approved INTEGER NOT NULL DEFAULT 0",
      "created_at TEXT NOT NULL",
      "updated_at TEXT NOT NULL",
    ]);
    expect(describe("thread_provider_state")).toEqual([
      "thread_id TEXT NOT NULL PK1",
      "provider TEXT NOT NULL PK2",
      "provider_thread_id TEXT NOT NULL",
      "updated_at TEXT NOT NULL",
    ]);
    expect(columns(db, "threads").map((col) => col.name)).toEqual([
      "id", "project_id", "parent_thread_id", "title", "color", "provider", "status",
      "created_at", "updated_at", "archived_at", "pinned_at",
    ]);
    expect(columns(db, "message_events").map((col) => col.name)).toEqual([
      "id", "thread_id", "role", "content", "attachments_json", "ts", "stream_seq",
    ]);
    expect(columns(db, "thread_orchestration_children").map((col) => col.name)).toEqual([
      "id", "run_id", "task_key", "child_thread_id", "title", "prompt", "status",
      "last_checkin_at", "last_error", "retry_of_child_id", "created_at", "updated_at",
    ]);
    expect(columns(db, "install_checks").map((col) => col.name)).toEqual([
      "id", "ts", "node_ok", "npm_ok", "codex_ok", "gemini_ok", "payload",
    ]);
    const uniquePath = db.prepare("PRAGMA index_list(projects)").all() as Array<{ unique: number; origin: string }>;
    // Origin u marks an index that comes from a UNIQUE constraint. The one behind the primary key
    // has origin pk, so it cannot satisfy this check.
    expect(uniquePath.some((index) => index.unique === 1 && index.origin === "u")).toBe(true);
  });

  test("seeds exactly one workspace, as the sqlite3 command line sees it", () => {
    const dbPath = freshDbPath();
    const db = init(dbPath);
    const rows = db.prepare("SELECT id, name, icon, color, created_at, updated_at FROM workspaces").all() as Array<
      Record<string, string>
    >;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: "Default", icon: "grid", color: "#64748b" });
    // The shape of a random UUID: the third group starts with the version digit 4 and the fourth
    // with 8, 9, a or b.
    expect(rows[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rows[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Equal to the millisecond, so the seed has to use one timestamp for both columns; two
    // separate clock readings could differ.
    expect(rows[0].updated_at).toBe(rows[0].created_at);
    // Closing the last connection moves the write-ahead log into the main file, so the command
    // below reads a file that is complete by itself.
    db.close();
    const printed = execFileSync("sqlite3", [dbPath, "select name,icon,color from workspaces; pragma journal_mode;"], {
      encoding: "utf8",
    });
    // The command separates columns with a bar and puts each row on its own line. The second line
    // still says wal after the close, because that mode is kept in the file.
    expect(printed).toBe("Default|grid|#64748b\nwal\n");
  });

  test("the database file and its -wal and -shm files are private to the user", () => {
    const dbPath = freshDbPath();
    const db = init(dbPath);
    // A write while the connection stays open makes sure that both side files are there; closing
    // the last connection would normally delete them.
    db.prepare("INSERT INTO settings (key, value, updated_at) VALUES ('k', '{}', 'now')").run();
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
      expect(existsSync(file), file).toBe(true);
      expect(statSync(file).mode & 0o777, file).toBe(0o600);
    }
  });

  test("opening a current file again changes no row", () => {
    const dbPath = freshDbPath();
    const db = init(dbPath);
    // The subquery works as a single value because a new file holds exactly one workspace. The
    // project gets a real workspace, so a second opening has no reason to move it, and the made-up
    // time t1 would give away a rewritten timestamp.
    db.prepare(
      "INSERT INTO projects (id, workspace_id, name, path, created_at, updated_at) VALUES ('p1', (SELECT id FROM workspaces), 'a', '/a', 't1', 't1')",
    ).run();
    // Taken after the seeding, so a second Default workspace added by a later opening would show
    // as a difference.
    const before = dumpAll(db);
    db.close();
    const again = init(dbPath);
    expect(dumpAll(again)).toEqual(before);
    again.close();
    // A third opening catches a change that would appear only after the file has been reopened and
    // closed once.
    expect(dumpAll(init(dbPath))).toEqual(before);
  });

  test("a path it cannot open raises", () => {
    const dir = tempDir("pellwick-db-");
    dirs.push(dir);
    // Calls initializeDatabase directly because no connection comes back to be recorded. The
    // folder named missing is never made, which is what stops SQLite from creating the file.
    expect(() => initializeDatabase(path.join(dir, "missing", "tarnel.db"))).toThrow();
  });
});

describe("initializeDatabase on a file of an older version", () => {
  // Writes a file whose projects have no workspace_id and whose other tables lack several later
  // columns. Rows go in with parents first, project before thread before message, so that their
  // references hold at each insert. With withWorkspaces the workspaces table exists as well, but
  // the projects still do not point to it.
  function writeOldFile(dbPath: string, withWorkspaces: boolean): void {
    const old = new Database(dbPath);
    // Values that differ from the column defaults are chosen where it matters:
    // auto_start_dev_terminal is 0 although its default is 1, so an upgrade that rebuilt the row
    // from defaults would be noticed.
    old.exec(`
      CREATE TABLE projects (id TEXT PRIMARY KEY, name TEXT NOT NULL, path TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE threads (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
        title TEXT NOT NULL, provider TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL, archived_at TEXT);
      CREATE TABLE message_events (id TEXT PRIMARY KEY, thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
        role TEXT NOT NULL, content TEXT NOT NULL, ts TEXT NOT NULL, stream_seq INTEGER NOT NULL);
      CREATE TABLE project_settings (project_id TEXT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
        env_vars_json TEXT NOT NULL, dev_commands_json TEXT NOT NULL, default_dev_command_id TEXT,
        auto_start_dev_terminal INTEGER NOT NULL DEFAULT 1, switch_behavior_override TEXT,
        last_detected_preview_url TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO projects VALUES ('p1', 'one', '/one', '2024-01-01T00:00:00.000Z', '2024-01-02T00:00:00.000Z');
      INSERT INTO projects VALUES ('p2', 'two', '/two', '2024-01-01T00:00:00.000Z', '2024-01-03T00:00:00.000Z');
      INSERT INTO threads VALUES ('t1', 'p1', 'old thread', 'codex', 'stopped', '2024-01-01T00:00:00.000Z',
        '2024-01-01T00:00:00.000Z', NULL);
      INSERT INTO message_events VALUES ('m1', 't1', 'user', 'hello', '2024-01-01T00:00:01.000Z', 1);
      INSERT INTO project_settings VALUES ('p1', '{"A":"1"}', '[]', 'default', 0, NULL, NULL,
        '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');
    `);
    if (withWorkspaces) {
      // The later workspace is inserted first, so picking the first row of the table instead of
      // the oldest created_at would choose the wrong one.
      old.exec(`
        CREATE TABLE workspaces (id TEXT PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL, color TEXT NOT NULL,
          created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
        INSERT INTO workspaces VALUES ('w-late', 'Later', 'grid', '#111111', '2024-05-01T00:00:00.000Z', '2024-05-01T00:00:00.000Z');
        INSERT INTO workspaces VALUES ('w-early', 'Earlier', 'grid', '#222222', '2024-02-01T00:00:00.000Z', '2024-02-01T00:00:00.000Z');
      `);
    }
    // Closed here so that initializeDatabase opens the file with no second connection on it.
    old.close();
  }

  test("adds the missing columns with their defaults and keeps every row", () => {
    const dbPath = freshDbPath();
    writeOldFile(dbPath, false);
    const db = init(dbPath);
    // Key order plays no part in toEqual, so it does not matter that added columns come after the
    // old ones. Old values stay, such as auto_start_dev_terminal at 0, while added columns take
    // their defaults: 1 for browser_enabled, an empty list for web_links_json, NULL where none is
    // declared.
    expect(db.prepare("SELECT * FROM project_settings").all()).toEqual([
      {
        project_id: "p1",
        env_vars_json: '{"A":"1"}',
        dev_commands_json: "[]",
        default_dev_command_id: "default",
        auto_start_dev_terminal: 0,
        switch_behavior_override: null,
        last_detected_preview_url: null,
        created_at: "2024-01-01T00:00:00.000Z",
        updated_at: "2024-01-01T00:00:00.000Z",
        browser_enabled: 1,
        web_links_json: "[]",
        stay_running_actions: 0,
        subthread_policy_override: null,
        dev_commands_approved: 0,
      },
    ]);
    expect(db.prepare("SELECT * FROM threads").all()).toEqual([
      {
        id: "t1",
        project_id: "p1",
        title: "old thread",
        provider: "codex",
        status: "stopped",
        created_at: "2024-01-01T00:00:00.000Z",
        updated_at: "2024-01-01T00:00:00.000Z",
        archived_at: null,
        parent_thread_id: null,
        color: null,
        pinned_at: null,
      },
    ]);
    expect(db.prepare("SELECT id, content, attachments_json FROM message_events").all()).toEqual([
      { id: "m1", content: "hello", attachments_json: null },
    ]);
    const workspaces = db.prepare("SELECT id, name, icon, color FROM workspaces").all() as Array<{ id: string }>;
    // The id is generated at run time and so is taken from the result itself. The comparison fixes
    // the other fields and the number of rows, and the id then serves as the expected workspace of
    // both projects.
    expect(workspaces).toEqual([{ id: workspaces[0].id, name: "Default", icon: "grid", color: "#64748b" }]);
    // Moving a project into the workspace must leave updated_at alone; a shared new time would
    // wipe out the difference between January 2 and January 3.
    expect(db.prepare("SELECT id, workspace_id, updated_at FROM projects ORDER BY id").all()).toEqual([
      { id: "p1", workspace_id: workspaces[0].id, updated_at: "2024-01-02T00:00:00.000Z" },
      { id: "p2", workspace_id: workspaces[0].id, updated_at: "2024-01-03T00:00:00.000Z" },
    ]);
    const indexes = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").pluck().get();
    // Matches the number of entries in INDEXES, so an upgraded file ends up with as many named
    // indexes as a new one.
    expect(indexes).toBe(9);
  });

  test("projects without a workspace, NULL or empty, move into the earliest workspace", () => {
    const dbPath = freshDbPath();
    writeOldFile(dbPath, true);
    const before = new Database(dbPath);
    // Adding a column without a default leaves NULL in the rows already there, so p1 stands for
    // the NULL case and the next statement turns p2 into the empty one.
    before.exec("ALTER TABLE projects ADD COLUMN workspace_id TEXT");
    before.exec("UPDATE projects SET workspace_id = '' WHERE id = 'p2'");
    // The values are given by position, with the workspace last because ALTER TABLE puts a new
    // column at the end. This project already has a workspace and must keep it.
    before.exec(
      "INSERT INTO projects VALUES ('p3', 'three', '/three', '2024-01-01T00:00:00.000Z', '2024-01-04T00:00:00.000Z', 'w-late')",
    );
    before.close();
    const db = init(dbPath);
    // The expected w-early dates from February 2024 and w-late from May. Both moved projects keep
    // their updated_at, and p3 stays where it was.
    expect(db.prepare("SELECT id, workspace_id, updated_at FROM projects ORDER BY id").all()).toEqual([
      { id: "p1", workspace_id: "w-early", updated_at: "2024-01-02T00:00:00.000Z" },
      { id: "p2", workspace_id: "w-early", updated_at: "2024-01-03T00:00:00.000Z" },
      { id: "p3", workspace_id: "w-late", updated_at: "2024-01-04T00:00:00.000Z" },
    ]);
    // Two workspaces, as before: the Default one is seeded only when the file has none.
    expect(db.prepare("SELECT COUNT(*) FROM workspaces").pluck().get()).toBe(2);
  });
});

describe("foreign keys and cascades", () => {
  // Two chains hang on the threads. The thread parent owns run-own, which owns child-own; the
  // thread other owns run-other, whose task row merely names parent as its child thread. Deleting
  // parent has to clear the first chain and leave the second.
  test("deleting a thread takes its rows along and leaves task rows of other runs that name it", () => {
    const db = init(freshDbPath());
    const now = "2026-01-01T00:00:00.000Z";
    // Threads come before the rows that refer to them and runs before their children, because with
    // foreign keys on each insert is checked as it runs.
    db.exec(`
      INSERT INTO projects (id, workspace_id, name, path, created_at, updated_at) VALUES ('p', '', 'p', '/p', '${now}', '${now}');
      INSERT INTO threads (id, project_id, title, provider, status, created_at, updated_at) VALUES
        ('parent', 'p', 'a', 'codex', 'created', '${now}', '${now}'),
        ('other', 'p', 'b', 'codex', 'created', '${now}', '${now}');
      INSERT INTO sessions VALUES ('parent', -1, '/p', 'h', '${now}', NULL);
      INSERT INTO message_events (id, thread_id, role, content, ts, stream_seq) VALUES ('m', 'parent', 'user', 'x', '${now}', 1);
      INSERT INTO thread_provider_state VALUES ('parent', 'codex', 'prov', '${now}');
      INSERT INTO thread_orchestration_runs VALUES ('run-own', 'parent', '{}', 'auto', 'running', '${now}', '${now}');
      INSERT INTO thread_orchestration_children (id, run_id, task_key, child_thread_id, title, prompt, status, created_at, updated_at)
        VALUES ('child-own', 'run-own', 'k', NULL, 't', 'p', 'queued', '${now}', '${now}');
      INSERT INTO thread_orchestration_runs VALUES ('run-other', 'other', '{}', 'auto', 'running', '${now}', '${now}');
      INSERT INTO thread_orchestration_children (id, run_id, task_key, child_thread_id, title, prompt, status, created_at, updated_at)
        VALUES ('names-parent', 'run-other', 'k', 'parent', 't', 'p', 'running', '${now}', '${now}');
    `);
    // Nothing but the thread is deleted by hand; the other rows can disappear only through the
    // cascades declared in the tables.
    db.prepare("DELETE FROM threads WHERE id = 'parent'").run();
    const count = (sql: string) => db.prepare(sql).pluck().get();
    expect(count("SELECT COUNT(*) FROM sessions")).toBe(0);
    expect(count("SELECT COUNT(*) FROM message_events")).toBe(0);
    expect(count("SELECT COUNT(*) FROM thread_provider_state")).toBe(0);
    // group_concat joins the remaining ids, so one bare id proves both which run survived and that
    // no other did.
    expect(count("SELECT group_concat(id) FROM thread_orchestration_runs")).toBe("run-other");
    // child-own goes in two steps, since deleting the thread removes run-own and that removes its
    // children.
    expect(count("SELECT group_concat(id) FROM thread_orchestration_children")).toBe("names-parent");
    // Shows the other side of the same setting: a message for a thread that does not exist is
    // refused instead of being stored as an orphan.
    expect(() =>
      db.prepare("INSERT INTO message_events (id, thread_id, role, content, ts, stream_seq) VALUES ('z', 'gone', 'user', 'x', 'now', 1)").run(),
    ).toThrow(/FOREIGN KEY/);
  });
});
