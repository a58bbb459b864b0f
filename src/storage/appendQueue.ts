import { appendFile } from "node:fs/promises";

// Appended files hold conversation text, so they are private to the user.
const PRIVATE_FILE_MODE = 0o600;

interface QueueEntry {
  /** Texts of the latest step that has not started writing yet; null once it has. */
  open: string[] | null;
  /** Settles (never rejects) when the latest step has finished. */
  done: Promise<void>;
}

/**
 * Per-file append queue: appends to one path land in call order and never
 * interleave; different paths are independent. Texts queued while the
 * previous write of the same path is in flight are joined into one write.
 * A failed write is dropped and the next one runs as usual.
 */
export class AppendQueue {
  private readonly entries = new Map<string, QueueEntry>();

  enqueue(filePath: string, text: string): void {
    const latest = this.entries.get(filePath);
    if (latest?.open) {
      latest.open.push(text);
      return;
    }
    const batch = [text];
    const entry: QueueEntry = { open: batch, done: Promise.resolve() };
    const previous = latest?.done ?? Promise.resolve();
    entry.done = previous
      .then(async () => {
        if (entry.open === batch) entry.open = null;
        await appendFile(filePath, batch.join(""), { encoding: "utf8", mode: PRIVATE_FILE_MODE });
      })
      .catch(() => {
        // A failed append loses its own text only; nobody is told.
      })
      .finally(() => {
        if (this.entries.get(filePath) === entry) this.entries.delete(filePath);
      });
    this.entries.set(filePath, entry);
  }

  /** Settles when every append queued before the call has finished; never rejects. */
  async flush(): Promise<void> {
    await Promise.all([...this.entries.values()].map((entry) => entry.done));
  }

  has(filePath: string): boolean {
    return this.entries.has(filePath);
  }

  get size(): number {
    return this.entries.size;
  }
}
