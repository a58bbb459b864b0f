// node-pty gives a terminal whose child has exited 200 ms to deliver what is
// still unread and then closes the reader, dropping the rest: on a busy back
// end the last output of a command that prints and exits at once goes
// missing. Reading what the terminal still holds just before that close
// keeps every byte the command printed.

import { readSync } from "node:fs";
import type { IPty } from "node-pty";
import { StringDecoder } from "node:string_decoder";

interface PtyInternals {
  fd?: unknown;
  _socket?: { destroy?: (error?: Error) => unknown; emit?: (event: string, ...args: unknown[]) => boolean };
}

const READ_CHUNK_BYTES = 65_536;

/** Hands the terminal's unread output to its data listeners before its reader closes. */
export function drainBeforeClose(pty: IPty): void {
  const internals = pty as unknown as PtyInternals;
  const socket = internals._socket;
  const fd = internals.fd;
  // Only the POSIX terminal has a reader on a descriptor; elsewhere leave it be.
  if (typeof fd !== "number" || !socket || typeof socket.destroy !== "function" || typeof socket.emit !== "function") return;
  const destroy = socket.destroy.bind(socket);
  const emit = socket.emit.bind(socket);
  socket.destroy = (error?: Error) => {
    const rest = readUnread(fd);
    if (rest.length > 0) emit("data", rest);
    return destroy(error);
  };
}

// The descriptor is non-blocking: a read ends with EAGAIN when nothing is
// left, or EIO once the other side is closed and everything was read.
function readUnread(fd: number): string {
  const decoder = new StringDecoder("utf8");
  const buffer = Buffer.alloc(READ_CHUNK_BYTES);
  let text = "";
  for (;;) {
    let count: number;
    try {
      count = readSync(fd, buffer, 0, buffer.length, null);
    } catch {
      break;
    }
    if (count <= 0) break;
    text += decoder.write(buffer.subarray(0, count));
  }
  return text + decoder.end();
}
