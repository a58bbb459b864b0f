import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { makeTestDir } from "./codexTestHome.ts";

// A tiny stand-in app server for dispatch-rule tests: a node script that reads
// JSON lines and answers from a table of rules, writing raw text so that a test
// can put several messages, cut lines or odd breaks into one chunk.
//
// Rules are keyed by the method of a request or notification it receives, or by
// "answer:<id>" for the client's answer to a server request with that id. Each
// rule is one step or a list of steps used in turn (the last one repeats). In
// the text of a step, "{{id}}" becomes the received id. "{{start}}" is written
// once the script runs.

export interface ScriptStep {
  /** Raw text written to standard output at once (include the line feeds). */
  write?: string;
  /** Exit with this code after writing. */
  exit?: number;
  /** Kill itself with this signal after writing. */
  signal?: NodeJS.Signals;
  /** Write nothing and wait (the default for unknown methods is an empty-object reply). */
  silent?: boolean;
}

export type ScriptRules = Record<string, ScriptStep | ScriptStep[]>;

const SCRIPT = String.raw`#!/usr/bin/env node
const fs = require("node:fs");
const rules = JSON.parse(process.env.SCRIPTED_RULES || "{}");
const logFile = process.env.SCRIPTED_LOG;
const used = {};
fs.appendFileSync(logFile, JSON.stringify({ argv: process.argv.slice(2) }) + "\n");
function stepFor(key) {
  const rule = rules[key];
  if (rule === undefined) return undefined;
  if (!Array.isArray(rule)) return rule;
  const index = Math.min(used[key] || 0, rule.length - 1);
  used[key] = (used[key] || 0) + 1;
  return rule[index];
}
function run(step, id) {
  if (step.write) process.stdout.write(step.write.split("{{id}}").join(JSON.stringify(id)));
  if (step.exit !== undefined) process.stdout.write("", () => process.exit(step.exit));
  if (step.signal) process.stdout.write("", () => process.kill(process.pid, step.signal));
}
const start = stepFor("{{start}}");
if (start) run(start, null);
let buffer = "";
process.stdin.on("data", (chunk) => {
  buffer += chunk.toString("utf8");
  let index;
  while ((index = buffer.indexOf("\n")) >= 0) {
    const line = buffer.slice(0, index);
    buffer = buffer.slice(index + 1);
    fs.appendFileSync(logFile, line + "\n");
    let message;
    try { message = JSON.parse(line); } catch { continue; }
    const key = message.method !== undefined ? message.method : "answer:" + message.id;
    const step = stepFor(key);
    if (step) { run(step, message.id); continue; }
    if (message.method !== undefined && message.id !== undefined) {
      process.stdout.write(JSON.stringify({ id: message.id, result: {} }) + "\n");
    }
  }
});
process.stdin.on("end", () => process.exit(0));
`;

export interface ScriptedAppServer {
  executablePath: string;
  env: Record<string, string>;
  /** Every line the client wrote, parsed, in order (the first entry is the argument list). */
  received(): any[];
  /** The messages the client wrote, without the argument-list entry. */
  messages(): any[];
}

export function createScriptedAppServer(rules: ScriptRules = {}): ScriptedAppServer {
  const dir = makeTestDir("scripted");
  const executablePath = path.join(dir, "app-server.cjs");
  const logFile = path.join(dir, "received.jsonl");
  writeFileSync(executablePath, SCRIPT);
  chmodSync(executablePath, 0o755);
  writeFileSync(logFile, "");
  const env = {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    SCRIPTED_RULES: JSON.stringify(rules),
    SCRIPTED_LOG: logFile,
  };
  const received = () =>
    existsSync(logFile)
      ? readFileSync(logFile, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
  return { executablePath, env, received, messages: () => received().slice(1) };
}

/** A reply line for the received id. */
export function replyLine(result: unknown): string {
  return `{"id":{{id}},"result":${JSON.stringify(result)}}\n`;
}

export function line(message: unknown): string {
  return `${JSON.stringify(message)}\n`;
}
