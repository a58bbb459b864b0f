/*
 * Gives the rest of the program its stored records: workspaces, projects, threads, sessions and
 * messages live in SQLite, while each thread also has a folder with an event log and a terminal
 * log. Callers' input is narrowed to usable values, bound into cached statements, and rows come
 * back through the map functions. Rows are written or deleted first and files follow, either
 * through one append queue or by removing folders. Sequence numbers, prepared statements and
 * folders already restricted are remembered in memory per instance. Settings, run records and
 * orchestration are passed on to stores built on the same database.
 */
import { randomUUID } from "node:crypto";
import { rmSync } from "node:fs";
import path from "node:path";
import type { Statement } from "better-sqlite3";
import type {
  AppendMessageInput,
  CreateProjectInput,
  CreateThreadInput,
  CreateWorkspaceInput,
  ListMessagesForForkInput,
  ListMessagesInput,
  ListThreadsInput,
  MessageEvent,
  Project,
  SessionRecord,
  StartSessionInput,
  Thread,
  ThreadEventsPage,
  UpdateProjectInput,
  UpdateThreadInput,
  UpdateWorkspaceInput,
  Workspace,
} from "../shared/records.ts";
import { AppendQueue, type AppendOptions } from "./appendQueue.ts";
import { DEFAULT_WORKSPACE, type SqliteDatabase } from "./database.ts";
import { isDamagedDatabaseError } from "./databaseRecovery.ts";
import { DAMAGED_HISTORY_MESSAGE } from "../shared/serviceRecords.ts";
import { getThreadDataPath, isPlainPathSegment, restrictFolder, type AppPaths, type ThreadDataPaths } from "./paths.ts";
import { toWellFormedText } from "../shared/wellFormedText.ts";
import {
  buildMessageEvent,
  mapMessage,
  mapProject,
  mapSession,
  mapThread,
  mapWorkspace,
  messageEventLine,
  parseMessageAttachments,
  type MessageRow,
  type ProjectRow,
  type SessionRow,
  type ThreadRow,
  type WorkspaceRow,
} from "./repositoryRecords.ts";
import { historyPageBounds, forkCutoff } from "./historyPaging.ts";
import { copyForkHistory } from "./forkCopy.ts";
import type { AppSettings, AppSettingsUpdate } from "../shared/appSettings.ts";
import type { ProjectSettings, ProjectSettingsUpdate } from "../shared/projectSettings.ts";
import type { PermissionDecisionInput } from "../shared/permissionDecisions.ts";
import type {
  CreateOrchestrationChildInput,
  CreateOrchestrationRunInput,
  OrchestrationChild,
  OrchestrationRun,
  OrchestrationStatus,
  UpdateOrchestrationChildInput,
} from "../shared/orchestration.ts";
import { createSettingsStores, type SettingsStores } from "./settingsStores.ts";
import type { InstallCheckFlags } from "./runRecordsStore.ts";

/**
 * UTC text of one fixed width, so comparing two stamps as strings in ORDER BY or MAX gives their
 * order in time.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The result holds only hex digits and hyphens, so it passes isPlainPathSegment and can name a
 * thread's folder.
 */
export function newId(): string {
  return randomUUID();
}

/**
 * Missing, non-text and blank input all end as an empty string, so callers need just one truth
 * test.
 */
function nonBlankText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Unlike nonBlankText this does not trim: a string of spaces counts as given and is used as it
 * stands.
 */
function givenText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** Thread ids come from the pages too; anything but text is refused before SQLite sees it. */
function requireThreadId(value: unknown): string {
  if (typeof value !== "string") throw new Error("Invalid thread id");
  return value;
}

// The thread itself and every thread below it, over parent links.
const THREAD_TREE = `
WITH RECURSIVE tree(id) AS (
  SELECT id FROM threads WHERE id = ?
  UNION
  SELECT threads.id FROM threads JOIN tree ON threads.parent_thread_id = tree.id
)`;

// Latest user or assistant message time, else the row time. Each side is
// coalesced because SQLite's max() is NULL as soon as one argument is.
const ACTIVITY_EXPRESSION =
  "COALESCE(MAX(COALESCE(last_user, last_assistant), COALESCE(last_assistant, last_user)), updated_at)";

/**
 * The condition is placed inside the subquery, so it must name columns through the alias t. For a
 * thread whose only message is the user's at 10:00, both COALESCE sides give 10:00 and that is its
 * activity; with no messages both are NULL and updated_at is used. row_order carries the rowid out
 * of the subquery, to settle ties between equal times.
 */
function threadListingSql(where: string): string {
  return `SELECT *, ${ACTIVITY_EXPRESSION} AS activity_at FROM (
    SELECT t.rowid AS row_order, t.*,
      (SELECT ts FROM message_events m WHERE m.thread_id = t.id AND m.role = 'user' ORDER BY m.ts DESC LIMIT 1) AS last_user,
      (SELECT ts FROM message_events m WHERE m.thread_id = t.id AND m.role = 'assistant' ORDER BY m.ts DESC LIMIT 1) AS last_assistant
    FROM threads t ${where}
  ) ORDER BY activity_at DESC, created_at DESC, row_order DESC`;
}

