// The HTTP + WebSocket server on loopback: the built page over GET, the bridge
// on /bridge.

import http from "node:http";
import type { EventChannel, EventChannels } from "../../shared/channels.ts";
import { BridgeServer, type RequestDispatcher } from "./bridgeServer.ts";
import { createStaticHandler } from "./httpServer.ts";
import { ServerOrigin } from "./origin.ts";
import { listenOnFreePort } from "./portFile.ts";
import { WindowKeys } from "./windowKeys.ts";

export interface AppServerOptions {
  dispatcher: RequestDispatcher;
  /** The folder of the built page. */
  pageDir: string;
  keys?: WindowKeys;
  helloTimeoutMs?: number;
}

export class AppServer {
  readonly keys: WindowKeys;
  readonly origin = new ServerOrigin();
  readonly bridge: BridgeServer;
  private readonly http: http.Server;

  constructor(options: AppServerOptions) {
    this.keys = options.keys ?? new WindowKeys();
    this.bridge = new BridgeServer({
      dispatcher: options.dispatcher,
      keys: this.keys,
      origin: this.origin,
      helloTimeoutMs: options.helloTimeoutMs,
    });
    const serveStatic = createStaticHandler(options.pageDir, this.origin);
    this.http = http.createServer((req, res) => void serveStatic(req, res));
    this.http.on("upgrade", (req, socket, head) => this.bridge.handleUpgrade(req, socket, head));
    this.http.on("clientError", (_error, socket) => socket.destroy());
  }

  /** Listens on 127.0.0.1 at `preferredPort` or the next free one (0: any); answers the port. */
  async listen(preferredPort: number): Promise<number> {
    const port =
      preferredPort === 0
        ? await listenOnFreePort(this.http, 0).then(() => (this.http.address() as { port: number }).port)
        : await listenOnFreePort(this.http, preferredPort);
    this.origin.setPort(port);
    return port;
  }

  /** The page address of a window, with its key in the fragment. */
  pageUrl(windowId: string, query: Record<string, string> = {}): string {
    return this.origin.pageUrl(this.keys.keyFor(windowId), query);
  }

  /** A window is gone: its key binds no more and its connections end. */
  forgetWindow(windowId: string): void {
    this.keys.revoke(windowId);
    this.bridge.disconnectWindow(windowId);
  }

  broadcast<C extends EventChannel>(channel: C, payload: EventChannels[C]): void {
    this.bridge.broadcast(channel, payload);
  }

  close(): Promise<void> {
    this.bridge.close();
    return new Promise((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}
