// The page's one WebSocket to the back end: says hello with the window's key,
// sends requests, matches replies, hands pushed events to listeners, and
// reconnects after a drop. Listeners live here, so they survive reconnects.

import { CLOSE_UNAUTHORIZED, parseServerFrame } from "../shared/bridgeFrames.ts";
import { MISSED_UPDATES_MESSAGE, type BridgeState, type BridgeStatus } from "../shared/bridgeStatus.ts";

/** The part of the WebSocket interface used here (browsers and the `ws` package both have it). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface BridgeConnectionOptions {
  url: string;
  key: string;
  /** Opens a socket; the browser's WebSocket by default. */
  connect?: (url: string) => SocketLike;
  /** Wait before reconnect attempt n (from 1). */
  retryDelayMs?: (attempt: number) => number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const OPEN = 1;


function defaultConnect(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

export class BridgeConnection implements BridgeStatus {
  private socket: SocketLike | null = null;
  private current: BridgeState = "connecting";
  private readonly stateListeners = new Set<(state: BridgeState) => void>();
  private ready = false;
  private refused = false;
  private closed = false;
  private attempt = 0;
  private nextId = 1;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Requests waiting for a bound connection, in call order. */
  private readonly queued: { id: number; text: string }[] = [];
  /** Requests sent and not yet answered. */
  private readonly inFlight = new Map<number, Pending>();
  /** Requests not yet answered, sent or queued. */
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<{ fn: (payload: unknown) => void }>>();
  private readonly missedListeners = new Set<() => void>();
  /** Number of the last pushed event handed to listeners; null until first bound. */
  private lastSeq: number | null = null;
  /** Whether the hello on the current socket asked for what came after `lastSeq`. */
  private askedSince = false;
  windowId: string | null = null;

  constructor(private readonly options: BridgeConnectionOptions) {
    this.open();
  }

  /** True while a connection is open and bound to the window. */
  get connected(): boolean {
    return this.ready && this.socket?.readyState === OPEN;
  }

  state(): BridgeState {
    return this.current;
  }

  onStateChange(listener: (state: BridgeState) => void): () => void {
    const entry = (state: BridgeState) => listener(state);
    this.stateListeners.add(entry);
    return () => {
      this.stateListeners.delete(entry);
    };
  }

  private setState(next: BridgeState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.stateListeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error("Bridge state listener failed", error);
      }
    }
  }

  /** Called when a reconnect could not bring back every event pushed while the connection was down. */
  onMissedUpdates(listener: () => void): () => void {
    const entry = () => listener();
    this.missedListeners.add(entry);
    return () => {
      this.missedListeners.delete(entry);
    };
  }

  private reportMissed(): void {
    console.warn(MISSED_UPDATES_MESSAGE);
    for (const listener of [...this.missedListeners]) {
      try {
        listener();
      } catch (error) {
        console.error("Bridge listener failed", error);
      }
    }
  }

  request(channel: string, args: unknown[]): Promise<unknown> {
    if (this.refused) return Promise.reject(new Error("Bridge key was refused"));
    if (this.closed) return Promise.reject(new Error("Bridge is closed"));
    const id = this.nextId++;
    const text = JSON.stringify({ t: "req", id, ch: channel, args });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.ready && this.socket?.readyState === OPEN) {
        this.inFlight.set(id, this.pending.get(id)!);
        this.socket.send(text);
      } else {
        this.queued.push({ id, text });
      }
    });
  }

  subscribe(channel: string, listener: (payload: unknown) => void): () => void {
    // A wrapper per registration, so the same function registered twice is two registrations.
    const entry = { fn: listener };
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.failAll(new Error("Bridge is closed"));
    this.socket?.close(1000);
  }

  private open(): void {
    const socket = (this.options.connect ?? defaultConnect)(this.options.url);
    this.socket = socket;
    this.ready = false;
    socket.onopen = () => {
      this.askedSince = this.lastSeq !== null;
      socket.send(JSON.stringify(this.askedSince ? { t: "hello", key: this.options.key, since: this.lastSeq } : { t: "hello", key: this.options.key }));
    };
    socket.onmessage = (event) => this.onFrame(typeof event.data === "string" ? event.data : String(event.data));
    socket.onerror = () => {};
    socket.onclose = (event) => this.onClose(socket, event.code);
  }

  private onFrame(text: string): void {
    const frame = parseServerFrame(text);
    if (!frame) return;
    if (frame.t === "welcome") {
      this.windowId = frame.windowId;
      // The first connection starts from now; a reconnect gets what came after lastSeq next.
      if (!this.askedSince) this.lastSeq = frame.seq ?? 0;
      if (frame.gap) {
        // A back end that numbers from below ours would otherwise have its events taken for repeats.
        if (frame.seq !== undefined && this.lastSeq !== null && frame.seq < this.lastSeq) this.lastSeq = frame.seq;
        this.reportMissed();
      }
      this.ready = true;
      this.attempt = 0;
      this.setState("connected");
      for (const { id, text: request } of this.queued.splice(0)) {
        const entry = this.pending.get(id);
        if (!entry) continue;
        this.inFlight.set(id, entry);
        this.socket?.send(request);
      }
      return;
    }
    if (frame.t === "res") {
      const entry = this.pending.get(frame.id);
      if (!entry) return;
      this.pending.delete(frame.id);
      this.inFlight.delete(frame.id);
      if (frame.ok) entry.resolve(frame.value);
      else entry.reject(new Error(frame.error));
      return;
    }
    if (frame.seq !== undefined) {
      if (this.lastSeq !== null && frame.seq <= this.lastSeq) return;
      this.lastSeq = frame.seq;
    }
    const set = this.listeners.get(frame.ch);
    if (!set) return;
    for (const entry of [...set]) {
      try {
        entry.fn(frame.payload);
      } catch (error) {
        console.error("Bridge listener failed", error);
      }
    }
  }

  private onClose(socket: SocketLike, code: number): void {
    if (socket !== this.socket) return;
    this.ready = false;
    // What was sent may or may not have run: its caller must learn that it is unknown.
    for (const [id, entry] of this.inFlight) {
      this.pending.delete(id);
      entry.reject(new Error("Bridge connection lost"));
    }
    this.inFlight.clear();
    if (this.closed) return;
    if (code === CLOSE_UNAUTHORIZED) {
      this.refused = true;
      this.failAll(new Error("Bridge key was refused"));
      this.setState("refused");
      return;
    }
    this.setState("disconnected");
    this.attempt += 1;
    const delay = this.options.retryDelayMs?.(this.attempt) ?? Math.min(2000, 100 * 2 ** (this.attempt - 1));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed) this.open();
    }, delay);
  }

  private failAll(error: Error): void {
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
    this.inFlight.clear();
    this.queued.length = 0;
  }
}
