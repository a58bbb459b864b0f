/*
 * Turns a shell command, or a file change the sandbox refused, into a risk level with a reason.
 * The text is checked against fixed patterns and also parsed: `rateLine` goes through the
 * pipelines, `rateCommand` handles substitutions, redirections and wrappers, and `rateProgram`
 * picks the rule for the program itself. Code found inside a command goes back to `rateLine` one
 * level deeper, and findings are merged so that the gravest wins. Commands must be rated in the
 * order they are written, because `cd` and downloads change the `LineState` that later ones are
 * judged by.
 */
import { createHash } from "node:crypto";
import type { RiskLevel } from "../../shared/permissionDecisions.ts";
import { FILE_RULES, dumpsEnvironment } from "./fileForms.ts";
import { gitRule } from "./gitForms.ts";
import {
  DESTRUCTIVE,
  HIGH_RISK_REASON,
  LOW,
  MEDIUM_RISK_REASON,
  MUTATION,
  NO_PATTERN_REASON,
  OUTSIDE_WRITE_REASON,
  READ_ONLY_REASON,
  RUNS_DOWNLOAD,
  RUNS_DOWNLOAD_REASON,
  SENSITIVE_WRITE_REASON,
  UNKNOWN,
  UNKNOWN_COMMAND_REASON,
  graver,
  gravest,
  hasOption,
  operands,
  optionValues,
  type Finding,
  type ProgramContext,
} from "./riskFindings.ts";
import { isHarmlessSnippet } from "./inlineCode.ts";
import { parseCommandLine, type ShellWord, type SimpleCommand } from "./shellWords.ts";
import { TOOL_RULES, commandAfterOptions, isRoutineScript, pipRule } from "./toolForms.ts";
import { changedFolder, existsAt, isInProject, projectPlace, writeReach, type PathPlace } from "./writeTargets.ts";

// Rates an agent's shell command for the "prompt on risk" mode. The agent asks
// for approval when it wants to leave its sandbox, so a command is "low" only
// when every simple command in it is a known harmless form (reading, routine
// work inside the project); anything not known asks. The fixed text patterns
// below come on top and keep their levels and reasons.

export {
  HIGH_RISK_REASON,
  MEDIUM_RISK_REASON,
  NO_PATTERN_REASON,
  OUTSIDE_WRITE_REASON,
  READ_ONLY_REASON,
  RUNS_DOWNLOAD_REASON,
  SENSITIVE_WRITE_REASON,
  UNKNOWN_COMMAND_REASON,
};

/**
 * Matched against lower-cased text, so `chmod -R` is caught by the "-r" pattern. The patterns are
 * not anchored and know nothing of quoting: `echo "drop database"` is rated high as well.
 */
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

/**
 * Lower-casing makes `git branch -D` match here, and `--force-with-lease` matches as it begins
 * with `--force`.
 */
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

/**
 * Expects text that is already lower-cased; a caller that passes the raw command would miss `DROP
 * DATABASE`.
 */
function patternFinding(normalized: string): Finding {
  if (HIGH_RISK_PATTERNS.some((pattern) => pattern.test(normalized))) return DESTRUCTIVE;
  if (MEDIUM_RISK_PATTERNS.some((pattern) => pattern.test(normalized))) return MUTATION;
  return LOW;
}

/** The rating of a command run in `cwd` (the project folder; unknown when absent). */
export function classifyRisk(command: string, cwd?: string): RiskRating {
  // The lower-cased copy serves only the patterns and the wording of the reason. `rateLine` gets
  // the original letters, since case carries meaning in options and paths: `-c` and `-C` differ
  // for git.
  const normalized = command.trim().toLowerCase();
  const state: LineState = { place: projectPlace(cwd), flags: { downloaded: false } };
  const finding = graver(patternFinding(normalized), rateLine(command.trim(), state, 0, false));
  return { riskLevel: finding.level, reason: reasonOf(finding, normalized) };
}

/**
 * A finding's own reason comes first, then the general one for its level. The text is looked at
 * only for a low rating, to choose between the two low reasons.
 */
function reasonOf(finding: Finding, normalized: string): string {
  if (finding.level !== "low") return finding.reason ?? (finding.level === "high" ? HIGH_RISK_REASON : MEDIUM_RISK_REASON);
  return READ_ONLY_HINTS.some((hint) => normalized.includes(hint)) ? READ_ONLY_REASON : NO_PATTERN_REASON;
}

/** A change to files that the agent's sandbox refused: never run unasked. */
export function classifyFileChangeRisk(description: string, cwd?: string): RiskRating {
  // The words left after an "apply_patch" prefix are taken as the changed paths and each is rated
  // as a write. MUTATION is part of the list from the start, so an empty description or paths
  // inside the project still cannot come out low; for that reason `reasonOf` is given no text to
  // search.
  const place = projectPlace(cwd);
  const paths = description.replace(/^apply_patch\s*/, "").split(/\s+/).filter(Boolean);
  const finding = gravest([MUTATION, patternFinding(description.toLowerCase()), ...paths.map((target) => writeFinding(target, false, place))]);
  return { riskLevel: finding.level, reason: reasonOf(finding, "") };
}

// The raw command is hashed, so another folder, spacing or letter case is
// another approval.
export function hashCommand(cwd: string, command: string): string {
  return createHash("sha1").update(`${cwd}:${command}`, "utf8").digest("hex");
}

// ---- the command line ----

const MAX_NESTING = 8;
// No real command nests deeper; one that does is not run unasked.
const TOO_DEEP = UNKNOWN;

