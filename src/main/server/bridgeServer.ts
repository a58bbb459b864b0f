// The back end's side of the bridge: WebSocket connections on /bridge, each
// bound to one window by its key, carrying requests, replies and pushed events.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import {
  BRIDGE_PATH,
  CLOSE_MALFORMED,
  CLOSE_TOO_LARGE,
  CLOSE_TRY_AGAIN,
  CLOSE_UNAUTHORIZED,
  HELLO_TIMEOUT_MS,
  malformedRequestId,
  parseClientFrame,
  type ResponseFrame,
  type WelcomeFrame,
} from "../../shared/bridgeFrames.ts";
import type { EventChannel, EventChannels } from "../../shared/channels.ts";
import { EventBacklog, type BacklogLimits } from "./eventBacklog.ts";
import { toWellFormedText } from "../../shared/wellFormedText.ts";
import type { RequestSender } from "../../ipc/registry.ts";
import type { ServerOrigin } from "./origin.ts";
import type { WindowKeys } from "./windowKeys.ts";

export interface RequestDispatcher {
  dispatch(channel: string, args: readonly unknown[], sender: RequestSender): Promise<unknown>;
}

// Before its key is checked a connection may send no more than a hello needs
// (a key is at most 1 KiB), so that nobody without a key can make the back end
// hold large frames. After it, the largest real request fits: a prompt with
// its images, or a 25 MB audio clip as a data address.
export const HELLO_MAX_BYTES = 4 * 1024;
export const REQUEST_MAX_BYTES = 64 * 1024 * 1024;

// A connection whose unsent data passes this bound reads too slowly (or not
// at all) for what is pushed: it is closed, and the page reconnects and asks
// for what it missed. A replay goes out in slices, each once the one before
// has mostly left, so it neither piles up in memory nor holds up other clients.
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
const REPLAY_SLICE_CHARS = 1024 * 1024;

export interface BridgeServerOptions {
  dispatcher: RequestDispatcher;
  keys: WindowKeys;
  origin: ServerOrigin;
  helloTimeoutMs?: number;
  /** Largest frame a page may send (audio clips travel as data addresses). */
  maxPayloadBytes?: number;
  backlog?: BacklogLimits;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "Request failed";
}

// Stored text is UTF-8, where a lone surrogate becomes U+FFFD; windows get
// their text the same way, so what they show is what a later read gives back.
function frameText(frame: unknown): string {
  return JSON.stringify(frame, (_key, value: unknown) => (typeof value === "string" ? toWellFormedText(value) : value));
}

function rawDataBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((total, piece) => total + piece.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/** Settles once most of what the connection had to send has left (or it closed); else on the next turn. */
function drained(ws: WebSocket, socket: Duplex): Promise<void> {
  if (ws.bufferedAmount <= REPLAY_SLICE_CHARS) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const done = () => {
      socket.off("drain", done);
      ws.off("close", done);
      resolve();
    };
    socket.once("drain", done);
    ws.once("close", done);
  });
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class BridgeServer {
  private readonly wss: WebSocketServer;
  /** Bound connections and the window each speaks for. */
  private readonly bound = new Map<WebSocket, string>();
  /** Connections welcomed whose replay is still going out; bound once it has caught up. */
  private readonly replaying = new Map<WebSocket, string>();
  private readonly backlog: EventBacklog;

  constructor(private readonly options: BridgeServerOptions) {
    this.backlog = new EventBacklog(options.backlog);
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayloadBytes ?? REQUEST_MAX_BYTES,
      perMessageDeflate: false,
    });
  }

  /** For the HTTP server's "upgrade" event. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { origin } = this.options;
    let pathname = "";
    try {
      pathname = new URL(req.url ?? "/", origin.origin).pathname;
    } catch {
      // refused below
    }
    if (pathname !== BRIDGE_PATH) return refuse(socket, 404, "Not Found");
    if (!origin.isOwnHost(req.headers.host) || !origin.isOwnOrigin(req.headers.origin)) {
      return refuse(socket, 403, "Forbidden");
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket));
  }

  private accept(ws: WebSocket, socket: Duplex): void {
    const timer = setTimeout(() => ws.close(CLOSE_UNAUTHORIZED, "Unauthorized"), this.options.helloTimeoutMs ?? HELLO_TIMEOUT_MS);
    const tooLarge = () => {
      socket.off("data", helloBudget);
      clearTimeout(timer);
      socket.pause();
      ws.close(CLOSE_TOO_LARGE, "Frame too large");
    };
    // Counted on the wire too, so a large frame is cut off while it arrives, not once it is whole.
    let unboundBytes = 0;
    const helloBudget = (chunk: Buffer) => {
      // The chunk that carried the hello may carry requests behind it.
      if (this.bound.has(ws)) return;
      unboundBytes += chunk.length;
      if (unboundBytes > HELLO_MAX_BYTES) tooLarge();
    };
    socket.on("data", helloBudget);
    ws.on("close", () => {
      clearTimeout(timer);
      socket.off("data", helloBudget);
      this.bound.delete(ws);
      this.replaying.delete(ws);
    });
    // ws closes the connection itself, with the code the error calls for
    // (1009 for a frame over the limit), so the peer learns why.
    ws.on("error", () => undefined);
    ws.on("message", (data: RawData, isBinary: boolean) => {
      const text = isBinary ? "" : data.toString();
      const frame = isBinary ? null : parseClientFrame(text);
      const windowId = this.bound.get(ws) ?? this.replaying.get(ws);
      if (windowId === undefined) {
        // A whole frame that arrived in one read is parsed before the wire count sees it: count it here.
        if (rawDataBytes(data) > HELLO_MAX_BYTES) return tooLarge();
        const hello = frame?.t === "hello" ? frame : null;
        const boundTo = hello ? this.options.keys.windowIdOf(hello.key) : null;
        if (hello === null || boundTo === null) {
          clearTimeout(timer);
          ws.close(CLOSE_UNAUTHORIZED, "Unauthorized");
          return;
        }
        clearTimeout(timer);
        socket.off("data", helloBudget);
        // What the page missed goes out before it is bound, so no newer event can come between.
        const welcome: WelcomeFrame = { t: "welcome", windowId: boundTo, seq: this.backlog.lastSeq };
        const missed = hello.since === undefined ? null : this.backlog.after(hello.since);
        if (missed && !missed.complete) welcome.gap = true;
        ws.send(JSON.stringify(welcome));
        if (!missed || missed.texts.length === 0) {
          this.bound.set(ws, boundTo);
          return;
        }
        this.replaying.set(ws, boundTo);
        // The first slice goes out at once; the replay binds the connection when it has caught up.
        void this.replay(ws, socket, boundTo, this.backlog.lastSeq - missed.texts.length).catch(() => ws.terminate());
        return;
      }
      if (frame?.t === "req") return this.serve(ws, windowId, frame.id, frame.ch, frame.args);
      if (frame?.t === "hello") return;
      // A malformed request is answered when its id can be read; without one
      // no answer could be matched, so the connection ends and says why.
      const id = malformedRequestId(text);
      if (id === null) return ws.close(CLOSE_MALFORMED, "Malformed frame");
      this.send(ws, { t: "res", id, ok: false, error: "Malformed request" });
    });
  }

  /** Sends the kept events after `since` slice by slice, then binds the connection. */
  private async replay(ws: WebSocket, socket: Duplex, windowId: string, since: number): Promise<void> {
    let sent = since;
    for (;;) {
      if (ws.readyState !== ws.OPEN || this.replaying.get(ws) !== windowId) return;
      const missed = this.backlog.after(sent);
      // Newer events pushed it out while this client read slowly: it asks again and learns of the gap.
      if (!missed.complete) return ws.close(CLOSE_TRY_AGAIN, "Missed events");
      if (missed.texts.length === 0) {
        this.replaying.delete(ws);
        this.bound.set(ws, windowId);
        return;
      }
      let chars = 0;
      for (const text of missed.texts) {
        ws.send(text);
        sent += 1;
        chars += text.length;
        if (chars >= REPLAY_SLICE_CHARS) break;
      }
      await drained(ws, socket);
    }
  }

  private serve(ws: WebSocket, windowId: string, id: number, channel: string, args: unknown[]): void {
    let pending: Promise<unknown>;
    try {
      pending = this.options.dispatcher.dispatch(channel, args, { windowId });
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => this.send(ws, { t: "res", id, ok: true, value: value === undefined ? null : value }),
      (error: unknown) => this.send(ws, { t: "res", id, ok: false, error: errorMessage(error) }),
    );
  }

  private send(ws: WebSocket, frame: ResponseFrame): void {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = frameText(frame);
    } catch (error) {
      text = frameText({ t: "res", id: frame.id, ok: false, error: errorMessage(error) });
    }
    ws.send(text);
  }

  /** Sends one event to every bound window, the sender of its cause included, and keeps it for those that reconnect. */
  broadcast<C extends EventChannel>(channel: C, payload: EventChannels[C]): void {
    // Kept even with no window bound: the only window may be between connections.
    const text = this.backlog.add((seq) => frameText({ t: "evt", seq, ch: channel, payload }));
    for (const ws of this.bound.keys()) {
      if (ws.readyState !== ws.OPEN) continue;
      if (ws.bufferedAmount > MAX_UNSENT_BYTES) ws.terminate();
      else ws.send(text);
    }
  }

  /** Ids of the windows that have a bound connection. */
  boundWindowIds(): string[] {
    return [...new Set(this.bound.values())];
  }

  /** Ends the connections of a window that has closed. */
  disconnectWindow(windowId: string): void {
    for (const connections of [this.bound, this.replaying]) {
      for (const [ws, id] of connections) if (id === windowId) ws.close(1000, "Window closed");
    }
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.bound.clear();
    this.replaying.clear();
    this.wss.close();
  }
}
