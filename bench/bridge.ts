// Bridge figures over the real WebSocket: round trip of workspaces:list,
// requests per second with 32 in flight, pushed events per second to three
// windows, and the time from process start to "ready to serve"; and the time
// the event thread spends cleaning hostile terminal output before a push.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { WebSocket } from "ws";
import { AppServer } from "../src/main/server/appServer.ts";
import { HandlerRegistry } from "../src/ipc/registry.ts";
import { registerIpcHandlers } from "../src/ipc/registerIpcHandlers.ts";
import { initializeDatabase } from "../src/storage/database.ts";
import { createAppPaths } from "../src/storage/paths.ts";
import { Repository } from "../src/storage/repository.ts";
import { sanitizePtyOutput } from "../src/utils/stripAnsi.ts";

const ROOT = path.resolve(import.meta.dirname, "..");

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 1, 2, 3, 4 that is index 2, the value 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Hands back the socket only after the first message that follows the hello, so listeners added
 * later by the caller do not count that answer. The port is whatever stands after the last colon
 * of the server's origin, so the server has to be listening before this is called.
 */
async function bound(server: AppServer, windowId: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.origin.origin.split(":").pop()}/bridge`, { origin: server.origin.origin });
  await new Promise((resolve) => ws.once("open", resolve));
  ws.send(JSON.stringify({ t: "hello", key: server.keys.keyFor(windowId) }));
  await new Promise((resolve) => ws.once("message", resolve));
  return ws;
}

/**
 * Matches answers to requests by id, which lets many requests be in flight on one socket and be
 * answered in any order. A request resolves on its "res" frame whatever that frame carries, and
 * frames with an unknown id are ignored.
 */
function requester(ws: WebSocket) {
  let nextId = 1;
  const waiting = new Map<number, () => void>();
  ws.on("message", (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.t === "res") waiting.get(frame.id)?.();
  });
  return (ch: string) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      // Registered before the send, so the answer finds its entry. The entry removes itself, which
      // keeps the map down to the requests still in flight.
      waiting.set(id, () => {
        waiting.delete(id);
        resolve();
      });
      ws.send(JSON.stringify({ t: "req", id, ch, args: [] }));
    });
}

async function inProcess(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-"));
  const paths = createAppPaths(dir);
  const db = initializeDatabase(paths.dbPath);
  const repository = new Repository(db, paths);
  const registry = new HandlerRegistry();
  // The server is built before the handlers are registered because their broadcast callback needs
  // it. Both are in place before listening starts, so the first request already finds its handler.
  const server = new AppServer({ dispatcher: registry, pageDir: dir });
  registerIpcHandlers(registry, { repository, broadcast: (ch, payload) => server.broadcast(ch, payload) });
  await server.listen(0);

  const ws = await bound(server, "main-1");
  const request = requester(ws);
  // Warm-up that is not timed, so that one-time costs such as compiling hot code stay out of the
  // median.
  for (let i = 0; i < 500; i += 1) await request("workspaces:list");
  const times: number[] = [];
  for (let i = 0; i < 5000; i += 1) {
    const started = process.hrtime.bigint();
    await request("workspaces:list");
    // The clock counts nanoseconds as a bigint, so a difference of 250,000 becomes 0.25 ms. Each
    // request is awaited before the next starts, so these times hold no queueing behind other
    // requests.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  console.log(`workspaces:list round trip, median: ${median(times).toFixed(3)} ms (goal <= 1 ms)`);

  const total = 40_000;
  let sent = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      // The 32 loops share one counter. The check and the increment have no await between them, so
      // no two loops can claim the same request: the loop that sees 39,999 takes the last one, and
      // the others leave once their own answer is in.
      while (sent < total) {
        sent += 1;
        await request("workspaces:list");
      }
    }),
  );
  const rps = total / ((performance.now() - started) / 1000);
  console.log(`requests per second, 32 in flight: ${Math.round(rps)}`);

  const windows = await Promise.all(["main-2", "settings-3", "code-4"].map((id) => bound(server, id)));
  const events = 100_000;
  // The listeners are attached before the first push, so no event is missed. Each promise resolves
  // at its window's 100,000th message, which means a single lost event would leave the run
  // waiting.
  const done = windows.map(
    (w) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        w.on("message", () => {
          if (++seen === events) resolve();
        });
      }),
  );
  const event = { threadId: "t", type: "progress" as const, payload: "Thinking...", ts: new Date().toISOString(), data: { phase: "running" as const } };
  const pushStarted = performance.now();
  // The loop does not yield, and the receiving sockets live in this same process, so their message
  // listeners run only after every event has been handed over. The figure therefore covers
  // queueing and delivery together.
  for (let i = 0; i < events; i += 1) server.broadcast("sessions:onEvent", event);
  await Promise.all(done);
  // Counts events, not deliveries: 100,000 events in 2 s read as 50,000 per second, although the
  // three windows together received 300,000 messages.
  const eps = events / ((performance.now() - pushStarted) / 1000);
  console.log(`pushed events per second, delivered to each of 3 windows: ${Math.round(eps)} (goal >= 20000)`);

  // Taken down from the outside in: sockets, server, database, and the folder last, since the
  // database file lies in it.
  for (const w of [ws, ...windows]) w.close();
  await server.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

async function startUp(): Promise<void> {
  const runs: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    // Each run gets a new, empty data folder, so all five starts do the same first-time work.
    const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-start-"));
    const started = performance.now();
    const child = spawn(process.execPath, [path.join(ROOT, "bin/pellwick.js"), "--no-open"], {
      env: { ...process.env, PELLWICK_DATA_DIR: dir },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The clock stops at the first line the child prints on stdout, whatever it says. Anything
    // printed earlier than the ready message would shorten the figure.
    await new Promise((resolve) => createInterface({ input: child.stdout! }).once("line", resolve));
    runs.push(performance.now() - started);
    // Listening for the exit before sending the signal makes sure the event is not missed. The
    // wait also keeps the folder in place until the process using it has gone.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`process start to ready to serve (pellwick --no-open), median of 5: ${Math.round(median(runs))} ms (goal <= 500 ms)`);
}

// Output a terminal can send that costs a careless cleaner the most: sequence
// starts without an end, parameter runs without a final, bars of blocks.
function terminalCleaning(): void {
  const size = 1 << 20;
  // Repeats the unit past the size and cuts the rest off, so the samples are equally long:
  // "]12345" is repeated 174,763 times, which gives 1,048,578 characters, and loses the last two.
  // The cut may fall inside a sequence.
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const kinds: Record<string, string> = {
    "ESC ] without an end": fill("\u001b]"),
    "ESC ] ended once, at the very end": `${fill("\u001b]0;t")}\u001b\\`,
    "ESC [ parameters without a final": fill("\u001b[;;;;;;;;"),
    "detached [ parameters": fill("[1;2;3;4;5;6;7;8;9"),
    "detached ] remainders": fill("]12345"),
    "one line of block characters": fill("\u2588"),
  };
  let worst = 0;
  for (const [kind, text] of Object.entries(kinds)) {
    const times = Array.from({ length: 5 }, () => {
      const started = performance.now();
      sanitizePtyOutput(text);
      return performance.now() - started;
    });
    const ms = median(times);
    // The worst is taken over the medians, so one slow run out of five does not decide the figure.
    worst = Math.max(worst, ms);
    console.log(`  cleaning 1 MB, ${kind}: median ${ms.toFixed(1)} ms`);
  }
  console.log(`terminal output cleaning, 1 MB of hostile output: worst median ${worst.toFixed(1)} ms (goal < 50 ms)`);
}

// Run one after another, so that no part competes with another for the processor while it is
// timed.
await inProcess();
await startUp();
terminalCleaning();
