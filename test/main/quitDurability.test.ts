/*
 * Drives a back end in its own process through the desktop API, and compares its database with its
 * history files after the process has gone. The events pushed over the bridge pace the run: the
 * signal waits until the sessions have started and a first echo is back. Both stores are read only
 * after the exit, when that process can write no more.
 */
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { createDesktopApi } from "../../src/bridge/desktopApi.ts";
import type { Thread } from "../../src/shared/records.ts";
import type { SessionEvent } from "../../src/shared/sessionEvents.ts";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { readHistoryLines, until } from "../support/historyFile.ts";
import { tempDir } from "../support/storageFixture.ts";
import { writeTerminalAgentStandIn } from "../support/terminalAgentStandIn.ts";
import { windowBridge } from "../support/windowBridge.ts";

// The back end as a process, quit by SIGTERM while terminal agents print and
// prompts with large attachments are still on their way in.

const THREADS = 5;
const PROMPTS_PER_THREAD = 6;
/**
 * Eleven characters repeated 300,000 times make about 3.3 million per attachment, so the 5 x 6 =
 * 30 prompts carry about 99 million. That bulk keeps later prompts on their way when the signal
 * comes.
 */
const IMAGE = `data:image/png;base64,${"iVBORw0KGgo".repeat(300_000)}`;

let root: string | undefined;
let backEnd: BackEndProcess | undefined;
afterEach(async () => {
  // The process stops before its folder is deleted, as it could still be writing there. Either
  // variable may be unset if the test failed early.
  await backEnd?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

test("SIGTERM with requests in flight: every stored event is in its file, whole, and every terminal's exit is kept", async () => {
  root = tempDir("pellwick-quit-");
  const dataDir = path.join(root, "data");
  const projectDir = path.join(root, "project");
  mkdirSync(projectDir);
  const script = writeTerminalAgentStandIn(root);
  const home = path.join(root, "home");
  mkdirSync(home);

  backEnd = await startBackEnd({ dataDir, env: { HOME: home } });
  const connection = windowBridge(backEnd.address);
  const api = createDesktopApi(connection);
  const events: SessionEvent[] = [];
  api.sessions.onEvent((event) => events.push(event));

  await api.settings.set({ harnessSettings: { gemini: { binaryOverride: script } } });
  const project = await api.projects.create({ name: "quit", path: projectDir });
  const threads: Thread[] = [];
  for (let index = 0; index < THREADS; index += 1) {
    const thread = await api.threads.create({ projectId: project.id, title: `t${index}`, harnessId: "gemini" });
    await api.sessions.start({ threadId: thread.id });
    threads.push(thread);
  }
  await until(() => threads.every((thread) => events.some((e) => e.threadId === thread.id && e.payload.startsWith("Session started"))));

  // Not awaited, as the signal must fall in between. Each request gets its catch at once, because
  // one cut off by the exit would otherwise surface as an unhandled rejection.
  const inFlight = threads.flatMap((thread) =>
    Array.from({ length: PROMPTS_PER_THREAD }, (_, index) =>
      api.sessions
        .sendInput({
          threadId: thread.id,
          input: `prompt ${index} ${"words ".repeat(2000)}`,
          attachments: [{ name: "shot.png", mimeType: "image/png", dataUrl: IMAGE, size: IMAGE.length }],
        })
        .catch(() => undefined),
    ),
  );
  // The first prompts are being answered, the later ones are still arriving.
  await until(() => events.some((e) => e.payload.startsWith("echo: prompt")));
  // Listens before the signal is sent, so the exit cannot be missed. Node reports a null code for
  // a process killed by a signal, so 0 means that the back end ended by itself.
  const exited = new Promise<number | null>((resolve) => backEnd!.child.once("exit", (code) => resolve(code)));
  backEnd.child.kill("SIGTERM");
  expect(await exited).toBe(0);
  connection.close();
  void inFlight;

  const db = new Database(path.join(dataDir, "tarnel.db"), { readonly: true });
  try {
    for (const thread of threads) {
      const rows = db
        .prepare("SELECT id, content FROM message_events WHERE thread_id = ? ORDER BY stream_seq")
        .all(thread.id) as Array<{ id: string; content: string }>;
      const lines = readHistoryLines(path.join(dataDir, "threads", thread.id, "events.jsonl"));
      // Comparing the ordered id lists catches a lost, extra, repeated or misplaced line alike.
      expect(lines.map((line) => line.id)).toEqual(rows.map((row) => row.id));
      expect(rows.at(-1)?.content).toContain("Process exited");
    }
  } finally {
    db.close();
  }
}, 120_000);
