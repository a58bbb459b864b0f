import { chmodSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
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

let fx: SessionFixture;
afterEach(async () => {
  await fx.cleanup();
});

function everyLineIsStored(file: string, stored: Map<string, MessageEvent>): void {
  for (const line of readHistoryLines(file)) expect(line).toEqual(stored.get(line.id));
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

test("input still queued for a stopped terminal never lands in any history file", async () => {
  fx = openSessionFixture({ ptyTiming: { quietMs: 100, startQuietMs: 100, readyLimitMs: 5000, echoWaitMs: 50 } });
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
