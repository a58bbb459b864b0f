import { chmodSync, writeFileSync } from "node:fs";
import path from "node:path";

// A small program that stands in for a terminal agent where the real ones
// cannot show a case (a crash at a chosen moment, a program that exits by
// itself). Like Gemini it names its state in its terminal's title and records
// each prompt and answer in a session file under its home; it answers each
// input line with an echo of it, its provider and its arguments. "quit" ends
// it with code 3, "bye" answers and ends it with code 0, "slow" keeps it at
// work for good, and a line beginning with "later" is answered after a while.

const STAND_IN_SOURCE = String.raw`#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const readline = require("node:readline");
const chats = path.join(process.env.GEMINI_CLI_HOME || process.env.HOME, ".gemini", "tmp", "stand-in", "chats");
fs.mkdirSync(chats, { recursive: true });
const file = path.join(chats, "session-" + process.pid + ".jsonl");
let count = 0;
const record = (type, content) => fs.appendFileSync(file, JSON.stringify({ id: process.pid + "-" + count++, timestamp: new Date().toISOString(), type, content }) + "\n");
const title = (text) => process.stdout.write("\u001b]0;" + text + "\u0007");
title("\u25c7  Ready (stand-in)");
process.stdout.write("\u001b[32mReady\u001b[0m for " + process.env.TARNEL_PROVIDER + "\r\n");
readline.createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "quit") process.exit(3);
  title("\u2726  Working\u2026 (stand-in)");
  record("user", [{ text: line }]);
  if (line === "bye") {
    record("gemini", "see you");
    process.stdout.write("see you\r\n");
    process.exit(0);
  }
  if (line === "slow") return void setInterval(() => process.stdout.write("working\r\n"), 50);
  const answer = "echo: " + line + " [" + process.env.TARNEL_PROVIDER + "] args:" + process.argv.slice(2).join(" ");
  // "later ..." is answered after a while, as a model would.
  setTimeout(() => {
    record("gemini", answer);
    process.stdout.write("\u001b[1m" + answer + "\u001b[0m\r\n");
    title("\u25c7  Ready (stand-in)");
  }, line.startsWith("later") ? 300 : 0);
});
`;

/** Writes the stand-in into `folder` and answers its path, to set as a harness's executable. */
export function writeTerminalAgentStandIn(folder: string): string {
  const file = path.join(folder, "agent-stand-in.js");
  writeFileSync(file, STAND_IN_SOURCE);
  chmodSync(file, 0o755);
  return file;
}