/**
 * `place` is the folder one shell stands in; `flags` belongs to the whole line, however deeply a
 * command is nested.
 */
interface LineState {
  place: PathPlace;
  /** Shared by the whole line: something in it fetched data from the network. */
  flags: { downloaded: boolean };
}

/**
 * The folder is copied and the flags object is shared. A `cd` inside `$(...)` therefore does not
 * move the outer command, while a `curl` inside it still marks what runs later on the line.
 * Copying the flags too would lose that mark.
 */
function childState(state: LineState): LineState {
  return { place: { ...state.place }, flags: state.flags };
}

function writeFinding(text: string, expands: boolean, place: PathPlace): Finding {
  switch (writeReach(text, expands, place)) {
    case "sensitive":
      return { level: "high", reason: SENSITIVE_WRITE_REASON };
    case "outside":
      return { level: "medium", reason: OUTSIDE_WRITE_REASON };
    default:
      return LOW;
  }
}

function rateLine(text: string, state: LineState, depth: number, piped: boolean): Finding {
  if (depth > MAX_NESTING) return TOO_DEEP;
  // At depth 0 `classifyRisk` has already matched the patterns on the full text. Nested text is
  // matched here, since it may only take this form once it has been taken out of its quotes or
  // joined from words.
  let result = depth === 0 ? LOW : patternFinding(text.toLowerCase());
  for (const [index, pipeline] of parseCommandLine(text).entries()) {
    const notes = pipeline.map(() => ({ dumpsEnvironment: false, writesFile: false }));
    pipeline.forEach((command, stage) => {
      // A command reads a pipe when it is not the first stage, or when it opens a text that is
      // itself fed by one. In `tee >(bash)` the inner "bash" is stage 0 of pipeline 0, but `piped`
      // is true, so it counts as a shell fed by a pipe.
      result = graver(result, rateCommand(command, state, depth, stage > 0 || (piped && index === 0), notes[stage]));
    });
    // The environment often holds secrets: printing it is harmless, storing it is not.
    const dump = notes.findIndex((note) => note.dumpsEnvironment);
    // Only a write at or after the stage that prints the environment can receive it. In `env | tee
    // out.txt` the dump is stage 0 and the write stage 1, which gives MUTATION; a file written by
    // an earlier stage does not count.
    if (dump >= 0 && notes.some((note, stage) => stage >= dump && note.writesFile)) result = graver(result, MUTATION);
    // Nothing is graver than high, so the remaining pipelines need no rating.
    if (result.level === "high") return result;
  }
  return result;
}

interface CommandNotes {
  dumpsEnvironment: boolean;
  writesFile: boolean;
}

/**
 * These words stand in front of a command without being one. Stepping over them makes `then rm x`
 * get rated as `rm x`.
 */
const PASS_THROUGH = new Set(["!", "{", "}", "if", "then", "elif", "else", "fi", "do", "done", "while", "until", "esac", "builtin", "nohup", "noglob", "time", "coproc"]);
// Loop and case headers: their words are values; substitutions in them are rated on their own.
const HEADERS = new Set(["for", "select", "case"]);
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*(?:\[[^\]]*\])?\+?=/;
// Settings of the environment that change which program runs or what it loads.
const RISKY_VARIABLE = /^(?:PATH|LD_[A-Z_]+|DYLD_[A-Z_]+|BASH_ENV|ENV|PROMPT_COMMAND|IFS|SHELLOPTS|BASHOPTS|PS4|NODE_OPTIONS|NODE_PATH|PYTHONSTARTUP|PYTHONPATH|PYTHONHOME|PERL5OPT|PERL5LIB|PERLLIB|RUBYOPT|RUBYLIB|GIT_[A-Z_]*(?:SSH|ASKPASS|EDITOR|EXTERNAL_DIFF|CONFIG[A-Z_]*|DIR|WORK_TREE|EXEC_PATH|TEMPLATE_DIR|PROXY_COMMAND)[A-Z_]*|SSH_ASKPASS|EDITOR|VISUAL|HOME|JAVA_TOOL_OPTIONS|_JAVA_OPTIONS|JDK_JAVA_OPTIONS|NPM_CONFIG_[A-Z_]+|npm_config_\w+|LESSOPEN|LESSCLOSE|BROWSER|SUDO_ASKPASS)$/;
const PAGER_NAME = /^(?:PAGER|GIT_PAGER|MANPAGER|SYSTEMD_PAGER|BAT_PAGER)$/;
const PAGER_VALUE = /^(?:cat|less|more|less -R|less -FRX|)$/;
// Folders of programs that a search path may name besides the project's own.
const TOOL_FOLDERS = /^(?:\$\{?PATH\}?|\/usr\/local\/s?bin|\/usr\/s?bin|\/s?bin|\/opt\/homebrew\/s?bin|(?:~|\$\{?HOME\}?)\/(?:\.local\/bin|\.cargo\/bin|go\/bin|\.bun\/bin|\.deno\/bin|\.npm-global\/bin|bin))\/?$/;

