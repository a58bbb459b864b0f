import type { HealthCheckResult } from "../../shared/commandResult.ts";
import type { InstallCheckDetail, InstallCheckKey, InstallStatus } from "../../shared/serviceRecords.ts";
import type { HarnessId } from "../../shared/harnessCatalog.ts";
import type { CommandRunner } from "../../utils/commandRunner.ts";
import { probeOptions, probeTimeoutMessage, PROBE_TIMEOUT_MS } from "../../utils/probeLimit.ts";
import { quoteForPosixShell } from "../../utils/shellQuote.ts";
import { isMissingProgram, notInstalledMessage } from "./installGuidance.ts";

// Probes of the tools the agents need, and the status built from them.

export type SetupTarget = InstallCheckKey;

export const SETUP_TARGETS: readonly SetupTarget[] = Object.freeze(["node", "npm", "git", "rg", "codex", "opencode"]);

export const DEFAULT_SETUP_TARGETS: readonly SetupTarget[] = Object.freeze(["node", "npm", "git", "rg"]);

export function isSetupTarget(name: unknown): name is SetupTarget {
  return typeof name === "string" && (SETUP_TARGETS as readonly string[]).includes(name);
}

export type ProbeRunner = Pick<CommandRunner, "run">;

function firstLine(text: string): string {
  return (text.split("\n")[0] ?? "").trim();
}

/** The version line of a run: its standard output's first line, else its error output's. */
export function versionLine(result: { stdout: string; stderr: string }): string {
  return result.stdout.trim() ? firstLine(result.stdout.trim()) : firstLine(result.stderr.trim());
}

/** The shell whose profile a desktop launch missed: version managers put their folders on PATH there. */
export function loginShellFor(platform: string): string | undefined {
  if (platform === "win32") return undefined;
  return platform === "darwin" ? "/bin/zsh" : "/bin/bash";
}

// What a login profile prints comes before this line, the probed program's output after it.
// printf puts it together, so a profile that echoes the command line never shows it whole.
export const LOGIN_OUTPUT_MARK = "__PELLWICK_PROBE_OUTPUT__";

export function loginShellArgs(command: string, args: readonly string[]): string[] {
  const mark = `printf '%s%s\\n' '${LOGIN_OUTPUT_MARK.slice(0, 10)}' '${LOGIN_OUTPUT_MARK.slice(10)}'`;
  return ["-lc", `${mark}; ${[command, ...args].map(quoteForPosixShell).join(" ")}`];
}

/** The probed program's own output of a login-shell run: what follows the mark. */
function afterMark(result: { stdout: string; stderr: string }): { stdout: string; stderr: string } | undefined {
  const at = result.stdout.indexOf(`${LOGIN_OUTPUT_MARK}\n`);
  if (at < 0) return undefined;
  // The profile's own error output cannot be told apart; the program's version is on standard output then.
  const stdout = result.stdout.slice(at + LOGIN_OUTPUT_MARK.length + 1);
  return { stdout, stderr: stdout.trim() ? "" : result.stderr };
}

/** Probes one program with its version arguments; outside Windows a miss is tried again in a login shell. */
export async function existsInPath(
  runner: ProbeRunner,
  command: string,
  versionArgs: readonly string[] = ["--version"],
  platform: string = process.platform,
): Promise<HealthCheckResult> {
  const first = await runner.run(command, [...versionArgs], undefined, probeOptions(command));
  if (first.code === 0) return { ok: true, version: versionLine(first), message: "ok" };
  // It is there but does not answer: a login shell would find the same program.
  const hung = probeTimeoutMessage(command);
  if (first.stderr.startsWith(hung)) return { ok: false, message: hung };
  const shell = loginShellFor(platform);
  if (shell) {
    const retry = await runner.run(shell, loginShellArgs(command, versionArgs), undefined, { timeoutMs: PROBE_TIMEOUT_MS });
    const output = retry.code === 0 ? afterMark(retry) : undefined;
    if (output) return { ok: true, version: versionLine(output), message: "ok" };
  }
  return { ok: false, message: first.stderr.trim() || `${command} not found` };
}

function detail(key: SetupTarget, result: HealthCheckResult, message = result.message, ok = result.ok): InstallCheckDetail {
  return result.version === undefined ? { key, ok, message } : { key, ok, version: result.version, message };
}

// A start failure's raw text ("spawn opencode ENOENT") says less than that the agent is not installed.
function agentMessage(key: "opencode", result: HealthCheckResult): string {
  if (result.ok || !isMissingProgram(result.message)) return result.message;
  return notInstalledMessage(key) ?? result.message;
}

export type ProbeResults = Record<SetupTarget, HealthCheckResult>;

/** The status of one health check; ripgrep also counts when the application ships its own. */
export function buildInstallStatus(probes: ProbeResults, hasBundledRipgrep: boolean): InstallStatus {
  const rgProbe = probes.rg;
  const rgOk = rgProbe.ok || hasBundledRipgrep;
  const rgMessage = rgProbe.ok ? "ok" : hasBundledRipgrep ? "Bundled with app" : rgProbe.message;
  const readyHarnessIds: HarnessId[] = [];
  if (probes.codex.ok) readyHarnessIds.push("codex");
  if (probes.opencode.ok) readyHarnessIds.push("opencode");
  return {
    nodeOk: probes.node.ok,
    npmOk: probes.npm.ok,
    gitOk: probes.git.ok,
    rgOk,
    codexOk: probes.codex.ok,
    opencodeOk: probes.opencode.ok,
    // No check runs for Gemini.
    geminiOk: true,
    readyHarnessIds,
    details: [
      detail("node", probes.node),
      detail("npm", probes.npm),
      detail("git", probes.git),
      detail("rg", rgProbe, rgMessage, rgOk),
      detail("codex", probes.codex),
      detail("opencode", probes.opencode, agentMessage("opencode", probes.opencode)),
    ],
  };
}

const STATUS_FLAGS: Record<SetupTarget, keyof InstallStatus> = {
  node: "nodeOk",
  npm: "npmOk",
  git: "gitOk",
  rg: "rgOk",
  codex: "codexOk",
  opencode: "opencodeOk",
};

/** The targets, in their order, that the status lacks; names it does not check are never missing. */
export function resolveMissingDependencies(status: InstallStatus, targets: readonly string[]): SetupTarget[] {
  return targets.filter((target): target is SetupTarget => isSetupTarget(target) && status[STATUS_FLAGS[target]] === false);
}
