// The HTTP + WebSocket server on loopback: the built page over GET, the bridge
// on /bridge.

import { randomBytes } from "node:crypto";
import http from "node:http";
import type { EventChannel, EventChannels } from "../../shared/channels.ts";
import { BridgeServer, type RequestDispatcher } from "./bridgeServer.ts";
import { createStaticHandler } from "./httpServer.ts";
import { ServerOrigin } from "./origin.ts";
import { listenOnFreePort } from "./portFile.ts";
import { WindowKeys } from "./windowKeys.ts";

const LAUNCH_CODE_TTL_MS = 60_000;

export interface AppServerOptions {
  dispatcher: RequestDispatcher;
  /** The folder of the built page. */
  pageDir: string;
  keys?: WindowKeys;
  helloTimeoutMs?: number;
  /** Pages built in code: answers true when it served the request. */
  builtPages?(req: http.IncomingMessage, res: http.ServerResponse, origin: ServerOrigin): boolean;
}

export class AppServer {
  readonly keys: WindowKeys;
  readonly origin = new ServerOrigin();
  readonly bridge: BridgeServer;
  private readonly http: http.Server;
  private readonly launchCodes = new Map<string, { url: string; expires: number }>();

  constructor(options: AppServerOptions) {
    this.keys = options.keys ?? new WindowKeys();
    this.bridge = new BridgeServer({
      dispatcher: options.dispatcher,
      keys: this.keys,
      origin: this.origin,
      helloTimeoutMs: options.helloTimeoutMs,
    });
    const serveStatic = createStaticHandler(options.pageDir, this.origin);
    this.http = http.createServer((req, res) => {
      if (this.redeemLaunchCode(req, res)) return;
      if (options.builtPages?.(req, res, this.origin)) return;
      void serveStatic(req, res);
    });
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

  /**
   * An address for a page that must pass through another program's command line:
   * a one-time code, good for a minute, that redirects to the page with its key,
   * so that the key itself never appears where other users can read it.
   */
  launchAddress(pageUrl: string): string {
    const now = Date.now();
    for (const [code, entry] of this.launchCodes) if (entry.expires < now) this.launchCodes.delete(code);
    const code = randomBytes(24).toString("base64url");
    this.launchCodes.set(code, { url: pageUrl, expires: now + LAUNCH_CODE_TTL_MS });
    return `${this.origin.origin}/launch?code=${code}`;
  }

  private redeemLaunchCode(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", this.origin.origin);
    } catch {
      return false;
    }
    if (url.pathname !== "/launch") return false;
    const code = url.searchParams.get("code") ?? "";
    const entry = this.launchCodes.get(code);
    this.launchCodes.delete(code);
    if (req.method !== "GET" || !this.origin.isOwnHost(req.headers.host) || !entry || entry.expires < Date.now()) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      res.end("This link has expired. Start Pellwick again to open a window.");
      return true;
    }
    res.writeHead(302, { location: entry.url, "cache-control": "no-store", "referrer-policy": "no-referrer" });
    res.end();
    return true;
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
