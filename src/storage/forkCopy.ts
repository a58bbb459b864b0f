import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { SqliteDatabase } from "./database.ts";
import { mapMessage, messageEventLine, type MessageRow } from "./repositoryRecords.ts";

// Copies a thread's history into a fork that stays hidden until it is whole.
// The rows go over in slices, each one statement inside its own short
// transaction, and the event thread is given back between slices, so that a
// long thread's fork never holds up other requests. A fork cut off (a stop, a
// quit, a crash) is never shown: its rows go with its hidden thread.

// A slice is sized so that it holds the event thread for about this long:
// rows differ a lot in size (an image is megabytes), so the size follows the
// time the last slice took.
const SLICE_TARGET_MS = 8;
const FIRST_SLICE_ROWS = 200;
const MIN_SLICE_ROWS = 20;
const MAX_SLICE_ROWS = 2000;

export const FORK_STOPPED_MESSAGE = "The fork was stopped before it was complete.";

// Copied rows are named after the fork's own random id and their number:
// unique, and stored side by side, where random ids would each touch a page
// of their own in the id index and make the copy many times slower.
const NEW_ID_SQL = "? || '-' || printf('%09d', ? + ROW_NUMBER() OVER (ORDER BY stream_seq, rowid))";

export interface ForkCopyOptions {
  /** Rows of every slice, instead of sizing slices by their time. */
  sliceRows?: number;
  signal?: AbortSignal;
  /** Takes the history-file lines of each slice copied, in order. */
  onLines?(text: string): void;
}

/**
 * Copies the source's rows up to and including `cutoff` (all rows present
 * when the copy starts, when none is given) into `forkId`, renumbered from 1
 * in stream order, each keeping its role, text, attachments and time.
 * Answers the number of rows copied; fails with FORK_STOPPED_MESSAGE when
 * `signal` is aborted between slices.
 */
export async function copyForkHistory(
  db: SqliteDatabase,
  sourceId: string,
  forkId: string,
  cutoff: number | undefined,
  options: ForkCopyOptions = {},
): Promise<number> {
  let sliceRows = Math.max(1, options.sliceRows ?? FIRST_SLICE_ROWS);
  // Rows the source gets while the fork is made are not part of it.
  const last =
    cutoff ??
    ((db.prepare("SELECT MAX(stream_seq) FROM message_events WHERE thread_id = ?").pluck().get(sourceId) as number | null) ?? 0);
  // Slices end at a stream sequence number: rows that share one (left by an
  // older version) go over together, in the order they were stored.
  const sliceEnd = db.prepare(
    `SELECT stream_seq FROM message_events WHERE thread_id = ? AND stream_seq > ? AND stream_seq <= ?
     ORDER BY stream_seq LIMIT 1 OFFSET ?`,
  );
  const copySlice = db.prepare(
    `INSERT INTO message_events (id, thread_id, role, content, attachments_json, ts, stream_seq)
     SELECT ${NEW_ID_SQL}, ?, role, content, attachments_json, ts, ? + ROW_NUMBER() OVER (ORDER BY stream_seq, rowid)
     FROM message_events
     WHERE thread_id = ? AND stream_seq > ? AND stream_seq <= ?
     ORDER BY stream_seq, rowid`,
  );
  const copiedRows = db.prepare("SELECT * FROM message_events WHERE thread_id = ? AND stream_seq > ? ORDER BY stream_seq");
  const idPrefix = randomUUID();
  let from = Number.MIN_SAFE_INTEGER;
  let copied = 0;
  for (;;) {
    if (options.signal?.aborted) throw new Error(FORK_STOPPED_MESSAGE);
    const sliceStarted = performance.now();
    const found = sliceEnd.pluck().get(sourceId, from, last, sliceRows - 1) as number | undefined;
    const end = found ?? last;
    const added = copySlice.run(idPrefix, copied, forkId, copied, sourceId, from, end).changes;
    if (added > 0 && options.onLines) {
      const rows = copiedRows.all(forkId, copied) as MessageRow[];
      options.onLines(rows.map((row) => messageEventLine(mapMessage(row))).join(""));
    }
    copied += added;
    if (found === undefined || end >= last) return copied;
    from = end;
    if (options.sliceRows === undefined) sliceRows = nextSliceRows(sliceRows, performance.now() - sliceStarted);
    await nextTurn();
  }
}

function nextSliceRows(rows: number, elapsedMs: number): number {
  const scaled = Math.round((rows * SLICE_TARGET_MS) / Math.max(elapsedMs, 0.5));
  // Grows at most twofold per slice, so one quick slice cannot make the next a long one.
  return Math.min(MAX_SLICE_ROWS, Math.max(MIN_SLICE_ROWS, Math.min(scaled, rows * 2)));
}
