// A real loopback server with the bridge, and raw `ws` clients for it.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import type { RequestDispatcher } from "../../src/main/server/bridgeServer.ts";
import { AppServer } from "../../src/main/server/appServer.ts";

export interface Harness {
  server: AppServer;
  port: number;
  origin: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so several harnesses can run side by side. The page
 * directory holds only a minimal index.html.
 */
export async function startHarness(dispatcher: RequestDispatcher, helloTimeoutMs?: number): Promise<Harness> {
  const pageDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-page-"));
  writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>t</title>");
  const server = new AppServer({ dispatcher, pageDir, helloTimeoutMs });
  const port = await server.listen(0);
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    // The server stops first, so the page directory is removed only once nothing serves from it.
    async close() {
      await server.close();
      rmSync(pageDir, { recursive: true, force: true });
    },
  };
}

export interface RawClient {
  ws: WebSocket;
  /**
   * Frames received but not yet taken by `next`, oldest first; `log` keeps the taken ones too.
   */
  frames: unknown[];
  /** Every frame received, in arrival order, never consumed. */
  log: any[];
  /** Resolves with the close code, or with the HTTP status when the upgrade is refused. */
  closed: Promise<{ code?: number; status?: number }>;
  /**
   * Stays pending when the upgrade is refused; await `closed` in that case.
   */
  opened: Promise<void>;
  next(predicate?: (frame: any) => boolean): Promise<any>;
  send(frame: unknown): void;
}

export function rawClient(
  port: number,
  options: { origin?: string | null; host?: string; path?: string } = {},
): RawClient {
  const headers: Record<string, string> = {};
  if (options.host) headers.host = options.host;
  // Left out, the origin is the server's own loopback origin; null sends no Origin header at all.
  const origin = options.origin === undefined ? `http://127.0.0.1:${port}` : options.origin;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${options.path ?? "/bridge"}`, {
    headers,
    ...(origin === null ? {} : { origin }),
  });
  const frames: unknown[] = [];
  const log: any[] = [];
  const waiters: { predicate: (frame: any) => boolean; resolve: (frame: any) => void }[] = [];
  ws.on("message", (data) => {
    const frame = JSON.parse(data.toString());
    // Stored before the waiters run, because a waiter's `resolve` takes the frame out of `frames`
    // again.
    frames.push(frame);
    log.push(frame);
    // Iterates over a copy, since matched waiters are spliced out of the list during the loop.
    for (const waiter of [...waiters]) {
      if (waiter.predicate(frame)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  });
  const closed = new Promise<{ code?: number; status?: number }>((resolve) => {
    ws.on("close", (code) => resolve({ code }));
    ws.on("unexpected-response", (_req, res) => {
      // Resolved before `terminate`, whose own close event would otherwise settle the promise with
      // a code instead of the HTTP status.
      resolve({ status: res.statusCode });
      ws.terminate();
    });
    // An "error" event without a listener would be thrown and fail the test run; the outcome is
    // read from `closed` instead.
    ws.on("error", () => {});
  });
  const opened = new Promise<void>((resolve) => ws.on("open", () => resolve()));
  return {
    ws,
    frames,
    log,
    closed,
    opened,
    // Takes the oldest stored frame that matches, or waits for one without a time limit. With
    // frames a, b, c stored, a predicate matching b returns b and leaves a and c for later calls.
    next(predicate = () => true) {
      const found = frames.find(predicate);
      if (found) {
        frames.splice(frames.indexOf(found), 1);
        return Promise.resolve(found);
      }
      return new Promise((resolve) =>
        waiters.push({
          predicate,
          resolve: (frame) => {
            frames.splice(frames.indexOf(frame), 1);
            resolve(frame);
          },
        }),
      );
    },
    send(frame) {
      ws.send(JSON.stringify(frame));
    },
  };
}

/** A client that has said hello with the key of `windowId` and been welcomed. */
export async function boundClient(harness: Harness, windowId: string): Promise<RawClient> {
  const client = rawClient(harness.port);
  // `ws` throws on a send while still connecting, so hello has to wait for the open event.
  await client.opened;
  client.send({ t: "hello", key: harness.server.keys.keyFor(windowId) });
  const welcome = await client.next((frame) => frame.t === "welcome");
  if (welcome.windowId !== windowId) throw new Error("bound to the wrong window");
  return client;
}
