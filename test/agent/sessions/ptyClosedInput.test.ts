import { chmodSync, closeSync, openSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { spawn } from "node-pty";
import { afterEach, expect, test } from "vitest";
import { TerminalInput } from "../../../src/agent/sessions/terminalInput.ts";
import type { MessageEvent } from "../../../src/shared/records.ts";
import { readHistoryLines } from "../../support/historyFile.ts";
import { openSessionFixture, tempFolder, type SessionFixture } from "./sessionFixture.ts";

// An agent in raw mode that never reads what is typed: input beyond what the
// terminal buffers stays queued when the session is stopped.
const DEAF_STAND_IN = String.raw`#!/bin/sh
stty raw -echo 2>/dev/null
printf 'Ready\n'
exec sleep 600
`;
// The terminal's descriptor is reused only when another file opens at the
// moment it closes, so the stop is repeated.
const STOPS = 16;

let fx: SessionFixture | undefined;
afterEach(async () => {
  await fx?.cleanup();
  fx = undefined;
});

function everyLineIsStored(file: string, stored: Map<string, MessageEvent>): void {
  for (const line of readHistoryLines(file)) expect(line).toEqual(stored.get(line.id));
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

test("input still queued for a stopped terminal never lands in any history file", async () => {
  fx = openSessionFixture({ ptyTiming: { readyLimitMs: 100, echoWaitMs: 50, pollMs: 20, unseenPromptLimitMs: 5000 } });
  const projectDir = tempFolder("pty-deaf-");
  const script = path.join(projectDir, "deaf-agent.sh");
  writeFileSync(script, DEAF_STAND_IN);
  chmodSync(script, 0o755);
  fx.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: script } } });
  const project = fx.repo.createProject({ name: "deaf", path: projectDir });
  const deaf = fx.repo.createThread({ projectId: project.id, title: "deaf", harnessId: "opencode" });
  const busy = fx.repo.createThread({ projectId: project.id, title: "busy" });

  // Another thread keeps opening its history file while the terminal closes.
  let appending = true;
  const appender = (async () => {
    for (let index = 0; appending; index += 1) {
      fx.repo.appendMessage({ threadId: busy.id, role: "assistant", content: `busy ${index}`, ts: new Date().toISOString() });
      await turn();
    }
  })();

  for (let stop = 0; stop < STOPS; stop += 1) {
    const from = fx.events.length;
    await fx.manager.start(deaf, projectDir);
    expect(await fx.manager.sendInput(deaf.id, `LEFTOVER ${stop} ${"x".repeat(300_000)}`)).toBe(true);
    expect(fx.manager.stop(deaf.id)).toBe(true);
    await fx.waitForEvent((event) => event.threadId === deaf.id && event.type === "exit", 20_000, from);
    // Well past the moment the terminal's descriptor was given back.
    const seen = fx.history(busy.id).length;
    while (fx.history(busy.id).length < seen + 100) await turn();
  }
  appending = false;
  await appender;
  await fx.repo.drainPendingFileWrites();

  for (const thread of [deaf, busy]) {
    const stored = new Map(fx.history(thread.id).map((event) => [event.id, event]));
    everyLineIsStored(fx.repo.getThreadStoragePaths(thread.id).eventsPath, stored);
  }
}, 120_000);

test("the file that gets a closed terminal's descriptor number receives none of the input still queued for it", async () => {
  const folder = tempFolder("pty-reused-");
  const script = path.join(folder, "deaf-agent.sh");
  writeFileSync(script, DEAF_STAND_IN);
  chmodSync(script, 0o755);
  const pty = spawn(script, [], { name: "xterm-256color", cols: 80, rows: 24, cwd: folder, env: { ...process.env } as Record<string, string> });
  const input = new TerminalInput(pty);
  const descriptor = (pty as unknown as { _fd: number })._fd;
  await new Promise<void>((resolve) => pty.onData(() => resolve()));
  // Far more than the terminal buffers: most of it waits in node-pty's own queue.
  expect(input.write("LEFTOVER ".repeat(100_000))).toBe(true);

  const opened: number[] = [];
  let reused: string | undefined;
  const closed = new Promise<void>((resolve) => {
    (pty as unknown as { on(event: string, listener: () => void): void }).on("close", () => {
      // The terminal's number is free again: the next files opened take the lowest free numbers.
      for (let index = 0; index < 64 && reused === undefined; index += 1) {
        const file = path.join(folder, `history-${index}.jsonl`);
        const fd = openSync(file, "w");
        opened.push(fd);
        if (fd === descriptor) reused = file;
      }
      resolve();
    });
  });
  pty.kill("SIGKILL");
  await closed;
  expect(reused).toBeDefined();
  // Whatever node-pty still held has been written somewhere, or dropped, once its queue is empty.
  const queue = (pty as unknown as { _writeStream: { _writeQueue: unknown[] } })._writeStream._writeQueue;
  while (queue.length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  const text = readFileSync(reused!, "utf8");
  for (const fd of opened) closeSync(fd);
  expect(text).toBe("");
});