/** An assignment that changes which program runs or what it loads. */
function riskyAssignment(text: string, state: LineState): boolean {
  // Cuts at the first "=" and drops the "+" of an appending assignment, so `PATH+=:/x` is checked
  // under the name PATH like a plain one.
  const name = text.slice(0, text.indexOf("=")).replace(/\+$/, "");
  const value = text.slice(text.indexOf("=") + 1);
  if (PAGER_NAME.test(name)) return !PAGER_VALUE.test(value);
  // One foreign entry is enough to make the assignment risky. `PATH=$PWD/bin:$PATH` splits into
  // two: the first is read as "./bin" and lies in the project, the second matches TOOL_FOLDERS, so
  // it passes. Adding `/tmp/x` to it would not.
  if (name === "PATH") {
    // Adding the project's own tool folders, or the usual ones, keeps what runs known.
    return !value.split(":").every((entry) => TOOL_FOLDERS.test(entry) || isInProject(entry.replace(/^\$\{?PWD\}?(?=\/|$)/, "."), state.place));
  }
  return RISKY_VARIABLE.test(name);
}

// Programs that run their arguments as a command, with their options that take a value.
const WRAPPERS: Record<string, readonly string[]> = {
  sudo: ["-u", "-g", "-p", "-r", "-t", "-C", "-D", "-R", "-T", "-U", "-h", "--user", "--group", "--host", "--prompt", "--role", "--type", "--chdir", "--chroot", "--close-from", "--command-timeout", "--other-user"],
  doas: ["-u", "-C"],
  pkexec: ["--user"],
  run0: ["-u", "--user"],
  env: ["-u", "-C", "--unset", "--chdir"],
  exec: ["-a"],
  command: [],
  nice: ["-n", "--adjustment"],
  ionice: ["-c", "-n", "-p", "--class", "--classdata"],
  stdbuf: ["-i", "-o", "-e", "--input", "--output", "--error"],
  timeout: ["-s", "-k", "--signal", "--kill-after"],
  xargs: ["-a", "-d", "-E", "-e", "-I", "-i", "-L", "-l", "-n", "-P", "-s", "--arg-file", "--delimiter", "--eof", "--replace", "--max-lines", "--max-args", "--max-procs", "--max-chars", "--process-slot-var"],
  setsid: [],
  unbuffer: [],
  caffeinate: ["-t", "-w"],
  taskset: [],
  chrt: [],
  flock: ["-w", "--timeout", "-E", "--conflict-exit-code"],
  busybox: [],
  toybox: [],
  npx: ["-p", "--package", "--cache", "--registry"],
  pnpx: ["-p", "--package"],
  bunx: ["-p", "--package"],
  uvx: ["--from", "--with", "--python", "-p"],
  "xvfb-run": ["-a", "-n", "-s", "-f", "-e"],
};
// Words after the options that belong to the wrapper, not to the command.
const WRAPPER_OPERANDS: Record<string, number> = { timeout: 1, flock: 1, taskset: 1, chrt: 1 };
const ELEVATING = new Set(["sudo", "doas", "pkexec", "run0", "su", "runuser"]);

const SHELLS = new Set(["sh", "bash", "zsh", "dash", "ksh", "mksh", "ash", "fish", "csh", "tcsh", "yash", "posh"]);
const DOWNLOADERS = new Set(["curl", "wget", "fetch", "aria2c", "http", "https", "xh", "lwp-download", "lwp-request", "axel"]);
const CONNECTORS = new Set(["nc", "ncat", "netcat", "socat", "telnet"]);
const PYTHON = /^(?:python(?:\d(?:\.\d+)?)?|py|pypy3?)$/;
const OTHER_INTERPRETERS = new Set(["node", "nodejs", "perl", "ruby", "php", "lua", "luajit", "rscript", "tclsh", "wish", "osascript", "ts-node", "tsx", "jshell", "groovy", "elixir", "erl", "julia", "pwsh-preview"]);

// Names of the standard input as a file: a script read from them comes from the pipe.
const STANDARD_INPUT = new Set(["-", "/dev/stdin", "/dev/fd/0", "/proc/self/fd/0"]);

// Folders whose programs are the system's own, named by their base name.
const SYSTEM_BIN = /^\/(?:usr\/(?:local\/)?)?s?bin\/[^/]+$|^\/opt\/homebrew\/bin\/[^/]+$|^\/snap\/bin\/[^/]+$|^\/usr\/lib\/git-core\/[^/]+$/;
// A project's own copies of its tools.
const PROJECT_BIN = /(?:^|\/)(?:node_modules\/\.bin|\.?venv\/(?:bin|Scripts)|env\/bin)\/[^/]+$/;

/**
 * The last slash of either kind ends the folder part, and a word without one is kept whole because
 * -1 + 1 is 0. `C:\Tools\Git.EXE` becomes "git", so the rules need only lower-case names without
 * the ending.
 */
function baseName(word: string): string {
  const base = word.slice(Math.max(word.lastIndexOf("/"), word.lastIndexOf("\\")) + 1).toLowerCase();
  return base.endsWith(".exe") ? base.slice(0, -4) : base;
}

/**
 * "[" and "[[" are the shell's test commands; without the exception their bracket would pass for a
 * file pattern and `[ -f x ]` would count as an unknown program.
 */
