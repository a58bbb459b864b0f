/*
 * Races real processes for the same data folder and reads from their first output line and exit
 * code which one serves and which one hands over. Each helper process comes with promises for
 * both, and cleanups kill what is still running before its folder is deleted. A stale socket file
 * can be planted first, to cover a start after a crash. The last test takes the lock inside the
 * test process, where it can hold back the answer.
 */
import { spawn } from "node:child_process";
import { linkSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { instanceSocketPath } from "../../src/main/server/singleInstance.ts";

// Two starts for one data folder, as real processes: one serves, the other hands over.

const ROOT = path.resolve(import.meta.dirname, "../..");
const LOCK_CHILD = path.join(import.meta.dirname, "fixtures/instanceLockChild.ts");
/**
 * Demands a loopback address with a port and a key in the fragment, so a log line or an error text
 * does not count as an address.
 */
const ADDRESS_LINE = /^http:\/\/127\.0\.0\.1:\d+\/\S*#key=\S+$/;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pw-instance-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Run {
  child: ReturnType<typeof spawn>;
  /** The first line it printed. */
  firstLine: Promise<string>;
  exited: Promise<{ code: number | null; stderr: string }>;
}

function run(args: string[], env: NodeJS.ProcessEnv = process.env): Run {
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ["pipe", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
  // Standard error is handed over as collected up to the exit, to make failures readable.
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once("exit", (code) => resolve({ code, stderr: err })),
  );
  // Output is gathered until a newline, since a line may come in several chunks. An exit before
  // that rejects; after a line has been found, the rejection has no effect.
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf("\n");
      if (end >= 0) resolve(out.slice(0, end));
    });
    void exited.then(({ code, stderr }) => reject(new Error(`exited with ${code} before a line: ${stderr}`)));
  });
  // Marks a rejection as handled, so that a caller that never waits for the line causes no
  // unhandled rejection. Callers that do wait still see it.
  firstLine.catch(() => undefined);
  cleanups.push(async () => {
    // Both fields are null only while the process runs. The wait after the kill matters because
    // the folder's cleanup comes next.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await exited;
    }
  });
  return { child, firstLine, exited };
}

/** A socket file whose listener died without removing it, as after kill -9. */
async function leaveStaleSocket(dir: string): Promise<void> {
  const socketPath = instanceSocketPath(dir);
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  // Closing a listening server in Node removes its socket file. The hard link keeps the file alive
  // under a second name, and the rename puts it back with nobody listening.
  linkSync(socketPath, `${socketPath}.kept`);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  renameSync(`${socketPath}.kept`, socketPath);
}

describe("two starts for one data folder", () => {
  test("started at the same moment, the second waits for the first and prints the same server's address", async () => {
    for (let round = 0; round < 6; round += 1) {
      const dir = dataDir();
      const env = { ...process.env, PELLWICK_DATA_DIR: dir };
      const starts = [run(["bin/pellwick.js", "--no-open"], env), run(["bin/pellwick.js", "--no-open"], env)];
      const lines = await Promise.all(starts.map((start) => start.firstLine));
      for (const line of lines) expect(line).toMatch(ADDRESS_LINE);
      // Compares origins only, so the two addresses may differ in path and key but must name one
      // server.
      expect(new Set(lines.map((line) => new URL(line).origin)).size).toBe(1);
      // One of them handed over and ended well; the other serves until told to quit.
      const ended = await Promise.race(starts.map((start, index) => start.exited.then((result) => ({ index, ...result }))));
      expect(ended).toMatchObject({ code: 0 });
      // With two starts, 1 minus the index of the one that ended is the other: 0 gives 1, and 1
      // gives 0.
      const serving = starts[1 - ended.index]!;
      serving.child.kill("SIGTERM");
      expect((await serving.exited).code).toBe(0);
    }
  }, 180_000);

  test("after a crash left the socket behind, exactly one of two processes racing for it becomes primary", async () => {
    for (let round = 0; round < 25; round += 1) {
      const dir = dataDir();
      await leaveStaleSocket(dir);
      // Both children get the same moment, one second ahead, so that loading time need not decide
      // the race.
      const startAt = String(Date.now() + 1000);
      const racers = [0, 1].map(() => run(["--import", "tsx", LOCK_CHILD, dir, startAt]));
      const lines = await Promise.all(racers.map((racer) => racer.firstLine));
      const primaries = lines.filter((line) => line === "primary");
      expect(primaries, `round ${round}: ${lines.join(" | ")}`).toHaveLength(1);
      const primary = racers[lines.indexOf("primary")]!;
      // The process id proves that the loser reached the live winner and not just the leftover
      // file.
      expect(lines[1 - lines.indexOf("primary")]).toBe(`secondary pid:${primary.child.pid}`);
      primary.child.stdin!.end();
      await Promise.all(racers.map((racer) => racer.exited));
    }
  }, 180_000);
});

describe("a start that gives up while another waits for it", () => {
  test("its lock closes at once, and the waiting start learns that it ended", async () => {
    const dir = dataDir();
    const { acquireInstanceLock } = await import("../../src/main/server/singleInstance.ts");
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    // The handler reports that it was reached and then returns a promise that never settles, so
    // the hand-over stays open until the lock closes.
    const primary = await acquireInstanceLock(dir, () => {
      asked();
      return new Promise(() => undefined);
    });
    if (!primary.primary) throw new Error("expected to become primary");
    const waiting = await acquireInstanceLock(dir, async () => ({ ok: true }));
    if (waiting.primary) throw new Error("expected to hand over");
    const answer = waiting.handOver({ action: "address" });
    // Closing the primary can reject the answer before the expectation below is attached, so it is
    // marked as handled here.
    answer.catch(() => undefined);
    // The request has reached the primary, which will never answer it.
    await reached;
    await primary.close();
    await expect(answer).rejects.toThrow("The running Pellwick ended before it answered");
  });
});
