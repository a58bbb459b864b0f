// How shell commands and tool calls of the agent are told apart: reading the
// project, changing it, or something else. Agents wrap most commands in a
// login shell, so the wrapper is removed before the command is judged.

import type { CommandIntent } from "../../shared/sessionEvents.ts";

export type { CommandIntent };

type Loose = Record<string, unknown>;

/**
 * Turns blank strings and non-strings alike into undefined, which is what lets callers chain
 * alternatives with `??`.
 */
function text(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

function joinWords(values: unknown[]): string {
  return values
    .filter((value): value is string => typeof value === "string")
    .map((value) => value.trim())
    .filter(Boolean)
    .join(" ");
}

/** The command line an agent item describes; never empty. */
export function extractCommandText(item: Loose): string {
  // Shapes are tried from most to least specific: a string, an array of words, an object with a
  // program and its args, then the flat fields. A shape that yields nothing falls through to the
  // next. With `{ bin: "git", args: ["status", 3] }` the number is dropped and the result is `git
  // status`.
  const command = item.command;
  if (typeof command === "string" && command.trim()) return command.trim();
  if (Array.isArray(command)) {
    const joined = joinWords(command);
    if (joined) return joined;
  }
  if (command && typeof command === "object" && !Array.isArray(command)) {
    const record = command as Loose;
    const program = text(record.bin) ?? text(record.executable) ?? text(record.program);
    const args = Array.isArray(record.args) ? record.args : [];
    const joined = joinWords([program, ...args]);
    if (joined) return joined;
  }
  for (const key of ["commandLine", "command_line", "cmd", "program", "executable"]) {
    const value = text(item[key]);
    if (value) return value;
  }
  // The placeholder keeps the result non-empty, and classifyCommandIntent judges it as "other".
  return "(command)";
}

/**
 * Removes at most one matching pair, so inner quotes survive for a later pass. A lone quote
 * character counts as its own pair and becomes an empty string.
 */
export function stripOuterQuotes(value: string): string {
  let current = value.trim();
  if (current.length >= 1) {
    const first = current[0];
    const last = current[current.length - 1];
    if ((first === "'" && last === "'") || (first === '"' && last === '"')) {
      current = current.slice(1, -1).trim();
    }
  }
  return current;
}

const SHELL_WRAPPERS: readonly RegExp[] = [
  /^\/bin\/(?:bash|zsh|sh)\s+-lc\s+([\s\S]+)$/i,
  /^(?:bash|zsh|sh)\s+-lc\s+([\s\S]+)$/i,
  /^cmd(?:\.exe)?\s+\/d\s+\/s\s+\/c\s+([\s\S]+)$/i,
  /^powershell(?:\.exe)?\s+-command\s+([\s\S]+)$/i,
];

/**
 * Repeats until a pass changes nothing, because wrappers can be nested. `/bin/zsh -lc "bash -lc
 * 'git status'"` becomes `bash -lc 'git status'`, then `git status`, which the next pass returns.
 * Every changing pass shortens the text, so the loop ends.
 */
export function unwrapShellCommand(command: string): string {
  let current = stripOuterQuotes(command);
  for (;;) {
    let next = current;
    for (const wrapper of SHELL_WRAPPERS) {
      const match = wrapper.exec(next);
      if (match && match[1]) {
        next = stripOuterQuotes(match[1]);
        break;
      }
    }
    // Unescaping exposes the quotes of an inner wrapper to the next pass: `sh -lc \"ls\"` becomes
    // `sh -lc "ls"`, which then unwraps to `ls`.
    next = next.replace(/\\'/g, "'").replace(/\\"/g, '"');
    if (next === current) return current;
    current = next;
  }
}

/**
 * These need white space after the name, so a bare `cat` is "other". The patterns ending in
 * `(?:\s|$)` also accept the bare name, yet still keep `lsof` from matching `ls`.
 */
const READ_WITH_ARGUMENTS = /^(?:cat|less|head|tail|rg|grep|find|stat)\s/;
const READ_ALONE_OR_WITH_ARGUMENTS = /^(?:ls|tree|pwd|fd|git\s+status|git\s+diff|git\s+show|npm\s+view)(?:\s|$)/;
const WRITE_ALONE_OR_WITH_ARGUMENTS = /^(?:apply_patch|sed\s+-i|perl\s+-pi|git\s+commit)(?:\s|$)/;
const WRITE_WITH_ARGUMENTS = /^(?:mv|cp|mkdir|touch)\s/;

/** Judged by the first command of the line; pipelines and chains count by their start. */
export function classifyCommandIntent(command: string): CommandIntent {
  // Lowercasing matters here: the intent patterns are case-sensitive and written in lower case.
  const judged = unwrapShellCommand(command).trim().toLowerCase();
  if (!judged) return "other";
  if (READ_WITH_ARGUMENTS.test(judged) || READ_ALONE_OR_WITH_ARGUMENTS.test(judged)) return "read";
  if (WRITE_ALONE_OR_WITH_ARGUMENTS.test(judged) || WRITE_WITH_ARGUMENTS.test(judged)) return "write";
  return "other";
}

const READ_TOOL_WORDS = ["read", "open", "search", "find", "glob", "list", "grep"];
const WRITE_TOOL_WORDS = ["edit", "write", "patch", "replace", "create", "delete"];

/**
 * Matches words anywhere inside the name, so `MultiEdit` is a write through "edit". Read words are
 * tested first, and a missing or blank name is "other".
 */
export function classifyToolIntent(tool: string | undefined): CommandIntent {
  const name = (tool ?? "").trim().toLowerCase();
  if (!name) return "other";
  if (READ_TOOL_WORDS.some((word) => name.includes(word))) return "read";
  if (WRITE_TOOL_WORDS.some((word) => name.includes(word))) return "write";
  return "other";
}
