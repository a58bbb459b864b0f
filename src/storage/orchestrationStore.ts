/*
 * Stores orchestration runs and their child tasks in SQLite and turns the snake_case rows into the
 * records the rest of the program uses. Writes that create or update a record read the row back
 * and pass it through the same mapper as the queries, so callers get what was stored. A run
 * belongs to a parent thread and a child to a run; changing the status of one never changes the
 * other here. Timestamps come from one replaceable clock, and the lists sort by them as text.
 */
import { randomUUID } from "node:crypto";
import type { SqliteDatabase } from "./database.ts";
import { statementCache } from "./statementCache.ts";
import type {
  CreateOrchestrationChildInput,
  CreateOrchestrationRunInput,
  OrchestrationChild,
  OrchestrationRun,
  OrchestrationStatus,
  SubthreadProposal,
  UpdateOrchestrationChildInput,
} from "../shared/orchestration.ts";

/**
 * Mirrors the columns of thread_orchestration_runs, because SELECT * is cast to this type without
 * a check at run time. A renamed column must be changed here, in the mapper and in the schema
 * together.
 */
interface RunRow {
  id: string;
  parent_thread_id: string;
  proposal_json: string;
  policy: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/**
 * The fields typed with null are the columns the schema allows to be empty; mapOrchestrationChild
 * leaves those out of its result when they are null.
 */
interface ChildRow {
  id: string;
  run_id: string;
  task_key: string;
  child_thread_id: string | null;
  title: string;
  prompt: string;
  status: string;
  last_checkin_at: string | null;
  last_error: string | null;
  retry_of_child_id: string | null;
  created_at: string;
  updated_at: string;
}

const DEFAULT_STATUS: OrchestrationStatus = "proposed";

/** The stored proposal; a text that is not a proposal record reads as an empty one. */
function parseProposal(text: string): SubthreadProposal {
  // Damaged text must not make a whole list of runs unreadable, so a parse failure joins the path
  // for values that are not records, such as [1] or null.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return { reason: "", parentGoal: "", tasks: [] };
  }
  const proposal = parsed as Record<string, unknown>;
  // The spread comes first so that the checked fields override it while unknown ones survive:
  // {"tasks":3,"note":"x"} keeps note and gets an empty reason, an empty parentGoal and no tasks.
  // The entries of a tasks array are passed on unchecked.
  return {
    ...proposal,
    reason: typeof proposal.reason === "string" ? proposal.reason : "",
    parentGoal: typeof proposal.parentGoal === "string" ? proposal.parentGoal : "",
    tasks: Array.isArray(proposal.tasks) ? (proposal.tasks as SubthreadProposal["tasks"]) : [],
  };
}

