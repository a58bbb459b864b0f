// One back end per data folder. The first one holds a lock file and listens on
// a local socket inside the (private) data folder; a later one hands its
// request over there and exits.

import { createHash } from "node:crypto";
import { chmodSync, closeSync, openSync, rmSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import Database from "better-sqlite3";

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

export const INSTANCE_LOCK_FILE_NAME = "instance.lock";
// How long a later start waits for the one holding the lock to listen.
const DEFAULT_WAIT_MS = 30_000;
const POLL_MS = 50;

export type InstanceLock =
  | { primary: true; close(): Promise<void> }
  | { primary: false; handOver(request: HandOverRequest): Promise<HandOverReply> };

function ask(socketPath: string, request: HandOverRequest, timeoutMs: number): Promise<HandOverReply> {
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
    socket.on("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(error.code === "ECONNRESET" || error.code === "EPIPE" ? new Error("The running Pellwick ended before it answered") : error);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      reject(new Error("The running Pellwick ended before it answered"));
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
 * The lock is an exclusive transaction on a small SQLite file: the system
 * releases it when its process ends, however it ends, so a lock left by a
 * crash is free again and two processes can never both hold it.
 */
function tryTakeLock(lockPath: string): Database.Database | null {
  closeSync(openSync(lockPath, "a", 0o600));
  const db = new Database(lockPath, { timeout: 0 });
  try {
    db.exec("BEGIN EXCLUSIVE");
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") return null;
    throw error;
  }
}

async function listenAsPrimary(socketPath: string, lock: Database.Database, handler: HandOverHandler): Promise<InstanceLock> {
  // Only the lock holder gets here, so a socket file found now was left by one that died.
  if (process.platform !== "win32") rmSync(socketPath, { force: true });
  const connections = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections.add(socket);
    socket.once("close", () => connections.delete(socket));
    serveConnection(socket, handler);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(socketPath, () => {
        server.off("error", reject);
        resolve();
      });
    });
    if (process.platform !== "win32") chmodSync(socketPath, 0o600);
  } catch (error) {
    lock.close();
    throw error;
  }
  server.unref();
  return {
    primary: true,
    // A later start still waiting for an answer learns that this one ended.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          lock.close();
          resolve();
        });
        for (const socket of connections) socket.destroy();
      }),
  };
}

export interface InstanceLockOptions {
  /** How long to wait for the lock's holder to listen before giving up. */
  waitMs?: number;
}

/**
 * Becomes the one back end for `userData`, or finds the running one. While the
 * holder of the lock is still starting, this waits for it to listen.
 */
export async function acquireInstanceLock(
  userData: string,
  handler: HandOverHandler,
  options: InstanceLockOptions = {},
): Promise<InstanceLock> {
  const socketPath = instanceSocketPath(userData);
  const lockPath = path.join(userData, INSTANCE_LOCK_FILE_NAME);
  const waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  const deadline = Date.now() + waitMs;
  for (;;) {
    const lock = tryTakeLock(lockPath);
    if (lock) return listenAsPrimary(socketPath, lock, handler);
    if (await someoneListens(socketPath)) {
      return { primary: false, handOver: (request) => ask(socketPath, request, Math.max(waitMs, deadline - Date.now())) };
    }
    if (Date.now() > deadline) throw new Error("Another Pellwick holds this data folder but does not answer");
    // The holder is starting (not listening yet) or ending (not let go yet).
    await sleep(POLL_MS);
  }
}
