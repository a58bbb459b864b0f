// One back end per data folder. The first one listens on a local socket inside
// the (private) data folder; a later one hands its request over there and exits.

import { createHash } from "node:crypto";
import { chmodSync, rmSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { listenOnce } from "./listenOnce.ts";

export interface HandOverRequest {
  /** "open": show a main window; "address": answer a main window's address. */
  action: "open" | "address";
}

export interface HandOverReply {
  ok: boolean;
  /** The address of a main window, when the running back end did not open one itself. */
  url?: string;
  error?: string;
}

export type HandOverHandler = (request: HandOverRequest) => Promise<HandOverReply>;

export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") {
    const digest = createHash("sha256").update(path.resolve(userData).toLowerCase()).digest("hex").slice(0, 24);
    return `\\\\.\\pipe\\pellwick-${digest}`;
  }
  return path.join(userData, "instance.sock");
}

export type InstanceLock =
  | { primary: true; close(): Promise<void> }
  | { primary: false; handOver(request: HandOverRequest): Promise<HandOverReply> };

function ask(socketPath: string, request: HandOverRequest, timeoutMs = 10_000): Promise<HandOverReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let text = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("The running Pellwick did not answer"));
    }, timeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on("data", (chunk: string) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end < 0) return;
      clearTimeout(timer);
      socket.end();
      try {
        resolve(JSON.parse(text.slice(0, end)) as HandOverReply);
      } catch {
        reject(new Error("The running Pellwick answered nonsense"));
      }
    });
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function someoneListens(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.on("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.on("error", () => resolve(false));
  });
}

function serveConnection(socket: net.Socket, handler: HandOverHandler): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > 4096) return void socket.destroy();
    const end = text.indexOf("\n");
    if (end < 0) return;
    socket.removeAllListeners("data");
    let request: HandOverRequest;
    try {
      const parsed = JSON.parse(text.slice(0, end)) as { action?: unknown };
      request = { action: parsed.action === "address" ? "address" : "open" };
    } catch {
      return void socket.destroy();
    }
    handler(request).then(
      (reply) => socket.end(`${JSON.stringify(reply)}\n`),
      (error: unknown) =>
        socket.end(`${JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) })}\n`),
    );
  });
}

/**
 * Becomes the one back end for `userData`, or finds the running one. A socket
 * file left by a back end that died is taken over.
 */
export async function acquireInstanceLock(userData: string, handler: HandOverHandler): Promise<InstanceLock> {
  const socketPath = instanceSocketPath(userData);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const server = net.createServer((socket) => serveConnection(socket, handler));
    if (await listenOnce(server, ["EADDRINUSE"], (s) => s.listen(socketPath))) {
      if (process.platform !== "win32") chmodSync(socketPath, 0o600);
      server.unref();
      return {
        primary: true,
        close: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    if (await someoneListens(socketPath)) {
      return { primary: false, handOver: (request) => ask(socketPath, request) };
    }
    // Nobody listens there: a socket file left by a back end that died.
    if (process.platform !== "win32") rmSync(socketPath, { force: true });
  }
  throw new Error("Could not take the instance lock");
}
