/*
 * Opens the application's SQLite database and brings its schema up to date before handing the
 * connection over. The steps of initializeDatabase depend on their order: the file gets its
 * private mode before SQLite opens it, tables are created before missing columns are added, and
 * the workspace index and the seeding come last because both need projects.workspace_id. Each step
 * also runs on a file that is already current, where it finds nothing to create or add. An error
 * on the way closes the connection and goes on to the caller.
 */
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";

export type SqliteDatabase = Database.Database;

// The database holds conversations and settings: readable by the user only.
const PRIVATE_FILE_MODE = 0o600;
// Only another program can hold the write lock (this process has one
// connection): a write that meets it fails at once rather than holding the
// event thread for the engine's default five seconds.
const BUSY_TIMEOUT_MS = 20;

/**
 * IF NOT EXISTS leaves a table that is already there untouched, whatever columns it has. A column
 * added to one of these definitions therefore reaches existing files only through an entry in
 * ADDED_COLUMNS as well. An index here may name only columns that every existing file already has,
 * since the whole text runs before the missing ones are added.
 */
const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  workspace_id TEXT,
  name TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS workspaces (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  color TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS threads (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  parent_thread_id TEXT,
  title TEXT NOT NULL,
  color TEXT,
  provider TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  archived_at TEXT,
  pinned_at TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  thread_id TEXT PRIMARY KEY REFERENCES threads(id) ON DELETE CASCADE,
  pty_pid INTEGER NOT NULL,
  cwd TEXT NOT NULL,
  env_hash TEXT NOT NULL,
  started_at TEXT NOT NULL,
  stopped_at TEXT
);
CREATE TABLE IF NOT EXISTS message_events (
  id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  attachments_json TEXT,
  ts TEXT NOT NULL,
  stream_seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS install_checks (
  id TEXT PRIMARY KEY,
  ts TEXT NOT NULL,
  node_ok INTEGER NOT NULL,
  npm_ok INTEGER NOT NULL,
  codex_ok INTEGER NOT NULL,
  gemini_ok INTEGER NOT NULL,
  payload TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_settings (
  project_id TEXT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  env_vars_json TEXT NOT NULL,
  dev_commands_json TEXT NOT NULL,
  web_links_json TEXT NOT NULL DEFAULT '[]',
  browser_enabled INTEGER NOT NULL DEFAULT 1,
  stay_running_actions INTEGER NOT NULL DEFAULT 0,
  default_dev_command_id TEXT,
  auto_start_dev_terminal INTEGER NOT NULL DEFAULT 1,
  switch_behavior_override TEXT,
  subthread_policy_override TEXT,
  last_detected_preview_url TEXT,
  dev_commands_approved INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS permission_decisions (
  id TEXT PRIMARY KEY,
  thread_id TEXT,
  command_hash TEXT NOT NULL,
  risk_level TEXT NOT NULL,
  approved INTEGER NOT NULL,
  ts TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS thread_provider_state (
  thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  provider_thread_id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (thread_id, provider)
);
CREATE TABLE IF NOT EXISTS thread_orchestration_runs (
  id TEXT PRIMARY KEY,
  parent_thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  proposal_json TEXT NOT NULL,
  policy TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS thread_orchestration_children (
  id TEXT PRIMARY KEY,
  run_id TEXT NOT NULL REFERENCES thread_orchestration_runs(id) ON DELETE CASCADE,
  task_key TEXT NOT NULL,
  child_thread_id TEXT,
  title TEXT NOT NULL,
  prompt TEXT NOT NULL,
  status TEXT NOT NULL,
  last_checkin_at TEXT,
  last_error TEXT,
  retry_of_child_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_threads_project_updated ON threads(project_id, updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_message_events_thread_stream ON message_events(thread_id, stream_seq);
CREATE INDEX IF NOT EXISTS idx_message_events_thread_role_ts ON message_events(thread_id, role, ts DESC);
CREATE INDEX IF NOT EXISTS idx_sessions_thread_started ON sessions(thread_id, started_at DESC);
CREATE INDEX IF NOT EXISTS idx_thread_provider_state_lookup ON thread_provider_state(thread_id, provider);
CREATE INDEX IF NOT EXISTS idx_orchestration_runs_parent ON thread_orchestration_runs(parent_thread_id, updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_orchestration_children_run ON thread_orchestration_children(run_id, updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_project_settings_updated ON project_settings(updated_at DESC);
`;

// Columns that files of older versions may lack, in the order they are added.
const ADDED_COLUMNS: ReadonlyArray<readonly [table: string, columns: ReadonlyArray<readonly [name: string, declaration: string]>]> = [
  [
    "project_settings",
    [
      ["browser_enabled", "browser_enabled INTEGER NOT NULL DEFAULT 1"],
      ["web_links_json", "web_links_json TEXT NOT NULL DEFAULT '[]'"],
      ["stay_running_actions", "stay_running_actions INTEGER NOT NULL DEFAULT 0"],
      ["subthread_policy_override", "subthread_policy_override TEXT"],
      // Projects of older files ask once too: their commands may never have been looked at.
      ["dev_commands_approved", "dev_commands_approved INTEGER NOT NULL DEFAULT 0"],
    ],
  ],
  ["message_events", [["attachments_json", "attachments_json TEXT"]]],
  [
    "threads",
    [
      ["parent_thread_id", "parent_thread_id TEXT"],
      ["color", "color TEXT"],
      ["pinned_at", "pinned_at TEXT"],
    ],
  ],
  ["projects", [["workspace_id", "workspace_id TEXT"]]],
];

/**
 * Kept apart from CREATE_TABLES because a projects table from an older file may lack workspace_id:
 * creating the index there would fail before addMissingColumns could add the column.
 */
const CREATE_WORKSPACE_INDEX =
  "CREATE INDEX IF NOT EXISTS idx_projects_workspace_updated ON projects(workspace_id, updated_at DESC)";

export const DATABASE_LOCKED_MESSAGE = "The database is locked by another program, so this change was not saved. Try again once that program has let go of it.";

/** SQLite's answer when another connection holds the lock a statement needs. */
export function isDatabaseLockedError(error: unknown): boolean {
  // Anything can be thrown, null included, so the code is read through an optional chain and its
  // type is checked before use.
  const code = (error as { code?: unknown } | null)?.code;
  // Matching by prefix takes in the extended codes too, for example SQLITE_BUSY_SNAPSHOT beside
  // plain SQLITE_BUSY.
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}

/**
 * Used by seedWorkspace only when the workspaces table is empty; changing these values does not
 * alter a workspace already stored.
 */
export const DEFAULT_WORKSPACE = { name: "Default", icon: "grid", color: "#64748b" } as const;

/**
 * Tells plain paths from SQLite's special names. The file calls in initializeDatabase take their
 * argument literally, so ":memory:" would otherwise leave a real file of that name in the working
 * directory.
 */
function isFileDatabase(dbPath: string): boolean {
  return dbPath !== ":memory:" && dbPath !== "" && !dbPath.startsWith("file:");
}

function restrictFileMode(filePath: string): void {
  // chmodSync throws on a missing path, and the journal files need not exist at this point.
  if (existsSync(filePath)) chmodSync(filePath, PRIVATE_FILE_MODE);
}

function addMissingColumns(db: SqliteDatabase): void {
  for (const [table, columns] of ADDED_COLUMNS) {
    // SQLite's ADD COLUMN has no IF NOT EXISTS form and fails on a duplicate name, so the columns
    // present are read first. In a newly created file every listed column is found and nothing is
    // altered.
    const present = new Set(
      (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((row) => row.name),
    );
    for (const [name, declaration] of columns) {
      // Identifiers cannot be bound as parameters, so table and declaration are spliced in from
      // the constant above. A NOT NULL column added this way must declare a non-null default, or
      // SQLite refuses it.
      if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${declaration}`);
    }
  }
}

/**
 * Ensures that at least one workspace exists and that no project is left without one. Both
 * statements belong together, which is why the caller wraps them in a transaction.
 */
function seedWorkspace(db: SqliteDatabase): void {
  // The oldest workspace takes in the stray projects; rowid settles a tie between equal creation
  // times, so the choice is the same at each start.
  const first = db.prepare("SELECT id FROM workspaces ORDER BY created_at ASC, rowid ASC LIMIT 1").get() as
    | { id: string }
    | undefined;
  let workspaceId = first?.id;
  if (!workspaceId) {
    workspaceId = randomUUID();
    const now = new Date().toISOString();
    db.prepare(
      "INSERT INTO workspaces (id, name, icon, color, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(workspaceId, DEFAULT_WORKSPACE.name, DEFAULT_WORKSPACE.icon, DEFAULT_WORKSPACE.color, now, now);
  }
  // Runs at every opening, not just after the column is added. Projects that already name a
  // workspace keep it, and updated_at is left alone so their order by last update does not change.
  db.prepare("UPDATE projects SET workspace_id = ? WHERE workspace_id IS NULL OR workspace_id = ''").run(workspaceId);
}

/** Opens (or creates) the database file, brings its schema up to date and answers the connection. */
export function initializeDatabase(dbPath: string): SqliteDatabase {
  const onDisk = isFileDatabase(dbPath);
  if (onDisk) {
    // Create the file ourselves so it never exists with looser permissions;
    // SQLite gives the -wal and -shm files the mode of the database file.
    closeSync(openSync(dbPath, "a", PRIVATE_FILE_MODE));
    // The mode given to openSync counts only when it creates the file; one that already existed
    // needs this call.
    chmodSync(dbPath, PRIVATE_FILE_MODE);
  }
  const db = new Database(dbPath, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma("journal_mode = WAL");
    // This setting belongs to the connection, not to the file, so it is made at each opening. The
    // ON DELETE CASCADE clauses work only while it is on.
    db.pragma("foreign_keys = ON");
    if (onDisk) {
      // Journal files left from an earlier run keep the mode they had, so they are tightened
      // separately.
      restrictFileMode(`${dbPath}-wal`);
      restrictFileMode(`${dbPath}-shm`);
    }
    db.exec(CREATE_TABLES);
    addMissingColumns(db);
    db.exec(CREATE_WORKSPACE_INDEX);
    // db.transaction only wraps the function; the trailing call runs it.
    db.transaction(() => seedWorkspace(db))();
  } catch (error) {
    // The caller gets no connection to close in this case. openDatabaseKeepingDamaged may go on to
    // rename the file, which Windows can refuse while it is still open.
    db.close();
    throw error;
  }
  return db;
}