function isDynamic(word: ShellWord): boolean {
  if (word.text === "[" || word.text === "[[") return false;
  return word.substitutions.length > 0 || /[$`*?[]/.test(word.text) && word.expands;
}

interface Program {
  name: string;
  /** Given by a path to a file of the project or elsewhere, not a known tool. */
  script: boolean;
  /** A virtual environment's own program. */
  projectBin: boolean;
}

/**
 * Decides whether a path may be rated by its base name. `/bin/rm` is treated as `rm`, and
 * `node_modules/.bin/eslint` as eslint from the project, but `./rm` is a script: its name says
 * nothing about what it runs.
 */
function programOf(text: string): Program {
  const name = baseName(text);
  if (!/[/\\]/.test(text)) return { name, script: false, projectBin: false };
  const posix = text.replace(/\\/g, "/");
  if (SYSTEM_BIN.test(posix)) return { name, script: false, projectBin: false };
  if (PROJECT_BIN.test(posix) || name === "gradlew" || name === "mvnw") return { name, script: false, projectBin: true };
  return { name, script: true, projectBin: false };
}

/** The words with leading assignments, keywords and wrapper programs taken off. */
function unwrap(words: readonly ShellWord[], findings: Finding[], state: LineState): { rest: ShellWord[]; wrapper?: string; elevated: boolean } {
  let start = 0;
  let wrapper: string | undefined;
  let elevated = false;
  // Each round strips assignments and keywords, then one wrapper with its options, until a word
  // that is no wrapper comes first. `sudo -u web env A=1 nice -n 5 rm f` ends with the rest "rm
  // f", wrapper "nice" and `elevated` true; only the last wrapper is kept, but elevation stays
  // set.
  for (;;) {
    while (start < words.length && (ASSIGNMENT.test(words[start].text) || PASS_THROUGH.has(words[start].text.toLowerCase()))) {
      const text = words[start].text;
      if (ASSIGNMENT.test(text) && riskyAssignment(text, state)) findings.push(UNKNOWN);
      start += 1;
    }
    if (start >= words.length) return { rest: [], wrapper, elevated };
    const name = baseName(words[start].text);
    // `su` takes its command as a text, so that is handed on as `sh -c <text>` and rated like any
    // shell code. Without one it opens a session; the empty rest together with `elevated` makes
    // `rateCommand` add UNKNOWN.
    if (name === "su" || name === "runuser") {
      elevated = true;
      const command = optionValues(words.slice(start + 1).map((word) => word.text), ["-c"], ["--command"]);
      if (command.length > 0) return { rest: [plainWord("sh"), plainWord("-c"), plainWord(command[0])], wrapper: name, elevated };
      return { rest: [], wrapper: name, elevated };
    }
    // `command -v x` only looks the name up and does not run it, so `type` stands in for it
    // instead of x.
    if (name === "command" && ["-v", "-V"].includes(words[start + 1]?.text ?? "")) return { rest: [plainWord("type")], wrapper, elevated };
    const valueOptions = WRAPPERS[name];
    // A path such as `$dir/sudo` has a wrapper's base name but is not known before the shell
    // expands it. It is left in place, and `rateCommand` treats it as a dynamic program.
    if (!valueOptions || isDynamic(words[start])) return { rest: words.slice(start), wrapper, elevated };
    wrapper = name;
    if (ELEVATING.has(name)) elevated = true;
    let i = start + 1;
    while (i < words.length && words[i].text.startsWith("-") && words[i].text !== "-") {
      if (words[i].text === "--") {
        i += 1;
        break;
      }
      if (name === "env" && (words[i].text === "-S" || words[i].text === "--split-string")) {
        // The next word is a whole command line.
        const split = words[i + 1]?.text ?? "";
        return { rest: [plainWord("sh"), plainWord("-c"), plainWord(split), ...words.slice(i + 2)], wrapper, elevated };
      }
      // An option with a separate value that is missing from WRAPPERS would let its value be taken
      // for the program, so a new wrapper needs its full list.
      i += valueOptions.includes(words[i].text) ? 2 : 1;
    }
    if (name === "env") while (i < words.length && ASSIGNMENT.test(words[i].text)) {
      if (riskyAssignment(words[i].text, state)) findings.push(UNKNOWN);
      i += 1;
    }
    // Steps over words that belong to the wrapper. In `timeout -s KILL 10 make` the options end at
    // index 3, one operand is added for the "10", and the next round starts at index 4 with
    // "make".
    start = i + (WRAPPER_OPERANDS[name] ?? 0);
  }
}

function plainWord(text: string): ShellWord {
  return { text, expands: /[$`*?]/.test(text), substitutions: [] };
}

/** Where a shell's code comes from: a "-c" text, a script, or its standard input. */
function shellSource(args: readonly ShellWord[]): { code?: ShellWord; script?: ShellWord; stdin: boolean } {
  let runsString = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i].text;
    if (arg === "--") {
      const next = args[i + 1];
      return runsString ? { code: next, stdin: false } : next ? { script: next, stdin: false } : { stdin: true };
    }
    if (arg === "--rcfile" || arg === "--init-file") i += 1;
    else if (arg.startsWith("--")) continue;
    else if (arg.length > 1 && (arg.startsWith("-") || arg.startsWith("+"))) {
      // Single letters may be bundled, and the code is not the value of "c" but the first word
      // after the options. In `bash -euo pipefail -c "ls"` the "o" skips "pipefail", "-c" sets
      // `runsString`, and "ls" is returned as code. Without that skip "pipefail" would be returned
      // as a script.
      if (arg.includes("c")) runsString = true;
      if (arg.includes("s")) return { stdin: true };
      if (arg.includes("o") || arg.includes("O")) i += 1;
    } else return runsString ? { code: args[i], stdin: false } : { script: args[i], stdin: false };
  }
  return { stdin: true };
}

type Input = "pipe" | "file" | "here" | "none";

