// The server's port is chosen once and kept in the data folder, so the page's
// origin (and with it page storage) survives restarts.

import { readFileSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import path from "node:path";
import { listenOnce } from "./listenOnce.ts";
import { LOOPBACK_HOST } from "./origin.ts";

export const DEFAULT_PORT = 47115;
export const PORT_FILE_NAME = "server-port.json";
const PORT_SEARCH_SPAN = 200;
// Ports below this need privileges; a kept one from an odd setup is not used.
const FIRST_USER_PORT = 1024;
const LAST_PORT = 65535;

export function readKeptPort(userData: string): number | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(userData, PORT_FILE_NAME), "utf8"));
    const port = (parsed as { port?: unknown })?.port;
    return typeof port === "number" && Number.isInteger(port) && port >= FIRST_USER_PORT && port <= LAST_PORT ? port : null;
  } catch {
    return null;
  }
}

export function keepPort(userData: string, port: number): void {
  writeFileSync(path.join(userData, PORT_FILE_NAME), `${JSON.stringify({ port })}\n`, { mode: 0o600 });
}

/**
 * Listens on loopback at `preferred`, else the next free one after it; when
 * none of those is free (a kept port near the top of the range), in the
 * default range. Answers the port.
 */
export async function listenOnFreePort(server: Server, preferred: number): Promise<number> {
  const starts = preferred === DEFAULT_PORT ? [preferred] : [preferred, DEFAULT_PORT];
  for (const start of starts) {
    for (let port = start; port <= Math.min(LAST_PORT, start + PORT_SEARCH_SPAN - 1); port += 1) {
      if (await listenOnce(server, ["EADDRINUSE", "EACCES"], (s) => s.listen(port, LOOPBACK_HOST))) return port;
    }
  }
  throw new Error("No free port for the server");
}
