import type { IPty } from "node-pty";

// node-pty keeps input that the terminal could not take yet in a queue of its
// own, and goes on writing it by descriptor number after the terminal has
// closed, when that number may already name another open file, such as a
// thread's history. A runtime's input goes through here, so that once its
// terminal ends nothing more is written, queued input included.

interface PtyInternals {
  _writeStream?: { _writeQueue?: unknown[] };
  on?(event: string, listener: () => void): void;
}

function discardQueuedInput(pty: IPty): void {
  const queue = (pty as unknown as PtyInternals)._writeStream?._writeQueue;
  if (Array.isArray(queue)) queue.length = 0;
}

export class TerminalInput {
  private closed = false;

  constructor(private readonly pty: IPty) {
    // The read side fails (EIO) as the terminal goes away; that is reported
    // before node-pty's next queued write runs.
    const internals = pty as unknown as PtyInternals;
    internals.on?.("error", () => this.close());
    internals.on?.("close", () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Types the text into the terminal; false once it has closed. */
  write(text: string): boolean {
    if (this.closed) return false;
    this.pty.write(text);
    return true;
  }

  resize(cols: number, rows: number): void {
    if (!this.closed) this.pty.resize(cols, rows);
  }

  /** No more input, and none still queued, reaches the terminal. */
  close(): void {
    this.closed = true;
    discardQueuedInput(this.pty);
  }
}
