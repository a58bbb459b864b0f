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

export function readKeptPort(userData: string): number | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(userData, PORT_FILE_NAME), "utf8"));
    const port = (parsed as { port?: unknown })?.port;
    return typeof port === "number" && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

export function keepPort(userData: string, port: number): void {
  writeFileSync(path.join(userData, PORT_FILE_NAME), `${JSON.stringify({ port })}\n`, { mode: 0o600 });
}

/** Listens on loopback at `preferred`, else the next free port after it; answers the port. */
export async function listenOnFreePort(server: Server, preferred: number): Promise<number> {
  for (let port = preferred; port < Math.min(65536, preferred + PORT_SEARCH_SPAN); port += 1) {
    if (await listenOnce(server, ["EADDRINUSE", "EACCES"], (s) => s.listen(port, LOOPBACK_HOST))) return port;
  }
  throw new Error("No free port for the server");
}
