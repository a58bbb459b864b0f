import os from "node:os";
import type { CommandRunner } from "./commandRunner.ts";
import { GIT_OUTPUT_CONFIG } from "./gitOutputConfig.ts";
import type { Env } from "./runtimeEnv.ts";

// A repository's own configuration (.git/config and what it includes) can
// name programs that git then starts: an fsmonitor, hooks, a pager, diff,
// merge and filter drivers, an ssh command, credential helpers, signing
// programs. Until the user trusts the project, git runs with each of them
// put back to what the user's own configuration says, or to a harmless
// default. The user's own settings (system, global, command line) stay.

/** Scopes that belong to the user rather than to the repository. */
const USER_SCOPES = new Set(["system", "global", "command"]);

export interface ScopedConfigEntry {
  scope: string;
  key: string;
  value: string | null;
}

/** Reads `git config --list --show-scope -z`. */
export function parseScopedConfig(output: string): ScopedConfigEntry[] {
  const tokens = output.split("\0");
  const entries: ScopedConfigEntry[] = [];
  for (let index = 0; index + 1 < tokens.length; index += 2) {
    const scope = tokens[index];
    const entry = tokens[index + 1];
    const newline = entry.indexOf("\n");
    const key = newline === -1 ? entry : entry.slice(0, newline);
    if (!key) continue;
    entries.push({ scope, key, value: newline === -1 ? null : entry.slice(newline + 1) });
  }
  return entries;
}

export const SCOPED_CONFIG_ARGS = ["config", "--list", "--show-scope", "-z"];

// Keys with one value that name a program, and the harmless value each gets
// when only the repository sets it.
const PROGRAM_KEYS: Array<[RegExp, string]> = [
  [/^core\.sshcommand$/, "ssh"],
  [/^core\.askpass$/, ""],
  [/^core\.editor$/, ":"],
  [/^sequence\.editor$/, ":"],
  [/^core\.alternaterefscommand$/, "true"],
  [/^gpg\.program$/, "gpg"],
  [/^gpg\.openpgp\.program$/, "gpg"],
  [/^gpg\.x509\.program$/, "gpgsm"],
  [/^gpg\.ssh\.program$/, "ssh-keygen"],
  [/^gpg\.ssh\.defaultkeycommand$/, ""],
  [/^log\.showsignature$/, "false"],
  // An empty command is no filter; a required filter would then fail.
  [/^filter\..+\.(clean|smudge|process)$/, ""],
  [/^filter\..+\.required$/, "false"],
  // A merge that cannot run its driver is a conflict the user sees.
  [/^merge\..+\.driver$/, "false"],
];

const CREDENTIAL_HELPER = /^credential\.(.+\.)?helper$/;

// Switched off by the fixed settings and flags below rather than per key;
// listed so the user is told what the repository would run.
const SWITCHED_OFF_KEYS = [
  /^remote\..+\.(uploadpack|receivepack)$/,
  /^core\.fsmonitor$/,
  /^core\.hookspath$/,
  /^core\.pager$/,
  /^pager\..+$/,
  /^diff\.external$/,
  /^diff\..+\.(command|textconv)$/,
  /^core\.gitproxy$/,
];

const FIXED_SETTINGS: Array<[string, string]> = [
  ["core.fsmonitor", "false"],
  ["core.hooksPath", os.devNull],
  ["submodule.recurse", "false"],
];

/** Transports an untrusted repository may use; `ext::` and remote helpers stay off. */
const ALLOWED_PROTOCOLS = ["http", "https", "ssh", "file", "git"];

// The commands whose output can go through external diff programs or text conversions.
const DIFF_COMMANDS = new Set(["diff", "diff-index", "diff-files", "diff-tree", "log", "show"]);

function lowerKey(key: string): string {
  // Section and name are case-insensitive; a subsection keeps its case.
  const first = key.indexOf(".");
  const last = key.lastIndexOf(".");
  if (first === -1) return key.toLowerCase();
  return `${key.slice(0, first).toLowerCase()}${key.slice(first, last)}${key.slice(last).toLowerCase()}`;
}

function matchesKey(patterns: readonly RegExp[], key: string): boolean {
  const lowered = key.toLowerCase();
  return patterns.some((pattern) => pattern.test(lowered));
}

function isRepositoryScope(scope: string): boolean {
  return !USER_SCOPES.has(scope);
}

