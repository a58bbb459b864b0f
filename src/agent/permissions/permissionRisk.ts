import { createHash } from "node:crypto";
import type { RiskLevel } from "../../shared/permissionDecisions.ts";
import { splitCommandLine } from "./shellWords.ts";

// Rates an agent's shell command by plain text patterns. This is a coarse
// guard for the "prompt on risk" mode, not a parser: patterns match
// anywhere in the lower-cased command, without word boundaries.

export const HIGH_RISK_REASON = "Matches high-risk destructive command pattern.";
export const MEDIUM_RISK_REASON = "Matches medium-risk mutation pattern.";
export const READ_ONLY_REASON = "Looks read-only.";
export const NO_PATTERN_REASON = "No explicit high-risk pattern matched.";

const HIGH_RISK_PATTERNS: readonly RegExp[] = [
  /rm\s+-rf/,
  /git\s+reset\s+--hard/,
  /drop\s+database/,
  /truncate\s+table/,
  /chmod\s+-r/,
  /chown\s+-r/,
  /apt\s+remove/,
  /brew\s+uninstall/,
];

const MEDIUM_RISK_PATTERNS: readonly RegExp[] = [
  /git\s+push\s+--force/,
  /git\s+branch\s+-d/,
  /migrate\s+up/,
  /terraform\s+apply/,
];

// Only changes the wording of a low rating, never the level.
const READ_ONLY_HINTS: readonly string[] = ["cat", "ls", "pwd", "rg", "grep", "find", "git status", "git log"];

export interface RiskRating {
  riskLevel: RiskLevel;
  reason: string;
}

const LEVEL_ORDER: Record<RiskLevel, number> = { low: 0, medium: 1, high: 2 };

function higher(a: RiskLevel, b: RiskLevel): RiskLevel {
  return LEVEL_ORDER[b] > LEVEL_ORDER[a] ? b : a;
}

function patternLevel(text: string): RiskLevel {
  if (HIGH_RISK_PATTERNS.some((pattern) => pattern.test(text))) return "high";
  if (MEDIUM_RISK_PATTERNS.some((pattern) => pattern.test(text))) return "medium";
  return "low";
}

export function classifyRisk(command: string): RiskRating {
  const normalized = command.trim().toLowerCase();
  const riskLevel = higher(patternLevel(normalized), commandLineLevel(command.trim(), 0));
  return { riskLevel, reason: reasonFor(riskLevel, normalized) };
}

function reasonFor(riskLevel: RiskLevel, normalized: string): string {
  if (riskLevel === "high") return HIGH_RISK_REASON;
  if (riskLevel === "medium") return MEDIUM_RISK_REASON;
  return READ_ONLY_HINTS.some((hint) => normalized.includes(hint)) ? READ_ONLY_REASON : NO_PATTERN_REASON;
}

/** A change to files that the agent's sandbox refused: never run unasked. */
export function classifyFileChangeRisk(description: string): RiskRating {
  const riskLevel = higher("medium", classifyRisk(description).riskLevel);
  return { riskLevel, reason: reasonFor(riskLevel, "") };
}

// The text patterns alone miss what the agent really runs: its commands come
// wrapped in a login shell, quoted, behind sudo or env, by absolute path, and
// chained. So each simple command of the line is also rated on its own words,
// with the wrappers taken off. Options keep their case ("-P" is not "-p");
// program names do not.

const MAX_NESTING = 8;
// No real command nests deeper; one that does is not run unasked.
const TOO_DEEP: RiskLevel = "medium";