function rateCommand(command: SimpleCommand, state: LineState, depth: number, piped: boolean, notes: CommandNotes): Finding {
  if (depth > MAX_NESTING) return TOO_DEEP;
  // A function's body is read as commands of its own; what calls it is not known.
  if (command.definesFunction) return UNKNOWN;
  const findings: Finding[] = [];
  const nested = childState(state);
  // The source of standard input matters when a shell or interpreter has no script: piped text is
  // rated as running a download, while a here text can be read and rated itself.
  let input: Input = piped ? "pipe" : command.input !== undefined ? "here" : "none";

  for (const word of command.words) {
    // Substitutions run whatever the outer program is, so they are rated before it is looked at.
    // Each gets its own copy of the folder, which keeps a `cd` in one from reaching the next.
    for (const inner of word.substitutions) findings.push(rateLine(inner, childState(nested), depth + 1, word.process === ">"));
  }
  const outputs: ShellWord[] = [];
  for (const redirection of command.redirections) {
    const target = redirection.target;
    if (!target) continue;
    for (const inner of target.substitutions) findings.push(rateLine(inner, childState(nested), depth + 1, target.process === ">"));
    // The output of a process substitution is made by a command, so it counts as a pipe. A pipe
    // that is already there is not lowered to "file".
    if (redirection.operator === "<") input = target.process ? "pipe" : input === "pipe" ? "pipe" : "file";
    else if (redirection.operator.includes(">") && !target.process) outputs.push(target);
  }
  for (const target of outputs) {
    const finding = writeFinding(target.text, target.expands, state.place);
    findings.push(finding);
    if (writeReach(target.text, target.expands, state.place) !== "harmless") notes.writesFile = true;
  }

  const { rest, wrapper, elevated } = unwrap(command.words, findings, state);
  if (rest.length === 0) {
    // Only a redirection: `> file` empties the file.
    if (outputs.length > 0 && command.redirections.some((r) => r.operator === ">" || r.operator === ">|" || r.operator === "&>") && notes.writesFile) findings.push(MUTATION);
    // `env` with nothing left to run prints the environment, and `unwrap` has already taken the
    // word away, so this is the place where it can still be noted.
    if (wrapper === "env") notes.dumpsEnvironment = true;
    // Covers elevation without a command, such as `sudo -i`, where there is no program to rate.
    if (elevated) findings.push(UNKNOWN);
    return gravest(findings);
  }
  const programWord = rest[0];
  const args = rest.slice(1).map((word) => word.text);
  // This is how the rules for single programs come back to this code. `line` takes text that must
  // be parsed again, `command` takes words that are already split. Both go one level deeper, so
  // nesting ends at MAX_NESTING, and both work on a copy of the folder.
  const context: ProgramContext = {
    write: (target) => writeFinding(target, /[$`*?]/.test(target), state.place),
    line: (text) => rateLine(text, childState(state), depth + 1, false),
    command: (words) => (words.length === 0 ? LOW : rateCommand({ words: words.map(plainWord), redirections: [] }, childState(state), depth + 1, false, { dumpsEnvironment: false, writesFile: false })),
    inProject: (target) => isInProject(target, state.place),
    exists: (target) => existsAt(target, state.place),
  };

  let own: Finding;
  if (isDynamic(programWord)) {
    // The program is only known when the shell runs the line.
    own = state.flags.downloaded ? RUNS_DOWNLOAD : UNKNOWN;
  } else {
    const program = programOf(programWord.text);
    own = rateProgram(programWord, program, rest.slice(1), args, input, command, state, context);
    if (dumpsEnvironment(program.name, args)) notes.dumpsEnvironment = true;
    // `tee` writes through its operands and not through a redirection, so the loop over `outputs`
    // does not see it.
    if (program.name === "tee" && operands(args).length > 0) notes.writesFile = true;
    // These commands print nothing, so sending their output to a file with ">" leaves it empty: `:
    // > app.log` is a loss of content and not a routine write. ">>" is left out because appending
    // nothing changes nothing.
    const empties = [":", "true", "false"].includes(program.name) || (program.name === "cat" && args.length === 1 && args[0] === "/dev/null") || (program.name === "echo" && args.length === 1 && args[0] === "-n") || (program.name === "printf" && args.length === 1 && args[0] === "");
    if (empties && notes.writesFile && command.redirections.some((r) => r.operator === ">" || r.operator === ">|" || r.operator === "&>")) findings.push(MUTATION);
    if (program.name === "cp" && operands(args)[0] === "/dev/null") findings.push(MUTATION);
  }
  findings.push(own);
  // Elevation raises even a harmless command: `sudo ls` combines LOW with UNKNOWN.
  if (elevated) findings.push(UNKNOWN);
  return gravest(findings);
}

const VERSION_ONLY = new Set(["--version", "--help", "-version", "-help"]);

function rateProgram(
  programWord: ShellWord,
  program: Program,
  argWords: readonly ShellWord[],
  args: readonly string[],
  input: Input,
  command: SimpleCommand,
  state: LineState,
  context: ProgramContext,
): Finding {
  const { name } = program;
  // Once the line has fetched something, code it runs may be what was fetched, so even a routine
  // script loses its LOW. The flag is read when this is called, not when it is defined.
  const runsCode = (code: Finding = UNKNOWN) => (state.flags.downloaded ? RUNS_DOWNLOAD : code);

  // Set before the download itself is rated and not reset later on the line. In `curl -o test.sh
  // URL && sh test.sh` the second command becomes RUNS_DOWNLOAD, although a project script named
  // "test" would be LOW on its own.
  if (DOWNLOADERS.has(name)) state.flags.downloaded = true;
  if (CONNECTORS.has(name)) state.flags.downloaded = true;

  if (program.script) {
    // A script of the project runs code nobody has rated; its test and build scripts are routine.
    return runsCode(projectScript(programWord.text, state) ? LOW : UNKNOWN);
  }

  if (HEADERS.has(name)) return LOW;
  if (name.startsWith("mkfs")) return args.length === 1 && VERSION_ONLY.has(args[0]) ? LOW : DESTRUCTIVE;
  if (name === "cd" || name === "pushd" || name === "popd") {
    // Changes the line's state in place, so the commands after it resolve their relative paths
    // from the new folder. The folder stack is not tracked, which is why `popd` leaves the folder
    // unknown.
    state.place.folder = name === "popd" ? null : changedFolder(operands(args)[0], argWords.some((word) => word.expands), state.place);
    return LOW;
  }
  if (SHELLS.has(name)) return rateShell(argWords, input, command, state, context);
  // `eval` joins its words and parses them again, and so does this. If a word still depends on an
  // expansion, the visible text is not the whole code and the rating cannot stay LOW.
  if (name === "eval") return graver(context.line(args.join(" ")), argWords.some(isDynamic) ? runsCode() : LOW);
  if (name === "source" || name === ".") {
    const file = argWords[0];
    if (!file) return UNKNOWN;
    if (file.process || isDynamic(file)) return runsCode();
    if (baseName(file.text) === "activate" && isInProject(file.text, state.place)) return LOW;
    return runsCode();
  }
  // The first argument is code that runs later: `trap 'rm -f x' EXIT` is rated as "rm -f x". A
  // dash in front, as in `trap - EXIT`, means a reset or an option.
  if (name === "trap") return args.length > 1 && !args[0].startsWith("-") ? context.line(args[0]) : LOW;
  if (name === "watch") return context.line(commandAfterOptions(args, ["-n", "--interval", "-d", "--differences", "-q", "--equexit"]).join(" "));
  if (name === "cmd" || name === "powershell" || name === "pwsh") return rateWindowsShell(name, args, context);
  if (PYTHON.test(name)) return ratePython(program, args, input, state, context);
  if (OTHER_INTERPRETERS.has(name)) return rateInterpreter(name, args, input, state);
  if (name === "curl") return rateCurl(args, context);
  if (name === "wget") return rateWget(args, context);
  if (DOWNLOADERS.has(name)) return UNKNOWN;
  // An option that ties a program to the connection gives the other side control of it, hence
  // DESTRUCTIVE. `-z` only tests whether a port answers.
  if (CONNECTORS.has(name)) return hasOption(args, "ec", "--exec", "--sh-exec", "--lua-exec") || args.some((arg) => /^(?:exec|system):/i.test(arg)) ? DESTRUCTIVE : hasOption(args, "z") ? LOW : UNKNOWN;
  if (name === "ssh") return rateSsh(args, context);
  if (name === "scp" || name === "sftp") return rateCopyToRemote(args, ["-P", "-i", "-o", "-F", "-c", "-l", "-S", "-J"], context);
  if (name === "rsync") return rateRsync(args, context);
  if (name === "export" || name === "local" || name === "declare" || name === "typeset" || name === "readonly") {
    return args.some((arg) => ASSIGNMENT.test(arg) && riskyAssignment(arg, state)) ? UNKNOWN : LOW;
  }
  // A shell that expands aliases runs the value wherever the name is used.
  if (name === "alias") return gravest(args.filter((arg) => arg.includes("=")).map((arg) => context.line(arg.slice(arg.indexOf("=") + 1))));
  if (name === "git") return gitRule(args, context) ?? UNKNOWN;
  if ((name === "pip" || name === "pip3") && program.projectBin) return pipRule(true)(args, context) ?? UNKNOWN;

  const rule = FILE_RULES[name] ?? TOOL_RULES[name];
  // A known program asked for its help prints it and does nothing else.
  const help = args.findIndex((arg) => arg === "--help" || arg === "-help");
  // After "--" the word is an operand: in `rm -- --help` it names a file, so the rule for `rm`
  // must still run.
  if (rule !== undefined && help >= 0 && !args.slice(0, help).includes("--")) return LOW;
  if (rule !== undefined) {
    const finding = typeof rule === "function" ? rule(args, context) : rule;
    // A rule may return undefined for a form it does not know; the command is then LOW only as a
    // lone version or help request.
    if (finding !== undefined) return finding;
    return args.length === 1 && VERSION_ONLY.has(args[0]) ? LOW : UNKNOWN;
  }
  // Any program answers these without doing anything else.
  return args.length === 1 && VERSION_ONLY.has(args[0]) ? LOW : UNKNOWN;
}

function rateShell(argWords: readonly ShellWord[], input: Input, command: SimpleCommand, state: LineState, context: ProgramContext): Finding {
  const runsCode = (code: Finding = UNKNOWN) => (state.flags.downloaded ? RUNS_DOWNLOAD : code);
  if (argWords.length === 1 && VERSION_ONLY.has(argWords[0].text)) return LOW;
  // "-n" reads the script for its syntax and runs nothing.
  if (argWords.some((word) => /^-[a-z]*n[a-z]*$/.test(word.text) && !word.text.includes("c"))) return LOW;
  const source = shellSource(argWords);
  if (source.code) return graver(context.line(source.code.text), isDynamic(source.code) ? runsCode() : LOW);
  if (source.script && !STANDARD_INPUT.has(source.script.text)) {
    if (source.script.process || isDynamic(source.script)) return runsCode();
    return runsCode(projectScript(source.script.text, state) ? LOW : UNKNOWN);
  }
  // The shell reads its code on standard input.
  if (input === "pipe") return RUNS_DOWNLOAD;
  // A here text is part of the command, so its lines are rated like typed ones.
  if (input === "here") return graver(context.line(command.input ?? ""), LOW);
  return runsCode();
}

function rateWindowsShell(program: string, args: readonly string[], context: ProgramContext): Finding {
  // PowerShell accepts shortened option names, so `-c` and `-com` count as "-command"; the length
  // test keeps a lone "-" from matching. Without a command option, as when a script file is named,
  // the result is UNKNOWN.
  const start =
    program === "cmd"
      ? args.findIndex((arg) => /^\/[ck]$/i.test(arg))
      : args.findIndex((arg) => arg.length > 1 && "-command".startsWith(arg.toLowerCase()));
  if (args.length === 1 && VERSION_ONLY.has(args[0])) return LOW;
  if (start < 0) return UNKNOWN;
  const text = args.slice(start + 1).join(" ");
  // PowerShell's own way to run what it downloads.
  if (/\b(?:iex|invoke-expression)\b/i.test(text) && /\b(?:iwr|irm|invoke-webrequest|invoke-restmethod|downloadstring|webclient|curl|wget)\b/i.test(text)) return RUNS_DOWNLOAD;
  return context.line(text);
}

const PYTHON_MODULES: Record<string, Finding> = {
  pytest: LOW, unittest: LOW, mypy: LOW, black: LOW, ruff: LOW, flake8: LOW, pylint: LOW, isort: LOW, pyflakes: LOW,
  coverage: LOW, tox: LOW, nox: LOW, pydoc: LOW, "json.tool": LOW, py_compile: LOW, compileall: LOW, build: LOW,
  timeit: LOW, doctest: LOW, pycodestyle: LOW, pyright: LOW, bandit: LOW, "pip._internal": UNKNOWN,
};

function ratePython(program: Program, args: readonly string[], input: Input, state: LineState, context: ProgramContext): Finding {
  const runsCode = (code: Finding = UNKNOWN) => (state.flags.downloaded ? RUNS_DOWNLOAD : code);
  let i = 0;
  // Options end at the first plain word or at "-", and `-c` and `-m` return at once because what
  // follows them belongs to the code or the module. `-W` and `-X` take the next word along, which
  // would otherwise be taken for the script.
  while (i < args.length && args[i].startsWith("-") && args[i] !== "-") {
    const option = args[i];
    if (option === "--version" || option === "-V" || option === "-VV" || option === "--help" || option === "-h") return LOW;
    if (option === "-c") return runsCode(isHarmlessSnippet("python", args[i + 1] ?? "") ? LOW : UNKNOWN);
    if (option === "-m") {
      const module = args[i + 1] ?? "";
      const rest = args.slice(i + 2);
      if (module === "pip") return pipRule(program.projectBin)(rest, context) ?? UNKNOWN;
      if (module === "venv" || module === "virtualenv") return gravest(operands(rest, ["--prompt"]).map((target) => context.write(target)));
      return PYTHON_MODULES[module] ?? UNKNOWN;
    }
    if (option === "-W" || option === "-X") i += 1;
    i += 1;
  }
  if (i < args.length && !STANDARD_INPUT.has(args[i])) return runsCode(projectScript(args[i], state) ? LOW : UNKNOWN);
  // Reached when no script is named or it is a name of the standard input. `curl URL | python -`
  // gives RUNS_DOWNLOAD, while `python - < gen.py` has the input "file" and is UNKNOWN.
  return input === "pipe" ? RUNS_DOWNLOAD : runsCode();
}

/** A test, build or lint script of the project itself. */
function projectScript(file: string, state: LineState): boolean {
  // The ending is dropped before the name is checked, so `scripts/test.sh` is looked up as "test".
  // A routine name alone is not enough; the file must also lie in the project.
  const stem = baseName(file).replace(/\.(?:sh|bash|zsh|ps1|cmd|bat|py|js|cjs|mjs|ts|mts|cts)$/, "");
  return isInProject(file, state.place) && isRoutineScript(stem);
}

function runsCodeOf(state: LineState): Finding {
  return state.flags.downloaded ? RUNS_DOWNLOAD : UNKNOWN;
}

function rateInterpreter(name: string, args: readonly string[], input: Input, state: LineState): Finding {
  if (args.length === 1 && [...VERSION_ONLY, "-v", "-V"].includes(args[0])) return LOW;
  // Each argument must be a test option or look like a test file, since another option could load
  // further code. `node --test a.test.js` is LOW; the same file without `--test` is UNKNOWN.
  if ((name === "node" || name === "nodejs") && args.length > 0 && args.every((arg) => arg === "--test" || arg.startsWith("--test-") || (!arg.startsWith("-") && /\.test\.|\.spec\.|(?:^|\/)tests?\//.test(arg)))) return args.includes("--test") ? LOW : UNKNOWN;
  if ((name === "node" || name === "nodejs") && (args[0] === "--check" || args[0] === "-c")) return LOW;
  const inline = args.findIndex((arg) => ["-e", "-p", "--eval", "--print", "-pe"].includes(arg));
  // The snippet is judged only when the options before it load nothing. In `node -r ./x.js -e 1`
  // the "-r" fails this test, and the last line of the function then returns UNKNOWN because of
  // the same option.
  if ((name === "node" || name === "nodejs") && inline >= 0 && args.slice(0, inline).every((arg) => arg.startsWith("--no-") || arg === "--input-type=module")) {
    return state.flags.downloaded || !isHarmlessSnippet("node", args[inline + 1] ?? "") ? runsCodeOf(state) : LOW;
  }
  const found = args.find((arg) => !arg.startsWith("-"));
  const script = found !== undefined && STANDARD_INPUT.has(found) ? undefined : found;
  if (script === undefined && input === "pipe") return RUNS_DOWNLOAD;
  if (state.flags.downloaded) return RUNS_DOWNLOAD;
  return script !== undefined && args.every((arg) => arg === script || !arg.startsWith("-") || arg === "--") && projectScript(script, state) ? LOW : UNKNOWN;
}

const CURL_SENDS = ["--data", "--data-binary", "--data-raw", "--data-ascii", "--data-urlencode", "--form", "--form-string", "--upload-file", "--json", "--post301", "--post302", "--post303", "--config", "--proxy-header"];

function rateCurl(args: readonly string[], context: ProgramContext): Finding {
  // These options send data or, with a config file, can set further options. The second test finds
  // the short letters inside a bundle such as `-sd`.
  if (hasOption(args, "", ...CURL_SENDS) || args.some((arg) => /^-[A-Za-z]*[dFTK]/.test(arg))) return UNKNOWN;
  const method = optionValues(args, ["-X"], ["--request"])[0]?.toUpperCase();
  if (method !== undefined && method !== "GET" && method !== "HEAD") return UNKNOWN;
  const written = [
    ...optionValues(args, ["-o", "-D", "-c"], ["--output", "--dump-header", "--cookie-jar", "--trace", "--trace-ascii", "--stderr", "--libcurl", "--etag-save", "--hsts", "--alt-svc"]),
    ...optionValues(args, [], ["--output-dir"]),
  ];
  // "-" means the standard output, so no file is written for it. The other targets are rated by
  // where they lie.
  return gravest(written.filter((target) => target !== "-").map((target) => context.write(target)));
}

function rateWget(args: readonly string[], context: ProgramContext): Finding {
  if (hasOption(args, "", "--post-data", "--post-file", "--method", "--body-data", "--body-file", "--execute", "--use-askpass") || args.some((arg) => /^-[A-Za-z]*e/.test(arg))) return UNKNOWN;
  const written = optionValues(args, ["-O", "-o", "-a", "-P"], ["--output-document", "--output-file", "--append-output", "--directory-prefix", "--save-cookies"]);
  return gravest(written.filter((target) => target !== "-").map((target) => context.write(target)));
}

const SSH_VALUE_OPTIONS = ["-b", "-c", "-D", "-E", "-e", "-F", "-I", "-i", "-J", "-L", "-l", "-m", "-O", "-o", "-p", "-Q", "-R", "-S", "-W", "-w", "-B", "-P"];

function rateSsh(args: readonly string[], context: ProgramContext): Finding {
  if (hasOption(args, "V")) return LOW;
  if (hasOption(args, "LRDWwMNf") || optionValues(args, ["-o"], []).some((option) => /^(?:proxycommand|localcommand|permitlocalcommand|remotecommand)/i.test(option))) return UNKNOWN;
  const words = operands(args, SSH_VALUE_OPTIONS);
  // With only a host, ssh opens a session whose commands cannot be seen here.
  if (words.length < 2) return UNKNOWN;
  // What runs on the other system: its files are never this project's.
  const remote: LineState = { place: { project: "/\u0000remote", folder: null }, flags: { downloaded: false } };
  // Starting at depth 1 makes `rateLine` apply the text patterns to the remote command, which it
  // leaves out at depth 0. The state is new: a local `cd` has no meaning there, and a download on
  // the other system does not mark the local line.
  return rateLine(words.slice(1).join(" "), remote, 1, false);
}

const REMOTE_PATH = /^(?:[^/:]+@)?[^/:]+:/;

function rateCopyToRemote(args: readonly string[], valueOptions: string[], context: ProgramContext): Finding {
  const words = operands(args, valueOptions);
  const destination = words.at(-1);
  if (destination === undefined || words.length < 2) return UNKNOWN;
  // A destination such as `host:dir` sends files away and is UNKNOWN. In `scp host:a ./b` the last
  // word is local, so it is rated as a write to that path.
  if (REMOTE_PATH.test(destination) && !destination.startsWith("/")) return UNKNOWN;
  return context.write(destination);
}

function rateRsync(args: readonly string[], context: ProgramContext): Finding {
  if (hasOption(args, "n", "--dry-run", "--list-only")) return LOW;
  // `-e` names the program that makes the connection: `ssh -p 2222` passes, any other program is
  // UNKNOWN.
  if (hasOption(args, "", "--rsync-path", "--rsh") || optionValues(args, ["-e"], []).some((shell) => !/^ssh(?:\s|$)/.test(shell))) return UNKNOWN;
  // The prefix test also catches variants such as `--delete-after`. It comes after the dry run,
  // which deletes nothing, and before the destination is looked at, since the loss does not depend
  // on where that lies.
  if (args.some((arg) => arg.startsWith("--delete") || arg === "--remove-source-files" || arg === "--del")) return DESTRUCTIVE;
  return rateCopyToRemote(args, ["-e", "--exclude", "--include", "--filter", "-f", "--files-from", "--exclude-from", "--include-from", "--chmod", "--chown", "--log-file", "--partial-dir", "--temp-dir", "-T", "--backup-dir", "--suffix", "--bwlimit", "--timeout", "--port"], context);
}