/** The settings that put back what the repository's own configuration would start. */
export function untrustedSettings(entries: readonly ScopedConfigEntry[]): Array<[string, string]> {
  const settings: Array<[string, string]> = [...FIXED_SETTINGS];
  const overridden = new Set<string>();
  for (const entry of entries) {
    if (!isRepositoryScope(entry.scope)) continue;
    const key = lowerKey(entry.key);
    if (overridden.has(key)) continue;
    const neutral = PROGRAM_KEYS.find(([pattern]) => pattern.test(key.toLowerCase()))?.[1];
    if (neutral === undefined) continue;
    overridden.add(key);
    // The user's own value, when they set one, is the one that counts.
    const own = entries.filter((candidate) => !isRepositoryScope(candidate.scope) && lowerKey(candidate.key) === key).at(-1);
    settings.push([key, own?.value ?? neutral]);
  }
  if (entries.some((entry) => isRepositoryScope(entry.scope) && CREDENTIAL_HELPER.test(entry.key.toLowerCase()))) {
    // An empty helper empties the list; the user's own helpers come back after it.
    settings.push(["credential.helper", ""]);
    for (const entry of entries) {
      if (entry.scope === "system" || entry.scope === "global") {
        if (CREDENTIAL_HELPER.test(entry.key.toLowerCase()) && entry.value) settings.push([entry.key, entry.value]);
      }
    }
  }
  return settings;
}

/** What the repository's own configuration names to run, as "key: value" lines. */
export function repositoryPrograms(entries: readonly ScopedConfigEntry[]): string[] {
  const patterns = [...PROGRAM_KEYS.map(([pattern]) => pattern), CREDENTIAL_HELPER, ...SWITCHED_OFF_KEYS];
  const lines: string[] = [];
  for (const entry of entries) {
    if (!isRepositoryScope(entry.scope) || !matchesKey(patterns, entry.key)) continue;
    const key = entry.key.toLowerCase();
    // Settings that name no program of their own.
    if (/^filter\..+\.required$/.test(key) || /^log\.showsignature$/.test(key)) continue;
    if (key === "core.fsmonitor" && /^(false|no|off|0|)$/i.test(entry.value ?? "")) continue;
    lines.push(`${entry.key}: ${entry.value ?? ""}`);
  }
  return lines;
}

/**
 * The environment that carries the settings to git and to every git it starts
 * (a submodule's included), and limits the transports it may use.
 */
export function untrustedEnvironment(env: Env, entries: readonly ScopedConfigEntry[]): Env {
  const settings = untrustedSettings(entries);
  const next: Env = { ...env };
  const given = Number.parseInt(env.GIT_CONFIG_COUNT ?? "", 10);
  let count = Number.isInteger(given) && given > 0 ? given : 0;
  for (const [key, value] of settings) {
    next[`GIT_CONFIG_KEY_${count}`] = key;
    next[`GIT_CONFIG_VALUE_${count}`] = value;
    count += 1;
  }
  next.GIT_CONFIG_COUNT = String(count);
  if (!env.GIT_ALLOW_PROTOCOL) {
    // A proxy command for git:// is read first-come, so it cannot be put back: that transport stays off.
    const proxied = entries.some((entry) => isRepositoryScope(entry.scope) && entry.key.toLowerCase() === "core.gitproxy");
    next.GIT_ALLOW_PROTOCOL = ALLOWED_PROTOCOLS.filter((name) => !(proxied && name === "git")).join(":");
  }
  return next;
}

/** The subcommand of an argument list whose global options come first. */
export function subcommandOf(args: readonly string[]): string {
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg === "-C" || arg === "-c") {
      index += 1;
      continue;
    }
    if (!arg.startsWith("-")) return arg;
  }
  return "";
}

// The program a transport over a local path or ssh starts at the other end.
// git takes the first of these it reads, so only a command-line option puts them back.
const REMOTE_PROGRAMS: Record<string, [RegExp, string, string]> = {
  fetch: [/^remote\..+\.uploadpack$/, "--upload-pack", "git-upload-pack"],
  pull: [/^remote\..+\.uploadpack$/, "--upload-pack", "git-upload-pack"],
  "ls-remote": [/^remote\..+\.uploadpack$/, "--upload-pack", "git-upload-pack"],
  push: [/^remote\..+\.receivepack$/, "--receive-pack", "git-receive-pack"],
};

/**
 * The argument list with the pager off, for diffs external programs and text
 * conversion off, and for transfers the remote's own programs put back.
 */
export function untrustedArguments(args: readonly string[], entries: readonly ScopedConfigEntry[]): string[] {
  const command = subcommandOf(args);
  const at = args.indexOf(command);
  const next = ["--no-pager", ...args];
  if (at === -1) return next;
  const extra: string[] = [];
  if (DIFF_COMMANDS.has(command)) extra.push("--no-ext-diff", "--no-textconv");
  const remote = REMOTE_PROGRAMS[command];
  if (remote && entries.some((entry) => isRepositoryScope(entry.scope) && remote[0].test(entry.key.toLowerCase()))) {
    extra.push(`${remote[1]}=${remote[2]}`);
  }
  next.splice(at + 2, 0, ...extra);
  return next;
}

/** The configuration of the folder as git reads it, by scope; nothing when git cannot read it. */
export async function readScopedConfig(runner: CommandRunner, cwd: string, env: Env): Promise<ScopedConfigEntry[]> {
  const result = await runner.run("git", [...GIT_OUTPUT_CONFIG, ...SCOPED_CONFIG_ARGS], cwd, { env });
  return result.code === 0 ? parseScopedConfig(result.stdout) : [];
}
