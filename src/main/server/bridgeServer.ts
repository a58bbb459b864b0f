// The back end's side of the bridge: WebSocket connections on /bridge, each
// bound to one window by its key, carrying requests, replies and pushed events.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import {
  BRIDGE_PATH,
  CLOSE_UNAUTHORIZED,
  HELLO_TIMEOUT_MS,
  parseClientFrame,
  type ResponseFrame,
} from "../../shared/bridgeFrames.ts";
import type { EventChannel, EventChannels } from "../../shared/channels.ts";
import type { RequestSender } from "../../ipc/registry.ts";
import type { ServerOrigin } from "./origin.ts";
import type { WindowKeys } from "./windowKeys.ts";

export interface RequestDispatcher {
  dispatch(channel: string, args: readonly unknown[], sender: RequestSender): Promise<unknown>;
}

export interface BridgeServerOptions {
  dispatcher: RequestDispatcher;
  keys: WindowKeys;
  origin: ServerOrigin;
  helloTimeoutMs?: number;
  /** Largest frame a page may send (audio clips travel as data addresses). */
  maxPayloadBytes?: number;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "Request failed";
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class BridgeServer {
  private readonly wss: WebSocketServer;
  /** Bound connections and the window each speaks for. */
  private readonly bound = new Map<WebSocket, string>();

  constructor(private readonly options: BridgeServerOptions) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayloadBytes ?? 64 * 1024 * 1024,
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
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const timer = setTimeout(() => ws.close(CLOSE_UNAUTHORIZED, "Unauthorized"), this.options.helloTimeoutMs ?? HELLO_TIMEOUT_MS);
    ws.on("close", () => {
      clearTimeout(timer);
      this.bound.delete(ws);
    });
    ws.on("error", () => ws.terminate());
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const frame = parseClientFrame(data.toString());
      const windowId = this.bound.get(ws);
      if (windowId === undefined) {
        const boundTo = frame?.t === "hello" ? this.options.keys.windowIdOf(frame.key) : null;
        if (boundTo === null) {
          clearTimeout(timer);
          ws.close(CLOSE_UNAUTHORIZED, "Unauthorized");
          return;
        }
        clearTimeout(timer);
        this.bound.set(ws, boundTo);
        ws.send(JSON.stringify({ t: "welcome", windowId: boundTo }));
        return;
      }
      if (frame?.t !== "req") return;
      this.serve(ws, windowId, frame.id, frame.ch, frame.args);
    });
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
      text = JSON.stringify(frame);
    } catch (error) {
      text = JSON.stringify({ t: "res", id: frame.id, ok: false, error: errorMessage(error) });
    }
    ws.send(text);
  }

  /** Sends one event to every bound window, the sender of its cause included. */
  broadcast<C extends EventChannel>(channel: C, payload: EventChannels[C]): void {
    if (this.bound.size === 0) return;
    const text = JSON.stringify({ t: "evt", ch: channel, payload });
    for (const ws of this.bound.keys()) {
      if (ws.readyState === ws.OPEN) ws.send(text);
    }
  }

  /** Ids of the windows that have a bound connection. */
  boundWindowIds(): string[] {
    return [...new Set(this.bound.values())];
  }

  /** Ends the connections of a window that has closed. */
  disconnectWindow(windowId: string): void {
    for (const [ws, id] of this.bound) if (id === windowId) ws.close(1000, "Window closed");
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.bound.clear();
    this.wss.close();
  }
}