export function mapOrchestrationRun(row: RunRow): OrchestrationRun {
  return {
    id: row.id,
    parentThreadId: row.parent_thread_id,
    proposal: parseProposal(row.proposal_json),
    policy: row.policy,
    status: row.status as OrchestrationStatus,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function mapOrchestrationChild(row: ChildRow): OrchestrationChild {
  const child: OrchestrationChild = {
    id: row.id,
    runId: row.run_id,
    taskKey: row.task_key,
    title: row.title,
    prompt: row.prompt,
    status: row.status as OrchestrationStatus,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  // Tested against null rather than for truth, so that an absent value and an empty text stay
  // distinct. The property is left off altogether when the column is null.
  if (row.child_thread_id !== null) child.childThreadId = row.child_thread_id;
  if (row.last_checkin_at !== null) child.lastCheckinAt = row.last_checkin_at;
  // The empty text is how the runtime clears an error: answer it, do not drop it.
  if (row.last_error !== null) child.lastError = row.last_error;
  if (row.retry_of_child_id !== null) child.retryOfChildId = row.retry_of_child_id;
  return child;
}

/** Sub-thread runs of a parent thread and their child tasks. */
export class OrchestrationStore {
  private readonly sql: ReturnType<typeof statementCache>;

  /**
   * The clock should answer text that sorts in time order, as ISO strings in UTC do, because the
   * ORDER BY clauses compare these values as text.
   */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => string = () => new Date().toISOString(),
  ) {
    this.sql = statementCache(db);
  }

  createOrchestrationRun(input: CreateOrchestrationRunInput): OrchestrationRun {
    const id = randomUUID();
    // Read once, so that created_at and updated_at of a new run are identical.
    const now = this.now();
    this.sql(
      `INSERT INTO thread_orchestration_runs (id, parent_thread_id, proposal_json, policy, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, input.parentThreadId, JSON.stringify(input.proposal), input.policy, input.status ?? DEFAULT_STATUS, now, now);
    // The row was inserted just above, so it is there to be read. A parentThreadId that names no
    // thread fails earlier, at the insert, while foreign keys are enforced.
    return this.getOrchestrationRun(id)!;
  }

  updateOrchestrationRunStatus(runId: string, status: OrchestrationStatus): OrchestrationRun {
    this.sql("UPDATE thread_orchestration_runs SET status = ?, updated_at = ? WHERE id = ?").run(status, this.now(), runId);
    // An UPDATE that matches no row is not an error in SQLite, so an unknown id shows only when
    // the row is read back.
    const run = this.getOrchestrationRun(runId);
    if (!run) throw new Error("Orchestration run not found");
    return run;
  }

  /** Most recently updated first. */
  listOrchestrationRuns(parentThreadId: string): OrchestrationRun[] {
    // Runs updated within the same millisecond have equal timestamps; rowid then puts the later
    // insert first.
    const rows = this.sql(
      "SELECT * FROM thread_orchestration_runs WHERE parent_thread_id = ? ORDER BY updated_at DESC, rowid DESC",
    ).all(parentThreadId) as RunRow[];
    return rows.map(mapOrchestrationRun);
  }

  getOrchestrationRun(runId: string): OrchestrationRun | null {
    const row = this.sql("SELECT * FROM thread_orchestration_runs WHERE id = ?").get(runId) as RunRow | undefined;
    return row ? mapOrchestrationRun(row) : null;
  }

  createOrchestrationChild(input: CreateOrchestrationChildInput): OrchestrationChild {
    const id = randomUUID();
    const now = this.now();
    this.sql(
      `INSERT INTO thread_orchestration_children (
         id, run_id, task_key, child_thread_id, title, prompt, status,
         last_checkin_at, last_error, retry_of_child_id, created_at, updated_at
       ) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?)`,
    ).run(
      id,
      input.runId,
      input.taskKey,
      input.childThreadId ?? null,
      input.title,
      input.prompt,
      input.status ?? DEFAULT_STATUS,
      input.retryOfChildId ?? null,
      now,
      now,
    );
    return this.getOrchestrationChildById(id)!;
  }

  /** Fields left out or null keep their stored values. */
  updateOrchestrationChild(input: UpdateOrchestrationChildInput): OrchestrationChild {
    // The stored record fills the gaps in the input, and an unknown id fails here before anything
    // is written. better-sqlite3 runs synchronously, so no other code of this process comes
    // between this read and the update.
    const stored = this.getOrchestrationChildById(input.id);
    if (!stored) throw new Error("Orchestration child not found");
    // Only null and undefined fall back to the stored value. With "timeout" stored as last_error,
    // an input of "" clears it to the empty text, while leaving the field out keeps "timeout". A
    // thread id or check-in time, once set, cannot be returned to null this way.
    this.sql(
      `UPDATE thread_orchestration_children
       SET status = ?, child_thread_id = ?, last_checkin_at = ?, last_error = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      input.status ?? stored.status,
      input.childThreadId ?? stored.childThreadId ?? null,
      input.lastCheckinAt ?? stored.lastCheckinAt ?? null,
      input.lastError ?? stored.lastError ?? null,
      this.now(),
      input.id,
    );
    return this.getOrchestrationChildById(input.id)!;
  }

  /** In creation order, oldest first. */
  listOrchestrationChildren(runId: string): OrchestrationChild[] {
    // Oldest first, with rowid keeping insertion order among children created in the same
    // millisecond.
    const rows = this.sql(
      "SELECT * FROM thread_orchestration_children WHERE run_id = ? ORDER BY created_at ASC, rowid ASC",
    ).all(runId) as ChildRow[];
    return rows.map(mapOrchestrationChild);
  }

  getOrchestrationChildById(id: string): OrchestrationChild | null {
    const row = this.sql("SELECT * FROM thread_orchestration_children WHERE id = ?").get(id) as
      | ChildRow
      | undefined;
    return row ? mapOrchestrationChild(row) : null;
  }

  /** How many children, across every run, have this status. */
  countOrchestrationChildrenWithStatus(status: OrchestrationStatus): number {
    // COUNT without GROUP BY yields exactly one row, with 0 when nothing matches, so the result
    // needs no check for undefined.
    const row = this.sql("SELECT COUNT(*) AS count FROM thread_orchestration_children WHERE status = ?").get(status) as {
      count: number;
    };
    return row.count;
  }

  /**
   * Children left "running" or "queued" by an earlier life of the application are no
   * longer followed: they become "stopped". Answers the ids of their runs.
   */
  stopInterruptedOrchestrationChildren(): string[] {
    // Shared by the statements on both tables, each of which has a status column, so that they
    // agree on what counts as interrupted.
    const interrupted = "status IN ('running', 'queued')";
    return this.db.transaction(() => {
      // The run ids must be collected before the update: once the children are "stopped", this
      // condition no longer finds them. The transaction keeps the three statements consistent with
      // each other.
      const runIds = (
        this.sql(`SELECT DISTINCT run_id FROM thread_orchestration_children WHERE ${interrupted}`).all() as { run_id: string }[]
      ).map((row) => row.run_id);
      this.sql(`UPDATE thread_orchestration_children SET status = 'stopped', updated_at = ? WHERE ${interrupted}`).run(this.now());
      // Adds runs that are themselves "running" or "queued", even when none of their children
      // were. Their status is only read here, not changed.
      const runs = this.sql(`SELECT id FROM thread_orchestration_runs WHERE ${interrupted}`).all() as { id: string }[];
      // A run can turn up in both lists: r1 and r2 from the children with r2 and r3 from the runs
      // give r1, r2, r3.
      return [...new Set([...runIds, ...runs.map((row) => row.id)])];
    })();
  }

  /** When several task rows name the thread, the latest one, which carries its current state. */
  getOrchestrationChildByThreadId(childThreadId: string): OrchestrationChild | null {
    // child_thread_id has no unique constraint, so several rows may match. The newest by creation
    // wins, not the one updated last, and rowid decides between equal times.
    const row = this.sql(
      "SELECT * FROM thread_orchestration_children WHERE child_thread_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
    ).get(childThreadId) as ChildRow | undefined;
    return row ? mapOrchestrationChild(row) : null;
  }
}
