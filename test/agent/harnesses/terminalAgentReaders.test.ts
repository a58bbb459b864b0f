/*
 * Checks how the answer of a terminal agent's turn is read back from what the agent stores on
 * disk: a file of JSON lines for Gemini and a SQLite database for OpenCode. Both readers follow
 * the same order of calls: beginTurn marks where the turn starts, readTurn may then be asked for
 * started, ended and the answer so far, and dispose lets go of the source. The records are written
 * to a temporary folder that is removed after each test.
 */
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { GeminiReader, readChatMessages } from "../../../src/agent/harnesses/geminiReader.ts";
import { OpenCodeReader } from "../../../src/agent/harnesses/openCodeReader.ts";

// The agents' own records, in the forms the real programs write them, for
// the cases a run against the stand-ins does not reach every time: Gemini's
// rewinds and patches, OpenCode's steps, failures and synthetic parts.

let dir: string | undefined;
afterEach(() => {
  // The tests on plain text create no folder, so dir may be unset.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});
/**
 * Creates the folder and remembers it in dir for the clean-up. One call per test is assumed: a
 * second would replace the first path, and that folder would stay behind.
 */
const tempDir = () => (dir = mkdtempSync(path.join(os.tmpdir(), "agent-records-")));

const line = (record: unknown) => JSON.stringify(record);

describe("a Gemini session file", () => {
  // Records are applied in file order, and the result is the list of messages still standing at
  // the end. In the rewind case g1 is dropped along with u2, which came after it, and g2 is then
  // appended behind u1.
  test.each([
    {
      name: "a message written again replaces the first writing, in its first place",
      lines: [{ id: "u", type: "user", content: "hi" }, { id: "g", type: "gemini", content: "" }, { $set: { lastUpdated: "x" } }, { id: "g", type: "gemini", content: "Hello" }],
      messages: [["u", "hi"], ["g", "Hello"]],
    },
    {
      name: "a rewind drops the message it names and all after it",
      lines: [{ id: "u1", type: "user", content: "one" }, { id: "g1", type: "gemini", content: "a" }, { id: "u2", type: "user", content: "two" }, { $rewindTo: "g1" }, { id: "g2", type: "gemini", content: "b" }],
      messages: [["u1", "one"], ["g2", "b"]],
    },
    {
      name: "a rewind to an unknown message drops everything",
      lines: [{ id: "u1", type: "user", content: "one" }, { $rewindTo: "nope" }, { id: "u2", type: "user", content: "two" }],
      messages: [["u2", "two"]],
    },
    {
      name: "patches change content, remove and reorder messages",
      lines: [
        { id: "a", type: "user", content: "x" },
        { id: "b", type: "gemini", content: "y" },
        { id: "c", type: "gemini", content: "z" },
        { $patch: { id: "b", content: "patched" } },
        { $patch: { removeIds: ["a"], orderIds: ["c", "b"] } },
      ],
      messages: [["c", "z"], ["b", "patched"]],
    },
    {
      name: "a half-written last line is skipped",
      lines: [{ id: "u", type: "user", content: "hi" }, '{"id":"g","type":"gem'],
      messages: [["u", "hi"]],
    },
  ])("$name", ({ lines, messages }) => {
    // A string is passed through unencoded, which lets the last case hand over a line cut off in
    // the middle of its JSON.
    const text = lines.map((record) => (typeof record === "string" ? record : line(record))).join("\n");
    expect(readChatMessages(text).map((message) => [message.id, message.content])).toEqual(messages);
  });

  test("of two threads' files in one folder, each reader takes the one holding its own prompt, and keeps to it", () => {
    const home = tempDir();
    const chats = path.join(home, ".gemini", "tmp", "shop", "chats");
    mkdirSync(chats, { recursive: true });
    // Both readers share this set of files already taken, which keeps one reader from reading the
    // other's session.
    const claimed = new Set<string>();
    const first = new GeminiReader({ home, claimed });
    const second = new GeminiReader({ home, claimed });
    // The title names the project, shop, which is also the name of the folder under tmp that holds
    // the chats.
    for (const reader of [first, second]) reader.noteTitle("\u25c7  Ready (shop)");
    first.beginTurn("Fix the login form");
    second.beginTurn("Write the release notes");
    // Taken after both turns have begun, so the messages are no older than the turns they should
    // belong to.
    const now = new Date().toISOString();
    // Every file starts with a user message that holds session context and not the prompt, so a
    // reader has to look beyond the first user message to recognize its own file.
    const session = (name: string, prompt: string, answer: string) =>
      writeFileSync(
        path.join(chats, name),
        [
          { sessionId: name, projectHash: "h" },
          { id: `${name}-c`, timestamp: now, type: "user", content: [{ text: "<session_context>...</session_context>" }] },
          { id: `${name}-u`, timestamp: now, type: "user", content: [{ text: prompt }] },
          { id: `${name}-g`, timestamp: now, type: "gemini", content: answer },
        ]
          .map(line)
          .join("\n"),
      );
    // The files are named in the opposite order to the readers: session-a holds the second
    // reader's prompt. Taking the first free file would give each reader the other's answer.
    session("session-a.jsonl", "Write the release notes", "Notes written.");
    session("session-b.jsonl", "Fix the login form", "Form fixed.");
    for (const reader of [first, second]) {
      // The title changes to working and back to ready, which brackets one finished turn. That is
      // why readTurn can report both started and ended.
      reader.noteTitle("\u2726  Working\u2026 (shop)");
      reader.noteTitle("\u25c7  Ready (shop)");
    }
    expect(first.readTurn()).toEqual({ started: true, ended: true, answer: "Form fixed." });
    expect(second.readTurn()).toEqual({ started: true, ended: true, answer: "Notes written." });
    expect([...claimed].map((file) => path.basename(file)).sort()).toEqual(["session-a.jsonl", "session-b.jsonl"]);
    first.dispose();
    // Disposing of the first reader gives back its own claim, session-b, and leaves the second
    // reader's claim alone.
    expect([...claimed].map((file) => path.basename(file))).toEqual(["session-a.jsonl"]);
  });
});

describe("an OpenCode database", () => {
  // Builds a database with the two tables the reader needs and returns a function to add rows.
  // Adding a row with an id that is already there replaces it.
  function openCodeDb(): { file: string; add(kind: "message" | "part", row: Record<string, unknown>): void } {
    const file = path.join(tempDir(), "opencode.db");
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE message (id TEXT PRIMARY KEY, session_id TEXT, time_created INTEGER, time_updated INTEGER, data TEXT)");
    db.exec("CREATE TABLE part (id TEXT PRIMARY KEY, message_id TEXT, session_id TEXT, time_created INTEGER, time_updated INTEGER, data TEXT)");
    let clock = Date.now();
    return {
      file,
      // id and message go into columns of their own, and whatever else the row holds becomes its
      // JSON data. The clock moves by one for each row, so no two rows share a time and their
      // order is clear.
      add(kind, { id, message, ...data }) {
        clock += 1;
        // JSON.stringify leaves out properties that are undefined, so a row without finish or
        // error is stored without those keys.
        const json = JSON.stringify(data);
        if (kind === "message") db.prepare("INSERT OR REPLACE INTO message VALUES (?, 's', ?, ?, ?)").run(id, clock, clock, json);
        else db.prepare("INSERT OR REPLACE INTO part VALUES (?, ?, 's', ?, ?, ?)").run(id, message, clock, clock, json);
      },
    };
  }

  // A completed time alone does not end the turn: the step that finished with tool-calls has one,
  // and more is to come. A stop does end it, and so does an error even without a finish.
  test.each([
    { name: "an answer still streaming", finish: undefined, completed: false, error: undefined, ended: false },
    { name: "a step that ends in a tool call", finish: "tool-calls", completed: true, error: undefined, ended: false },
    { name: "a finished answer", finish: "stop", completed: true, error: undefined, ended: true },
    { name: "a failed request", finish: undefined, completed: true, error: { name: "APIError" }, ended: true },
  ])("$name: the turn has ended: $ended", ({ finish, completed, error, ended }) => {
    const db = openCodeDb();
    db.add("message", { id: "m0", role: "user" });
    // An earlier turn that is complete before beginTurn. Its answer must show up neither in the
    // empty reading just after the start nor in the final one.
    db.add("message", { id: "m1", role: "assistant", parentID: "m0", time: { completed: 1 }, finish: "stop" });
    db.add("part", { id: "p1", message: "m1", type: "text", text: "An earlier answer." });
    const reader = new OpenCodeReader(db.file);
    reader.beginTurn();
    expect(reader.readTurn()).toEqual({ started: false, ended: false, answer: "" });
    db.add("message", { id: "m2", role: "user" });
    db.add("part", { id: "p2", message: "m2", type: "text", text: "The prompt." });
    db.add("message", { id: "m3", role: "assistant", parentID: "m2", time: completed ? { completed: 2 } : {}, finish, error });
    db.add("part", { id: "p3", message: "m3", type: "step-start" });
    db.add("part", { id: "p4", message: "m3", type: "text", text: "Part of what it says.\n" });
    db.add("part", { id: "p5", message: "m3", type: "text", text: "Added by the program.", synthetic: true });
    // Of the three parts of m3 one counts: step-start has no text and the synthetic part was not
    // said by the model. The line break at the end is trimmed.
    expect(reader.readTurn()).toEqual({ started: true, ended, answer: "Part of what it says." });
    reader.dispose();
  });
});
