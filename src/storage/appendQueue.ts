import { open, type FileHandle } from "node:fs/promises";
import { setTimeout as sleep } from "node:timers/promises";

// Appended files hold conversation text, so they are private to the user.
const PRIVATE_FILE_MODE = 0o600;
const NEWLINE = 0x0a;
const SCAN_CHUNK_BYTES = 64 * 1024;
// A write that fails is tried again after each of these waits before it is given up.
const DEFAULT_RETRY_DELAYS_MS = [50, 250];
// Texts queued together are written together up to this size, far below the
// engine's longest string and small enough to hold twice in memory.
export const MAX_BATCH_BYTES = 8 * 1024 * 1024;

export interface AppendOptions {
  /**
   * The file holds whole lines only. Before the first write of this process a
   * partial last line (left by a crash mid-write) is cut off, so the next line
   * does not land on it.
   */
  lines?: boolean;
}

export interface AppendQueueOptions {
  /** Told about every write that failed, whether or not it is tried again. */
  warn?(message: string, error: unknown): void;
  retryDelaysMs?: readonly number[];
}

interface QueueEntry {
  /** Texts of the latest step that has not started writing yet; null once it has. */
  open: Buffer[] | null;
  /** Bytes of those texts. */
  openBytes: number;
  /** Settles (never rejects) when the latest step has finished. */
  done: Promise<void>;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Cuts a file back to just after its last line feed; answers the new size. */
async function cutPartialLine(handle: FileHandle, size: number): Promise<number> {
  if (size === 0) return 0;
  const buffer = Buffer.alloc(Math.min(SCAN_CHUNK_BYTES, size));
  let end = size;
  while (end > 0) {
    const start = Math.max(0, end - buffer.length);
    const { bytesRead } = await handle.read(buffer, 0, end - start, start);
    const index = buffer.subarray(0, bytesRead).lastIndexOf(NEWLINE);
    if (index >= 0) {
      const keep = start + index + 1;
      if (keep !== size) await handle.truncate(keep);
      return keep;
    }
    end = start;
  }
  await handle.truncate(0);
  return 0;
}

async function writeAll(handle: FileHandle, data: Buffer): Promise<void> {
  let offset = 0;
  while (offset < data.length) {
    const { bytesWritten } = await handle.write(data, offset, data.length - offset);
    offset += bytesWritten;
  }
}

/**
 * Per-file append queue: appends to one path land in call order and never
 * interleave; different paths are independent. Texts queued while the
 * previous write of the same path is in flight are written together, up to a
 * bounded size, and land whole or not at all: a write that fails part way is
 * cut back and tried again. When the last try fails too, the texts are written
 * one by one, so only a text that does not fit is lost, and that is reported.
 */
export class AppendQueue {
  private readonly entries = new Map<string, QueueEntry>();
  /** Paths whose mode and last line were checked by this process. */
  private readonly checked = new Set<string>();
  private readonly warn: (message: string, error: unknown) => void;
  private readonly retryDelaysMs: readonly number[];

  constructor(options: AppendQueueOptions = {}) {
    this.warn = options.warn ?? ((message, error) => console.warn(message, error));
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  }

  enqueue(filePath: string, text: string, options: AppendOptions = {}): void {
    const data = Buffer.from(text, "utf8");
    const latest = this.entries.get(filePath);
    if (latest?.open && latest.openBytes + data.length <= MAX_BATCH_BYTES) {
      latest.open.push(data);
      latest.openBytes += data.length;
      return;
    }
    const batch = [data];
    const entry: QueueEntry = { open: batch, openBytes: data.length, done: Promise.resolve() };
    const previous = latest?.done ?? Promise.resolve();
    entry.done = previous
      .then(async () => {
        if (entry.open === batch) entry.open = null;
        await this.writeBatch(filePath, batch, options.lines === true);
      })
      .catch((error: unknown) => {
        // The next step of the path runs as usual.
        this.warn("Failed to append to a history file", error);
      })
      .finally(() => {
        if (this.entries.get(filePath) === entry) this.entries.delete(filePath);
      });
    this.entries.set(filePath, entry);
  }

  private async writeBatch(filePath: string, texts: Buffer[], lines: boolean): Promise<void> {
    const data = texts.length === 1 ? texts[0]! : Buffer.concat(texts);
    let lastError: unknown;
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.writeOnce(filePath, data, lines);
        return;
      } catch (error) {
        lastError = error;
        // Without its folder there is nothing to write to.
        if (errorCode(error) === "ENOENT" || attempt >= this.retryDelaysMs.length) break;
        this.warn("Failed to append to a history file", error);
        await sleep(this.retryDelaysMs[attempt]);
      }
    }
    if (texts.length === 1 || errorCode(lastError) === "ENOENT") {
      return void this.warn(`Failed to append to a history file; ${texts.length === 1 ? "one text was" : `${texts.length} texts were`} lost`, lastError);
    }
    // A full disk may still hold some of them: each text that fits lands.
    for (const text of texts) {
      try {
        await this.writeOnce(filePath, text, lines);
      } catch (error) {
        this.warn("Failed to append to a history file; one text was lost", error);
      }
    }
  }

  private async writeOnce(filePath: string, data: Buffer, lines: boolean): Promise<void> {
    const handle = await open(filePath, "a+", PRIVATE_FILE_MODE);
    try {
      let size = (await handle.stat()).size;
      if (!this.checked.has(filePath)) {
        // Files an older install wrote may still be readable by others; a file
        // system without modes refuses, which must not cost the write.
        await handle.chmod(PRIVATE_FILE_MODE).catch((error: unknown) => this.warn("Failed to make a history file private", error));
        if (lines) size = await cutPartialLine(handle, size);
        this.checked.add(filePath);
      }
      try {
        await writeAll(handle, data);
      } catch (error) {
        // Whatever part of the batch landed goes again, so it must not stay twice.
        await handle.truncate(size).catch(() => undefined);
        throw error;
      }
    } finally {
      await handle.close();
    }
  }

  /** Settles when every append queued before the call has finished; never rejects. */
  async flush(): Promise<void> {
    await Promise.all([...this.entries.values()].map((entry) => entry.done));
  }

  /** Settles once nothing is queued, appends queued while it waits included; never rejects. */
  async drain(): Promise<void> {
    while (this.entries.size > 0) await this.flush();
  }

  has(filePath: string): boolean {
    return this.entries.has(filePath);
  }

  get size(): number {
    return this.entries.size;
  }
}
