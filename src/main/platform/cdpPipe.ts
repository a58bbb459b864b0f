// A DevTools-protocol connection over the pipe that Chromium opens with
// --remote-debugging-pipe: we write on its descriptor 3 and read its descriptor 4;
// each message is one JSON text ended by a NUL byte. No network port is involved.
import type { Readable, Writable } from "node:stream";

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (method: string, params: CdpParams, sessionId?: string) => void;

interface Pending {
  resolve(value: CdpParams): void;
  reject(error: Error): void;
  /**
   * Kept so that a failed reply can name the command it belongs to.
   */
  method: string;
}

/**
 * Commands and events share one pipe: a message with a numeric id settles the matching send, one
 * with a method name goes to the listeners. Closing is final and rejects whatever still waits.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<CdpEventListener>();
  /**
   * Pieces of a message whose NUL has not arrived, kept as bytes so that a character split between
   * chunks still decodes whole.
   */
  private buffered: Buffer[] = [];
  private closed = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on("data", (chunk: Buffer) => this.onData(chunk));
    fromBrowser.on("close", () => this.onClose());
    fromBrowser.on("error", () => this.onClose());
    toBrowser.on("error", () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new Error("Browser connection closed"));
    const id = this.nextId++;
    const message: CdpParams = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CdpParams>((resolve, reject) => {
      // Registered before the write, so that a reply finds its entry. JSON escapes NUL inside
      // strings, so the terminator cannot occur within the text.
      this.pending.set(id, { resolve, reject, method });
      this.toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  on(listener: CdpEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClosed(listener: () => void): void {
    // A listener added after the close runs at once, as no later close would call it.
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    // With chunks {"id":1 and }\0{"id" the first is buffered whole; in the second, NUL at index 1
    // completes {"id":1}, start becomes 2 and {"id" waits for more.
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: CdpParams;
      result?: CdpParams;
      error?: { message?: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? "failed"}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    // Iterates over a copy, so listeners may add or remove listeners during the call; one that
    // throws does not stop the rest.
    for (const listener of [...this.listeners]) {
      try {
        listener(message.method, message.params ?? {}, message.sessionId);
      } catch (error) {
        console.error("Browser event listener failed", error);
      }
    }
  }

  private onClose(): void {
    // Several stream events can report the same end; only the first has an effect. The flag is set
    // before the close listeners run, so a send from one of them is rejected.
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error("Browser connection closed"));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}