const SHELLS = new Set(["sh", "bash", "zsh", "dash", "ksh", "mksh", "ash", "fish"]);
const DOWNLOADERS = new Set(["curl", "wget"]);
// Keywords and prefixes that run the command after them.
const PASS_THROUGH = new Set(["!", "{", "}", "if", "then", "elif", "else", "do", "while", "until", "command", "builtin", "nohup", "noglob"]);
// Programs that run their arguments as a command, with their options that
// take a value.
const WRAPPERS: Record<string, readonly string[]> = {
  sudo: ["-u", "-g", "-p", "-r", "-t", "-C", "-D", "-R", "-T", "-U", "--user", "--group", "--host", "--prompt", "--role", "--type", "--chdir", "--chroot", "--close-from", "--command-timeout", "--other-user"],
  doas: ["-u", "-C"],
  env: ["-u", "-C", "-S", "--unset", "--chdir", "--split-string"],
  exec: ["-a"],
  time: ["-f", "-o", "--format", "--output"],
  nice: ["-n", "--adjustment"],
  ionice: ["-c", "-n", "-p", "--class", "--classdata"],
  stdbuf: ["-i", "-o", "-e", "--input", "--output", "--error"],
  timeout: ["-s", "-k", "--signal", "--kill-after"],
  xargs: ["-a", "-d", "-E", "-I", "-L", "-n", "-P", "-s", "--arg-file", "--delimiter", "--eof", "--replace", "--max-lines", "--max-args", "--max-procs", "--max-chars", "--process-slot-var"],
};
// Words after the options that belong to the wrapper, not to the command.
const WRAPPER_OPERANDS: Record<string, number> = { timeout: 1 };
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** "/usr/bin/rm" and "rm.exe" are "rm". */
function programName(word: string): string {
  const base = word.slice(Math.max(word.lastIndexOf("/"), word.lastIndexOf("\\")) + 1).toLowerCase();
  return base.endsWith(".exe") ? base.slice(0, -4) : base;
}

function isShortOptions(word: string): boolean {
  return word.length > 1 && word.startsWith("-") && !word.startsWith("--");
}

/** Whether an option before "--" is a short cluster holding one of `letters`, or one of `long`. */
function hasOption(args: readonly string[], letters: string, ...long: string[]): boolean {
  for (const arg of args) {
    if (arg === "--") return false;
    if (isShortOptions(arg) && [...letters].some((letter) => arg.includes(letter))) return true;
    if (long.includes(arg)) return true;
  }
  return false;
}

/** The words with leading assignments, keywords and wrapper programs taken off. */
function unwrapped(words: readonly string[]): readonly string[] {
  let start = 0;
  for (;;) {
    while (start < words.length && (ASSIGNMENT.test(words[start]) || PASS_THROUGH.has(words[start].toLowerCase()))) start += 1;
    if (start >= words.length) return [];
    const wrapper = programName(words[start]);
    const valueOptions = WRAPPERS[wrapper];
    if (!valueOptions) return words.slice(start);
    let i = start + 1;
    while (i < words.length && words[i].startsWith("-") && words[i] !== "-") {
      if (words[i] === "--") {
        i += 1;
        break;
      }
      i += valueOptions.includes(words[i]) ? 2 : 1;
    }
    if (wrapper === "env") while (i < words.length && ASSIGNMENT.test(words[i])) i += 1;
    start = i + (WRAPPER_OPERANDS[wrapper] ?? 0);
  }
}

/** The command text a shell runs with "-c", when it is given one. */
function shellCommandString(args: readonly string[]): string | undefined {
  let runsString = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === "--") return runsString ? args[i + 1] : undefined;
    if (arg === "--rcfile" || arg === "--init-file") i += 1;
    else if (arg.startsWith("--")) continue;
    else if (arg.length > 1 && (arg.startsWith("-") || arg.startsWith("+"))) {
      if (arg.includes("c")) runsString = true;
      if (arg.includes("o") || arg.includes("O")) i += 1;
    } else return runsString ? arg : undefined;
  }
  return undefined;
}

/** What follows the "/c" of cmd or the "-command" of PowerShell, as one text. */
function windowsCommandString(program: string, args: readonly string[]): string | undefined {
  const start =
    program === "cmd"
      ? args.findIndex((arg) => /^\/[ck]$/i.test(arg))
      : args.findIndex((arg) => arg.length > 1 && "-command".startsWith(arg.toLowerCase()));
  return start < 0 ? undefined : args.slice(start + 1).join(" ");
}