// The stored status of a fork being made: no listing or look-up shows it.
const FORMING_STATUS = "forming";

// Stands in for "no upper bound" in range queries.
const NO_BOUND = Number.MAX_SAFE_INTEGER;

/**
 * A thread row with the computed activity time that only the listing query adds.
 */
type ListedThreadRow = ThreadRow & { activity_at: string };

/**
 * The sequence cache belongs to the instance and is not refreshed from the table once filled.
 * Messages for a thread should therefore be added through one Repository; a second one on the same
 * database would count on its own.
 */
export class Repository {
  /** Highest stream sequence number handed out or found per thread in this process. */
  readonly streamSequenceCache = new Map<string, number>();
  /**
   * Event lines and terminal output share this queue, so one flush covers both files of a thread.
   */
  readonly fileWriteQueue = new AppendQueue();
  /**
   * Folders already handled in this process, so that the mode is not set again on each append.
   */
  private readonly restrictedThreadDirs = new Set<string>();
  /**
   * Keyed by the exact SQL text. Values must go in as ? parameters, since a value written into the
   * text would add a new entry for each one; listThreads, for example, has just four texts.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly db: SqliteDatabase,
    readonly paths: AppPaths,
  ) {}

  /** Prepared once per SQL text and reused; stores built on this repository may use it too. */
  statement(sql: string): Statement {
    // pluck() switches the shared statement object itself, not a single call. Code that uses the
    // same SQL text must therefore agree on whether it wants plain values or whole rows.
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  // ---- Workspaces ----

  listWorkspaces(): Workspace[] {
    // Oldest first. createProject depends on this order when it picks the first entry as the home
    // of a new project.
    const rows = this.statement("SELECT * FROM workspaces ORDER BY created_at ASC, rowid ASC").all() as WorkspaceRow[];
    return rows.map(mapWorkspace);
  }

  getWorkspace(id: string): Workspace | null {
    const row = this.statement("SELECT * FROM workspaces WHERE id = ?").get(id) as WorkspaceRow | undefined;
    return row ? mapWorkspace(row) : null;
  }

  createWorkspace(input: CreateWorkspaceInput): Workspace {
    const name = nonBlankText(input?.name);
    const icon = nonBlankText(input?.icon);
    const color = nonBlankText(input?.color);
    if (!name) throw new Error("Workspace name is required");
    if (!icon) throw new Error("Workspace icon is required");
    if (!color) throw new Error("Workspace color is required");
    const id = newId();
    const now = nowIso();
    // Anything but an array moves nothing, and blank ids are left out. An id that matches no
    // project simply updates no row, so it does not stop the workspace from being made.
    const moveIds = Array.isArray(input.moveProjectIds)
      ? input.moveProjectIds.map(nonBlankText).filter((projectId) => projectId.length > 0)
      : [];
    // The new workspace and the moves succeed or fail together. When deleteWorkspace calls this
    // inside its own transaction, better-sqlite3 runs the inner one as a savepoint, so the nesting
    // works.
    this.db.transaction(() => {
      this.statement(
        "INSERT INTO workspaces (id, name, icon, color, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(id, name, icon, color, now, now);
      const move = this.statement("UPDATE projects SET workspace_id = ?, updated_at = ? WHERE id = ?");
      for (const projectId of moveIds) move.run(id, now, projectId);
    })();
    return { id, name, icon, color, createdAt: now, updatedAt: now };
  }

  updateWorkspace(input: UpdateWorkspaceInput): Workspace {
    const current = this.getWorkspace(input?.id);
    if (!current) throw new Error("Workspace not found");
    // Blank or missing fields keep the stored value: a name of two spaces trims to nothing and
    // leaves the old name in place.
    const name = nonBlankText(input.name) || current.name;
    const icon = nonBlankText(input.icon) || current.icon;
    const color = nonBlankText(input.color) || current.color;
    const now = nowIso();
    this.statement("UPDATE workspaces SET name = ?, icon = ?, color = ?, updated_at = ? WHERE id = ?").run(
      name,
      icon,
      color,
      now,
      current.id,
    );
    return { ...current, name, icon, color, updatedAt: now };
  }

  deleteWorkspace(id: string): void {
    const workspace = this.getWorkspace(id);
    if (!workspace) throw new Error("Workspace not found");
    // Collected before the delete, because afterwards no row remains to tell which folders
    // belonged to the workspace. There is no filter on status, so hidden forks are included.
    const threadIds = this.statement(
      "SELECT t.id FROM threads t JOIN projects p ON p.id = t.project_id WHERE p.workspace_id = ?",
    )
      .pluck()
      .all(workspace.id) as string[];
    this.db.transaction(() => {
      const projectIds = this.statement("SELECT id FROM projects WHERE workspace_id = ?")
        .pluck()
        .all(workspace.id) as string[];
      for (const projectId of projectIds) this.statement("DELETE FROM projects WHERE id = ?").run(projectId);
      this.statement("DELETE FROM workspaces WHERE id = ?").run(workspace.id);
      // Counted inside the transaction, after the delete: removing the last workspace puts the
      // default one in its place in the same step, and the list is not left empty.
      const left = this.statement("SELECT COUNT(*) FROM workspaces").pluck().get() as number;
      if (left === 0) this.insertDefaultWorkspace();
    })();
    // Folders go after the commit. If the transaction failed, its rows would come back, and they
    // should still find their files.
    this.removeThreadFolders(threadIds);
  }

  private insertDefaultWorkspace(): Workspace {
    return this.createWorkspace({ ...DEFAULT_WORKSPACE });
  }

  // ---- Projects ----

  listProjects(): Project[] {
    // Most recently changed first; moving a project to another workspace renews updated_at and so
    // also lifts it to the top.
    const rows = this.statement("SELECT * FROM projects ORDER BY updated_at DESC, rowid DESC").all() as ProjectRow[];
    return rows.map(mapProject);
  }

  getProject(id: string): Project | null {
    const row = this.statement("SELECT * FROM projects WHERE id = ?").get(id) as ProjectRow | undefined;
    return row ? mapProject(row) : null;
  }

  createProject(input: CreateProjectInput): Project {
    // A new project joins the oldest workspace, and the default one is made first when there is
    // none. updateProject or createWorkspace can move it later.
    const workspace = this.listWorkspaces()[0] ?? this.insertDefaultWorkspace();
    const id = newId();
    const now = nowIso();
    this.statement(
      "INSERT INTO projects (id, workspace_id, name, path, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(id, workspace.id, input.name, input.path, now, now);
    return { id, workspaceId: workspace.id, name: input.name, path: input.path, createdAt: now, updatedAt: now };
  }

  updateProject(input: UpdateProjectInput): Project {
    const current = this.getProject(input?.id);
    if (!current) throw new Error("Project not found");
    // An unknown workspace is refused before anything is written. An empty or non-text id is not
    // an error; it leaves the project where it is.
    if (givenText(input.workspaceId) && !this.getWorkspace(input.workspaceId)) {
      throw new Error("Workspace not found");
    }
    const workspaceId = givenText(input.workspaceId) ? input.workspaceId : current.workspaceId;
    // Any text replaces the stored name, even an empty one. This differs from updateWorkspace,
    // where blank input keeps the old value.
    const name = typeof input.name === "string" ? input.name : current.name;
    const projectPath = typeof input.path === "string" ? input.path : current.path;
    const now = nowIso();
    this.statement("UPDATE projects SET workspace_id = ?, name = ?, path = ?, updated_at = ? WHERE id = ?").run(
      workspaceId,
      name,
      projectPath,
      now,
      current.id,
    );
    return { ...current, workspaceId, name, path: projectPath, updatedAt: now };
  }

  /** The cascades take the project's threads, their history and its settings along. */
  deleteProject(id: string): void {
    // Read first, because the cascade removes the rows that name the folders. An unknown id finds
    // no threads, deletes nothing and does not throw.
    const threadIds = this.statement("SELECT id FROM threads WHERE project_id = ?").pluck().all(id) as string[];
    this.statement("DELETE FROM projects WHERE id = ?").run(id);
    this.removeThreadFolders(threadIds);
  }

  // ---- Threads ----

  listThreads(input?: ListThreadsInput): Thread[] {
    // Conditions and parameters are pushed side by side, so their order must stay the same: each ?
    // in the text takes the next value in params.
    const conditions: string[] = [];
    const params: unknown[] = [];
    if (givenText(input?.projectId)) {
      conditions.push("t.project_id = ?");
      params.push(input.projectId);
    }
    // Only an exact true brings archived threads in; a missing or merely truthy value leaves them
    // out.
    if (input?.includeArchived !== true) conditions.push("t.archived_at IS NULL");
    conditions.push(`t.status != '${FORMING_STATUS}'`);
    const where = conditions.length > 0 ? `WHERE ${conditions.join(" AND ")}` : "";
    const rows = this.statement(threadListingSql(where)).all(...params) as ListedThreadRow[];
    // The wrapper matters: handing mapThread straight to map would pass the row's index as its
    // second argument in place of the activity time.
    return rows.map((row) => mapThread(row, row.activity_at));
  }

  /**
   * Null covers both an unknown id and a fork that is still being made.
   */
  getThread(id: string): Thread | null {
    const row = this.getThreadRow(id);
    return row ? mapThread(row) : null;
  }

  /**
   * Updating, archiving, deleting and logging terminal output look a thread up here, so to them a
   * hidden fork is the same as a missing thread.
   */
  private getThreadRow(id: string): ThreadRow | undefined {
    return this.statement(`SELECT * FROM threads WHERE id = ? AND status != '${FORMING_STATUS}'`).get(requireThreadId(id)) as
      | ThreadRow
      | undefined;
  }

  createThread(input: CreateThreadInput, options: { forming?: boolean } = {}): Thread {
    // harnessId wins over provider, and codex is the last resort. The table has one column for
    // both, which is why the returned record repeats the value in each field.
    const harnessId = givenText(input.harnessId) ? input.harnessId : givenText(input.provider) ? input.provider : "codex";
    const id = newId();
    const now = nowIso();
    const parentThreadId = typeof input.parentThreadId === "string" ? input.parentThreadId : null;
    this.statement(
      `INSERT INTO threads (id, project_id, parent_thread_id, title, provider, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, input.projectId, parentThreadId, input.title, harnessId, options.forming ? FORMING_STATUS : "created", now, now);
    // The status reads "created" even for a fork stored as forming, so the caller already holds
    // the record in the state revealFork will give it.
    const thread: Thread = {
      id,
      projectId: input.projectId,
      title: input.title,
      harnessId,
      provider: harnessId,
      status: "created",
      createdAt: now,
      updatedAt: now,
    };
    if (parentThreadId !== null) thread.parentThreadId = parentThreadId;
    return thread;
  }

  updateThread(input: UpdateThreadInput): Thread {
    const row = this.getThreadRow(input?.id);
    if (!row) throw new Error("Thread not found");
    const now = nowIso();
    // Three outcomes: text sets the colour, blank text clears it to null, and anything else keeps
    // what the row has.
    const color = typeof input.color === "string" ? input.color.trim() || null : row.color;
    // Pinning a thread that is already pinned keeps its first pin time, so repeating the call does
    // not change it. False clears the time, and leaving the field out keeps it.
    const pinnedAt = input.pinned === true ? row.pinned_at || now : input.pinned === false ? null : row.pinned_at;
    const provider = givenText(input.harnessId) ? input.harnessId : givenText(input.provider) ? input.provider : row.provider;
    const title = typeof input.title === "string" ? input.title : row.title;
    const status = typeof input.status === "string" ? input.status : row.status;
    this.statement(
      "UPDATE threads SET title = ?, color = ?, provider = ?, status = ?, pinned_at = ?, updated_at = ? WHERE id = ?",
    ).run(title, color, provider, status, pinnedAt, now, row.id);
    // Built from the row read above plus the values just written, which spares a second read. A
    // column added to the UPDATE has to be added here too.
    return mapThread({ ...row, title, color, provider, status, pinned_at: pinnedAt, updated_at: now });
  }

  archiveThread(id: string, archived: boolean): Thread {
    const row = this.getThreadRow(id);
    if (!row) throw new Error("Thread not found");
    // Applies only when archiving; bringing a thread back is not held up by a pin.
    if (archived && row.pinned_at) throw new Error("Pinned threads must be unpinned before archiving");
    const now = nowIso();
    // THREAD_TREE holds the first placeholder, so the root id is bound before the two times. If A
    // has child B and B has child C, archiving A stamps all three with the same moment, and
    // restoring A clears all three. Its UNION drops ids already found, so a loop in the parent
    // links still ends.
    this.statement(
      `${THREAD_TREE} UPDATE threads SET archived_at = ?, updated_at = ? WHERE id IN (SELECT id FROM tree)`,
    ).run(row.id, archived ? now : null, now);
    return this.getThread(row.id) as Thread;
  }

  deleteThread(id: string): void {
    const row = this.getThreadRow(id);
    if (!row) throw new Error("Thread not found");
    // The tree is read before the first delete, since the walk needs the parent links. It does not
    // look at status, so a hidden fork below the thread goes too.
    const ids = this.statement(`${THREAD_TREE} SELECT id FROM tree`).pluck().all(row.id) as string[];
    this.db.transaction(() => {
      const remove = this.statement("DELETE FROM threads WHERE id = ?");
      for (const threadId of ids) remove.run(threadId);
    })();
    // Memory and files are cleaned up only after the commit, so a failed delete leaves the thread
    // with its counter and its folder.
    for (const threadId of ids) this.streamSequenceCache.delete(threadId);
    this.removeThreadFolders(ids);
  }

  // ---- Forks, made hidden and shown once whole ----

  /** A new thread that no listing shows until `revealFork`. */
  beginFork(input: CreateThreadInput): Thread {
    // First of three steps: begin here, fill the fork with copyHistoryIntoFork, then finish with
    // either revealFork or discardFork.
    return this.createThread(input, { forming: true });
  }

  /** Copies the source's history up to `cutoff` into the hidden fork, in slices; see `copyForkHistory`. */
  async copyHistoryIntoFork(sourceId: string, forkId: string, upToStreamSeq: unknown, signal?: AbortSignal): Promise<number> {
    // Asking for the paths also creates the fork's folder, so the lines queued below have
    // somewhere to go.
    const eventsPath = this.getThreadStoragePaths(forkId).eventsPath;
    // The source and the fork are both checked to be text before copying starts. The lines handed
    // to onLines are only queued, so the promise can settle before they are in the file.
    const copied = await copyForkHistory(this.db, requireThreadId(sourceId), requireThreadId(forkId), forkCutoff(upToStreamSeq), {
      signal,
      onLines: (text) => this.enqueueFileAppend(eventsPath, text, { lines: true }),
    });
    // The copy's result is taken as the fork's highest sequence number: after 40, the next message
    // without a number of its own gets 41.
    this.streamSequenceCache.set(forkId, copied);
    return copied;
  }

  revealFork(forkId: string): void {
    // The status test makes this work once: a thread already shown, or a fork deleted meanwhile,
    // matches no row and keeps its state and times.
    this.statement("UPDATE threads SET status = 'created', updated_at = ? WHERE id = ? AND status = ?").run(
      nowIso(),
      requireThreadId(forkId),
      FORMING_STATUS,
    );
  }

  /** Removes a fork that was not completed, with its rows and, once the lines queued for it are written, its files. */
  async discardFork(forkId: string): Promise<void> {
    this.statement("DELETE FROM threads WHERE id = ? AND status = ?").run(requireThreadId(forkId), FORMING_STATUS);
    this.streamSequenceCache.delete(forkId);
    await this.flushPendingFileWrites();
    this.removeThreadFolders([forkId]);
  }

  /** At start-up: forks an earlier life of the back end did not complete are removed. */
  discardUnfinishedForks(): void {
    // Meant for start-up only, because a fork still being copied has the same status as an
    // abandoned one and would be removed with it.
    const ids = this.statement("SELECT id FROM threads WHERE status = ?").pluck().all(FORMING_STATUS) as string[];
    this.db.transaction(() => {
      for (const id of ids) this.statement("DELETE FROM threads WHERE id = ?").run(id);
    })();
    this.removeThreadFolders(ids);
  }

  // A deleted thread's history must not outlive it on disk. An append still
  // queued for it finds no folder and is dropped.
  private removeThreadFolders(threadIds: string[]): void {
    for (const threadId of threadIds) {
      // An empty id would join to the threads folder itself and ".." to its parent, and the
      // recursive removal would then take far more than one thread. Such ids are skipped.
      if (!isPlainPathSegment(threadId)) continue;
      // With force, a folder that was never made is not an error, so threads without files need no
      // check beforehand.
      rmSync(path.join(this.paths.threadsDir, threadId), { recursive: true, force: true });
    }
  }

  // ---- Sessions ----

  startSession(input: StartSessionInput): SessionRecord {
    requireThreadId(input?.threadId);
    // A thread has a single session row: starting again overwrites it and clears stopped_at.
    // updateThread throws for an unknown or hidden thread, which also rolls the session row back,
    // so a session and a running status appear together.
    this.db.transaction(() => {
      this.statement(
        `INSERT INTO sessions (thread_id, pty_pid, cwd, env_hash, started_at, stopped_at) VALUES (?, ?, ?, ?, ?, NULL)
         ON CONFLICT(thread_id) DO UPDATE SET pty_pid = excluded.pty_pid, cwd = excluded.cwd,
           env_hash = excluded.env_hash, started_at = excluded.started_at, stopped_at = NULL`,
      ).run(input.threadId, input.ptyPid, input.cwd, input.envHash, nowIso());
      this.updateThread({ id: input.threadId, status: "running" });
    })();
    return this.getSession(input.threadId) as SessionRecord;
  }

  stopSession(threadId: string): void {
    requireThreadId(threadId);
    // A thread without a session updates no session row but still becomes stopped; an unknown
    // thread throws inside the transaction.
    this.db.transaction(() => {
      this.statement("UPDATE sessions SET stopped_at = ? WHERE thread_id = ?").run(nowIso(), threadId);
      this.updateThread({ id: threadId, status: "stopped" });
    })();
  }

  setThreadExited(threadId: string): void {
    // Changes the thread's status alone; the session row, with its stopped_at, stays as it was.
    this.updateThread({ id: threadId, status: "exited" });
  }

  setThreadErrored(threadId: string): void {
    this.updateThread({ id: threadId, status: "error" });
  }

  getSession(threadId: string): SessionRecord | null {
    const row = this.statement("SELECT * FROM sessions WHERE thread_id = ?").get(requireThreadId(threadId)) as
      | SessionRow
      | undefined;
    return row ? mapSession(row) : null;
  }

  // ---- Message history ----

  nextStreamSequence(threadId: string): number {
    // This looks up a number but does not reserve it. With rows up to 7 it caches 7 and returns 8,
    // and it returns 8 again until appendMessage raises the cache.
    const cached = this.streamSequenceCache.get(threadId);
    if (cached !== undefined) return cached + 1;
    // MAX over no rows is NULL, which becomes 0, so a thread's first message gets number 1.
    const highest =
      (this.statement("SELECT MAX(stream_seq) FROM message_events WHERE thread_id = ?").pluck().get(threadId) as
        | number
        | null) ?? 0;
    this.streamSequenceCache.set(threadId, highest);
    return highest + 1;
  }

  appendMessage(input: AppendMessageInput): MessageEvent {
    // The thread's own updated_at is not touched by an append. A new message still lifts the
    // thread in the listing, because the listing works its activity time out from message times.
    requireThreadId(input?.threadId);
    const ts = givenText(input.ts) ? input.ts : nowIso();
    // A whole number from the caller is used as given; a missing, fractional or oversized one is
    // replaced by the next free number.
    const streamSeq = Number.isSafeInteger(input.streamSeq)
      ? (input.streamSeq as number)
      : this.nextStreamSequence(input.threadId);
    // Raised before the insert: a failed insert leaves a gap, never a reused number.
    if (streamSeq > (this.streamSequenceCache.get(input.threadId) ?? 0)) {
      // With 12 cached, a given 20 raises the cache and the next free number is 21, while a given
      // 5 leaves it at 12.
      this.streamSequenceCache.set(input.threadId, streamSeq);
    }
    const attachments = parseMessageAttachments(input.attachments ?? []);
    const event = buildMessageEvent({
      id: newId(),
      threadId: input.threadId,
      role: input.role,
      // Stored as the database will give it back, so the file line and the answer match the row.
      content: typeof input.content === "string" ? toWellFormedText(input.content) : input.content,
      attachments,
      ts,
      streamSeq,
    });
    this.statement(
      `INSERT INTO message_events (id, thread_id, role, content, attachments_json, ts, stream_seq)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      event.id,
      event.threadId,
      event.role,
      event.content,
      attachments ? JSON.stringify(attachments) : null,
      ts,
      streamSeq,
    );
    // The row is the record of truth: once it is stored, a file that cannot be
    // written is reported, never a reason to fail (and so to store it again).
    this.queueThreadFile(event.threadId, "eventsPath", messageEventLine(event), { lines: true });
    return event;
  }

  listMessages(input: ListMessagesInput): ThreadEventsPage {
    const threadId = requireThreadId(input?.threadId);
    // Only errors recognised as database damage are reworded for the user, with the original kept
    // as the cause; others pass through unchanged.
    try {
      return this.readMessagesPage(threadId, input);
    } catch (error) {
      // A damaged page costs the thread whose rows it held, and says so.
      if (isDamagedDatabaseError(error)) throw new Error(DAMAGED_HISTORY_MESSAGE, { cause: error });
      throw error;
    }
  }

  /**
   * A page runs from a user prompt up to the upper bound, so that replies stay with the prompt
   * they follow. Take prompts at 1, 5 and 9 and a last row 12: asking for two prompts without a
   * bound starts at 5, returns 5 to 12 and gives 5 as the next cursor. With an upper bound of 4
   * only prompt 1 is left, so the page is 1 to 4 and nothing more follows.
   */
  private readMessagesPage(threadId: string, input: ListMessagesInput): ThreadEventsPage {
    const bounds = historyPageBounds(input?.beforeStreamSeq, input?.userPromptCount);
    const empty: ThreadEventsPage = { events: [], hasMore: false };
    // Numbers handed out here start at 1, so a bound of zero or less means there is nothing
    // earlier to show.
    if (bounds.upperBound <= 0) return empty;
    const upperBound = Number.isFinite(bounds.upperBound) ? bounds.upperBound : NO_BOUND;
    const promptCount = bounds.promptCount;
    // Counts prompts backwards from the bound, which is itself included: for two prompts the
    // offset is 1, which skips the newest and lands on the one before it.
    const anchor = this.statement(
      `SELECT stream_seq FROM message_events WHERE thread_id = ? AND role = 'user' AND stream_seq <= ?
       ORDER BY stream_seq DESC LIMIT 1 OFFSET ?`,
    )
      .pluck()
      .get(threadId, upperBound, promptCount - 1) as number | undefined;
    let lowerBound = anchor;
    if (lowerBound === undefined) {
      // Fewer prompts are left than were asked for, so the page starts at the oldest row instead.
      // This also keeps rows that come before the first prompt reachable. A null means there is no
      // row at all up to the bound.
      const first = this.statement("SELECT MIN(stream_seq) FROM message_events WHERE thread_id = ? AND stream_seq <= ?")
        .pluck()
        .get(threadId, upperBound) as number | null;
      if (first === null) return empty;
      lowerBound = first;
    }
    // Rows can share a sequence number when callers supply their own; rowid then keeps them in the
    // order they were stored.
    const rows = this.statement(
      `SELECT * FROM message_events WHERE thread_id = ? AND stream_seq BETWEEN ? AND ?
       ORDER BY stream_seq ASC, rowid ASC`,
    ).all(threadId, lowerBound, upperBound) as MessageRow[];
    if (rows.length === 0) return empty;
    const firstSeq = rows[0].stream_seq;
    // Looks for an earlier row of any role, not just a prompt, so system records ahead of the
    // first prompt still count as more to load.
    const hasMore =
      this.statement("SELECT 1 FROM message_events WHERE thread_id = ? AND stream_seq < ? LIMIT 1").get(
        threadId,
        firstSeq,
      ) !== undefined;
    const page: ThreadEventsPage = { events: rows.map(mapMessage), hasMore };
    // Set only when there is more, so a caller can stop as soon as the cursor is missing.
    if (hasMore) page.nextBeforeStreamSeq = firstSeq;
    return page;
  }

  /** Whether the thread holds a prompt of the user's. */
  hasUserMessages(threadId: string): boolean {
    return this.statement("SELECT 1 FROM message_events WHERE thread_id = ? AND role = 'user' LIMIT 1").get(requireThreadId(threadId)) !== undefined;
  }

  /**
   * What ties a thread's history to its agent's turns: the user's prompts and
   * the records of summaries, in stream order.
   */
  listForkAnchors(threadId: string): MessageEvent[] {
    // Summary records are recognised by their wording alone. The system messages must keep one of
    // these two phrases somewhere in their text, or they will no longer be found here.
    const rows = this.statement(
      `SELECT * FROM message_events WHERE thread_id = ?
       AND (role = 'user' OR (role = 'system' AND (content LIKE '%Context compaction%' OR content LIKE '%Nothing to summarize%')))
       ORDER BY stream_seq ASC, rowid ASC`,
    ).all(requireThreadId(threadId)) as MessageRow[];
    return rows.map(mapMessage);
  }

  /** The thread's prompts and replies up to `upToStreamSeq`, newest first, read as they are taken. */
  *conversationNewestFirst(threadId: string, upToStreamSeq: unknown): Generator<MessageEvent> {
    // The rows are streamed from an open statement, and better-sqlite3 refuses writes on the
    // connection while one is running. A caller should finish or leave its loop before storing
    // anything; leaving early closes the statement too.
    const cutoff = forkCutoff(upToStreamSeq) ?? NO_BOUND;
    const rows = this.statement(
      `SELECT * FROM message_events WHERE thread_id = ? AND stream_seq <= ? AND role IN ('user', 'assistant')
       ORDER BY stream_seq DESC, rowid DESC`,
    ).iterate(requireThreadId(threadId), cutoff) as IterableIterator<MessageRow>;
    for (const row of rows) yield mapMessage(row);
  }

  listMessagesForFork(input: ListMessagesForForkInput): MessageEvent[] {
    // More lenient than the other readers: a missing, non-text or blank id gives an empty list
    // instead of an error, and spaces around the id are ignored.
    const threadId = typeof input?.threadId === "string" ? input.threadId.trim() : "";
    if (!threadId) return [];
    // Without a cutoff the whole history is returned. With one, the row at that number is
    // included, so a cutoff of 8 keeps 8 and drops 9.
    const cutoff = forkCutoff(input.upToStreamSeq);
    const rows = (
      cutoff === undefined
        ? this.statement("SELECT * FROM message_events WHERE thread_id = ? ORDER BY stream_seq ASC, rowid ASC").all(
            threadId,
          )
        : this.statement(
            "SELECT * FROM message_events WHERE thread_id = ? AND stream_seq <= ? ORDER BY stream_seq ASC, rowid ASC",
          ).all(threadId, cutoff)
    ) as MessageRow[];
    return rows.map(mapMessage);
  }

  // ---- Per-thread files ----

  getThreadStoragePaths(threadId: string): ThreadDataPaths {
    // Not a plain look-up: getThreadDataPath creates the folder when it does not exist and throws
    // when the id is not a plain path segment.
    const paths = getThreadDataPath(this.paths.threadsDir, threadId);
    // An older install left thread folders open to other users.
    if (!this.restrictedThreadDirs.has(paths.threadDir)) {
      restrictFolder(paths.threadDir);
      // Marked even if the mode could not be set, since restrictFolder only warns; the warning
      // then comes once per folder and not on every append.
      this.restrictedThreadDirs.add(paths.threadDir);
    }
    return paths;
  }

  enqueueFileAppend(filePath: string, text: string, options?: AppendOptions): void {
    this.fileWriteQueue.enqueue(filePath, text, options);
  }

  private queueThreadFile(threadId: string, file: "eventsPath" | "ptyLogPath", text: string, options?: AppendOptions): void {
    let paths: ThreadDataPaths;
    // A folder that cannot be made or an id that cannot name one costs the file line only.
    // appendMessage relies on this, as its row is already stored by then.
    try {
      paths = this.getThreadStoragePaths(threadId);
    } catch (error) {
      console.warn("Failed to open a thread folder", error);
      return;
    }
    this.enqueueFileAppend(paths[file], text, options);
  }

  appendPtyLog(threadId: string, text: string): void {
    // A malformed id is a caller's mistake and throws, while output for a thread that is gone is
    // expected and is dropped without a word.
    if (!isPlainPathSegment(threadId)) throw new Error("Invalid thread id");
    // Late output of a deleted thread would otherwise bring its folder back.
    if (!this.getThreadRow(threadId)) return;
    this.queueThreadFile(threadId, "ptyLogPath", text);
  }

  /** Waits for every append queued before the call; never fails. */
  flushPendingFileWrites(): Promise<void> {
    return this.fileWriteQueue.flush();
  }

  /** Waits until nothing is queued, appends queued meanwhile included; never fails. */
  drainPendingFileWrites(): Promise<void> {
    return this.fileWriteQueue.drain();
  }

  // ---- Stores that other modules keep, reached through delegating methods below ----

  // Built on first use: parameter properties are not yet set when field initialisers run.
  private settingsStores?: SettingsStores;

  private get stores(): SettingsStores {
    // One set of stores serves the whole life of the repository, so whatever they keep in memory
    // is shared by the methods below.
    this.settingsStores ??= createSettingsStores(this.db);
    return this.settingsStores;
  }

  // ---- Application settings ----

  getSettings(): AppSettings {
    // From here on the methods only pass the call along. Checks and defaults belong in the stores,
    // so that other users of a store get them as well.
    return this.stores.appSettings.getSettings();
  }

  setSettings(input: AppSettingsUpdate): AppSettings {
    return this.stores.appSettings.setSettings(input);
  }

  // ---- Project settings ----

  getProjectSettings(projectId: string): ProjectSettings {
    // Can write as well as read: the store inserts a project's record the first time it is asked
    // for.
    return this.stores.projectSettings.getProjectSettings(projectId);
  }

  setProjectSettings(input: ProjectSettingsUpdate): ProjectSettings {
    return this.stores.projectSettings.setProjectSettings(input);
  }

  approveDevCommands(projectId: string): ProjectSettings {
    return this.stores.projectSettings.approveDevCommands(projectId);
  }

  setLastDetectedPreviewUrl(projectId: string, url: string): ProjectSettings {
    return this.stores.projectSettings.setLastDetectedPreviewUrl(projectId, url);
  }

  listProjectSettings(): ProjectSettings[] {
    return this.stores.projectSettings.listProjectSettings();
  }

  // ---- Install checks, permission decisions, provider thread ids ----

  saveInstallCheck(status: InstallCheckFlags): void {
    this.stores.runRecords.saveInstallCheck(status);
  }

  savePermissionDecision(input: PermissionDecisionInput): void {
    this.stores.runRecords.savePermissionDecision(input);
  }

  setProviderThreadId(threadId: string, provider: string, providerThreadId: string): void {
    // Saving, reading and clearing take the same pair of thread id and provider, so a caller must
    // name the provider the id was saved under.
    this.stores.runRecords.setProviderThreadId(threadId, provider, providerThreadId);
  }

  getProviderThreadId(threadId: string, provider: string): string | null {
    return this.stores.runRecords.getProviderThreadId(threadId, provider);
  }

  clearProviderThreadId(threadId: string, provider: string): void {
    this.stores.runRecords.clearProviderThreadId(threadId, provider);
  }

  // ---- Orchestration runs and children ----

  createOrchestrationRun(input: CreateOrchestrationRunInput): OrchestrationRun {
    // A run is reached from its parent thread and a child from its run; a child can also be found
    // by its own id or by the id of the thread it works in.
    return this.stores.orchestration.createOrchestrationRun(input);
  }

  updateOrchestrationRunStatus(runId: string, status: OrchestrationStatus): OrchestrationRun {
    return this.stores.orchestration.updateOrchestrationRunStatus(runId, status);
  }

  listOrchestrationRuns(parentThreadId: string): OrchestrationRun[] {
    return this.stores.orchestration.listOrchestrationRuns(parentThreadId);
  }

  getOrchestrationRun(runId: string): OrchestrationRun | null {
    return this.stores.orchestration.getOrchestrationRun(runId);
  }

  createOrchestrationChild(input: CreateOrchestrationChildInput): OrchestrationChild {
    return this.stores.orchestration.createOrchestrationChild(input);
  }

  updateOrchestrationChild(input: UpdateOrchestrationChildInput): OrchestrationChild {
    return this.stores.orchestration.updateOrchestrationChild(input);
  }

  listOrchestrationChildren(runId: string): OrchestrationChild[] {
    return this.stores.orchestration.listOrchestrationChildren(runId);
  }

  getOrchestrationChildById(id: string): OrchestrationChild | null {
    return this.stores.orchestration.getOrchestrationChildById(id);
  }

  getOrchestrationChildByThreadId(childThreadId: string): OrchestrationChild | null {
    return this.stores.orchestration.getOrchestrationChildByThreadId(childThreadId);
  }

  countOrchestrationChildrenWithStatus(status: OrchestrationStatus): number {
    return this.stores.orchestration.countOrchestrationChildrenWithStatus(status);
  }

  stopInterruptedOrchestrationChildren(): string[] {
    return this.stores.orchestration.stopInterruptedOrchestrationChildren();
  }
}
