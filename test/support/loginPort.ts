import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// The Codex agent's sign-in listens on a fixed loopback port, so two test runs on
// one machine would cancel each other's sign-in. A test that starts a real sign-in
// first takes this machine-wide lock (a file in the temp folder naming its owner)
// and waits until the port is free.

export const CODEX_LOGIN_PORT = 1455;
const LOCK = path.join(os.tmpdir(), `pellwick-test-codex-login-${CODEX_LOGIN_PORT}.lock`);

function ownerAlive(): boolean {
  try {
    const pid = Number(readFileSync(LOCK, "utf8"));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive but another user's.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function tryLock(): boolean {
  try {
    const fd = openSync(LOCK, "wx", 0o644);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    if (ownerAlive()) return false;
    // A run that died left its lock: take it over.
    rmSync(LOCK, { force: true });
    return false;
  }
}

function portFree(): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(CODEX_LOGIN_PORT, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

export interface LoginPortHold {
  release(): void;
}

/**
 * Waits up to `waitMs` for the lock and the free port. Answers undefined when
 * another run or program still holds it, so the caller can skip and say why.
 */
export async function holdCodexLoginPort(waitMs = 120_000): Promise<LoginPortHold | undefined> {
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    if (tryLock()) {
      while (Date.now() < deadline) {
        if (await portFree()) {
          let released = false;
          return {
            release() {
              if (released) return;
              released = true;
              rmSync(LOCK, { force: true });
            },
          };
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      rmSync(LOCK, { force: true });
      return undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return undefined;
}

export const LOGIN_PORT_TAKEN = `the Codex sign-in port ${CODEX_LOGIN_PORT} stayed taken by another run or program`;