/** The commands `find` runs for each file it finds. */
function findExecCommands(args: readonly string[]): string[][] {
  const commands: string[][] = [];
  for (let i = 0; i < args.length; i += 1) {
    if (!["-exec", "-execdir", "-ok", "-okdir"].includes(args[i])) continue;
    let end = i + 1;
    while (end < args.length && args[end] !== ";" && args[end] !== "+") end += 1;
    commands.push(args.slice(i + 1, end));
    i = end;
  }
  return commands;
}

const GIT_VALUE_OPTIONS = new Set(["-c", "-C", "--git-dir", "--work-tree", "--namespace", "--super-prefix", "--config-env"]);

function gitLevel(args: readonly string[]): RiskLevel {
  let i = 0;
  while (i < args.length && args[i].startsWith("-")) i += GIT_VALUE_OPTIONS.has(args[i]) ? 2 : 1;
  const rest = args.slice(i + 1);
  switch (args[i]?.toLowerCase()) {
    case "reset":
      return rest.includes("--hard") ? "high" : "low";
    case "clean":
      return hasOption(rest, "f", "--force") ? "high" : "low";
    case "push":
      // A refspec that starts with "+" forces its update as --force does.
      return hasOption(rest, "f") || rest.some((arg) => arg.startsWith("--force") || arg.startsWith("+")) ? "medium" : "low";
    case "branch":
      return hasOption(rest, "dD", "--delete") ? "medium" : "low";
    default:
      return "low";
  }
}

function simpleCommandLevel(words: readonly string[], depth: number): RiskLevel {
  if (depth > MAX_NESTING) return TOO_DEEP;
  const rest = unwrapped(words);
  if (rest.length === 0) return "low";
  const program = programName(rest[0]);
  const args = rest.slice(1);
  const own = patternLevel([program, ...args].join(" ").toLowerCase());
  const nested = (text: string | undefined) => (text === undefined ? own : higher(own, commandLineLevel(text, depth + 1)));
  if (SHELLS.has(program)) return nested(shellCommandString(args));
  if (program === "eval") return nested(args.join(" "));
  if (program === "cmd" || program === "powershell" || program === "pwsh") return nested(windowsCommandString(program, args));
  if (["rm", "chmod", "chown"].includes(program) && hasOption(args, "rR", "--recursive")) return "high";
  if (program === "find") {
    if (args.includes("-delete")) return "high";
    return findExecCommands(args).reduce((level, command) => higher(level, simpleCommandLevel(command, depth + 1)), own);
  }
  if (program === "git") return higher(own, gitLevel(args));
  if (program === "dd" && args.some((arg) => arg.startsWith("of="))) return "high";
  if (program === "mkfs" || program.startsWith("mkfs.")) return "high";
  return own;
}

/** A download handed to a shell on its standard input runs code nobody has read. */
function pipesDownloadIntoShell(pipeline: readonly string[][]): boolean {
  let downloaded = false;
  for (const words of pipeline) {
    const rest = unwrapped(words);
    if (rest.length === 0) continue;
    const program = programName(rest[0]);
    if (DOWNLOADERS.has(program)) downloaded = true;
    else if (downloaded && SHELLS.has(program) && shellCommandString(rest.slice(1)) === undefined) return true;
  }
  return false;
}

function commandLineLevel(text: string, depth: number): RiskLevel {
  if (depth > MAX_NESTING) return TOO_DEEP;
  let level = depth === 0 ? "low" : patternLevel(text.toLowerCase());
  for (const pipeline of splitCommandLine(text)) {
    if (pipesDownloadIntoShell(pipeline)) return "high";
    for (const words of pipeline) {
      level = higher(level, simpleCommandLevel(words, depth));
      if (level === "high") return level;
    }
  }
  return level;
}

// The raw command is hashed, so another folder, spacing or letter case is
// another approval.
export function hashCommand(cwd: string, command: string): string {
  return createHash("sha1").update(`${cwd}:${command}`, "utf8").digest("hex");
}
