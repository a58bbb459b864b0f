import type { RiskLevel } from "../../shared/permissionDecisions.ts";

// What the rating of one command found, and the helpers the tables of
// command forms share.

export const HIGH_RISK_REASON = "Matches high-risk destructive command pattern.";
export const MEDIUM_RISK_REASON = "Matches medium-risk mutation pattern.";
export const READ_ONLY_REASON = "Looks read-only.";
export const NO_PATTERN_REASON = "No explicit high-risk pattern matched.";
export const UNKNOWN_COMMAND_REASON = "Not a known read-only or routine command.";
export const OUTSIDE_WRITE_REASON = "Writes to a file outside the project folder.";
export const SENSITIVE_WRITE_REASON = "Writes to a shell start-up file or system folder.";
export const RUNS_DOWNLOAD_REASON = "Runs downloaded or piped-in code.";

export interface Finding {
  level: RiskLevel;
  /** Absent for "low": its reason depends on the whole command. */
  reason?: string;
}

export const LOW: Finding = { level: "low" };
export const MUTATION: Finding = { level: "medium", reason: MEDIUM_RISK_REASON };
export const DESTRUCTIVE: Finding = { level: "high", reason: HIGH_RISK_REASON };
export const UNKNOWN: Finding = { level: "medium", reason: UNKNOWN_COMMAND_REASON };
export const RUNS_DOWNLOAD: Finding = { level: "high", reason: RUNS_DOWNLOAD_REASON };

const ORDER: Record<RiskLevel, number> = { low: 0, medium: 1, high: 2 };

/** The graver of two findings; the earlier one when they are as grave. */
export function graver(a: Finding, b: Finding): Finding {
  return ORDER[b.level] > ORDER[a.level] ? b : a;
}

export function gravest(findings: Iterable<Finding>): Finding {
  let result = LOW;
  for (const finding of findings) result = graver(result, finding);
  return result;
}

/** What the rules of one program need from the command line around it. */
export interface ProgramContext {
  /** The rating of writing to this path from where the command runs. */
  write(path: string): Finding;
  /** The rating of a command line that this one runs. */
  line(text: string): Finding;
  /** The rating of a command, given as its words, that this one runs. */
  command(words: readonly string[]): Finding;
  /** Whether a path lies in the project folder itself. */
  inProject(path: string): boolean;
  /** Whether a path names something that exists where the command runs; false when that is not known. */
  exists(path: string): boolean;
}

/** A program's rule: its rating, or undefined when the form is not known. */
export type ProgramRule = (args: readonly string[], context: ProgramContext) => Finding | undefined;

export function isShortOptions(word: string): boolean {
  return word.length > 1 && word.startsWith("-") && !word.startsWith("--");
}

/** Whether an option before "--" is a short cluster holding one of `letters`, or one of `long` (also as `--name=value`). */
export function hasOption(args: readonly string[], letters: string, ...long: string[]): boolean {
  for (const arg of args) {
    if (arg === "--") return false;
    if (isShortOptions(arg) && [...letters].some((letter) => arg.includes(letter))) return true;
    if (long.some((name) => arg === name || arg.startsWith(`${name}=`))) return true;
  }
  return false;
}

/** The value of an option given as `-x value`, `-xvalue`, `--name value` or `--name=value`. */
export function optionValues(args: readonly string[], short: string[], long: string[]): string[] {
  const values: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === "--") break;
    for (const name of long) {
      if (arg === name && i + 1 < args.length) values.push(args[i + 1]);
      else if (arg.startsWith(`${name}=`)) values.push(arg.slice(name.length + 1));
    }
    for (const name of short) {
      if (arg === name && i + 1 < args.length) values.push(args[i + 1]);
      else if (arg.startsWith(name) && arg.length > name.length && !arg.startsWith("--")) values.push(arg.slice(name.length));
    }
  }
  return values;
}

/** The words that are not options, given which options take a value. */
export function operands(args: readonly string[], valueOptions: readonly string[] = []): string[] {
  const found: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === "--") return [...found, ...args.slice(i + 1)];
    if (arg.startsWith("-") && arg !== "-") {
      if (valueOptions.includes(arg)) i += 1;
      continue;
    }
    found.push(arg);
  }
  return found;
}

/** The first operand (a subcommand) and the words after it. */
export function subcommand(args: readonly string[], valueOptions: readonly string[] = []): [string | undefined, string[]] {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === "--") return [args[i + 1], args.slice(i + 2)];
    if (arg.startsWith("-") && arg !== "-") {
      if (valueOptions.includes(arg)) i += 1;
      continue;
    }
    return [arg.toLowerCase(), args.slice(i + 1)];
  }
  return [undefined, []];
}

/** Every write's rating, gravest first found. */
export function writesTo(paths: readonly string[], context: ProgramContext): Finding {
  return gravest(paths.map((target) => context.write(target)));
}

/** A rule that knows the subcommands given, each with its own rule or a fixed finding. */
export function bySubcommand(
  table: Record<string, Finding | ProgramRule>,
  valueOptions: readonly string[] = [],
  otherwise?: Finding,
): ProgramRule {
  return (args, context) => {
    const [name, rest] = subcommand(args, valueOptions);
    if (name === undefined) return table[""] === undefined ? otherwise : resolveEntry(table[""], rest, context);
    const entry = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    return entry === undefined ? otherwise : resolveEntry(entry, rest, context);
  };
}

function resolveEntry(entry: Finding | ProgramRule, rest: readonly string[], context: ProgramContext): Finding | undefined {
  return typeof entry === "function" ? entry(rest, context) : entry;
}

/** Only asks about the version or help: harmless for any program. */
export function asksVersionOrHelp(args: readonly string[]): boolean {
  return args.length === 1 && ["--version", "--help", "-V", "-v", "-h", "version", "help", "-version", "-help"].includes(args[0]);
}
