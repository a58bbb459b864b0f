/*
 * Turns a set of side-by-side probes into one status, saves it through the repository, and lets
 * that status decide what an install has to do. An install narrows the requested names to the
 * missing ones, then to those a package manager can supply, then streams the planned steps in
 * order. A fresh status after the steps, together with their exit codes, settles the answer.
 * Probes and install steps share one injected runner, while sign-in goes through a client of its
 * own.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { AppSettings } from "../../shared/appSettings.ts";
import type { CommandResult, HealthCheckResult } from "../../shared/commandResult.ts";
import type {
  CodexAuthStatus,
  CodexLoginResult,
  InstallCliResult,
  InstallDependenciesResult,
  InstallStatus,
} from "../../shared/serviceRecords.ts";
import { resolveCodexBinaryPath } from "../../utils/codexBinary.ts";
import { CODEX_PACKAGE_NAME, resolvePlatformPackageRoot } from "../../utils/codexPlatform.ts";
import { createCommandRunner, type CommandRunner } from "../../utils/commandRunner.ts";
import { resolveBundledRipgrepBinaryPath } from "../../utils/ripgrepBinary.ts";
import { probeOptions } from "../../utils/probeLimit.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { LOGIN_WAIT_MS, createSignInClient, readCodexAuthStatus, runCodexLogin, type SignInClient } from "../../agent/codex/codexSignIn.ts";
import { getHarnessDefinition } from "../../agent/harnesses/harnessDefinitions.ts";
import {
  DEFAULT_SETUP_TARGETS,
  buildInstallStatus,
  existsInPath,
  resolveMissingDependencies,
  type SetupTarget,
} from "./healthCheck.ts";
import { installGuidance } from "./installGuidance.ts";
import {
  buildInstallPlan,
  linesFromChunk,
  mapToActionableDependencies,
  uniqueTargets,
  type InstallStep,
  type InstallableTarget,
} from "./packageManagerCommands.ts";
import { createProviderAdapters, type ProviderAdapter, type PtyHarnessId } from "../../agent/harnesses/providerAdapters.ts";

// The health check of the tools the agents need, the Codex sign-in, and the
// installation of missing dependencies through the system's package manager.
// Every call works afresh; nothing is kept between calls.

// A package manager may download for a while, but not in silence this long.
const STEP_SILENCE_MS = 5 * 60_000;

export { DEFAULT_SETUP_TARGETS, existsInPath, type SetupTarget } from "./healthCheck.ts";

/** What the installer needs of the repository. */
export interface InstallerRepository {
  /**
   * Read afresh at each check of a pty harness, so a changed binary override counts at the next
   * one.
   */
  getSettings(): AppSettings;
  /**
   * Called at the end of each health check, so an install that runs steps saves twice: once before
   * them and once after.
   */
  saveInstallCheck(status: InstallStatus): void;
}

export interface InstallerOptions {
  /**
   * Decides both whether a failed probe is retried in a login shell and which package managers are
   * looked for.
   */
  platform?: string;
  /** The Codex executable; absent means "codex" from the search path. */
  codexBinaryPath?: () => string | undefined;
  /** The ripgrep executable that ships with the application, if any. */
  bundledRipgrepPath?: () => string | undefined;
  /** The manifest of the Codex package that ships with the application. */
  codexManifestPath?: () => string | undefined;
  /** The environment the sign-in child starts from. */
  env?: () => Env;
  loginWaitMs?: number;
  /** How long an install step may print nothing before it is stopped. */
  stepSilenceMs?: number;
}

/**
 * A package root that cannot be resolved becomes undefined, which costs the Codex check its
 * version text but not its result.
 */
function defaultCodexManifestPath(): string | undefined {
  try {
    return path.join(resolvePlatformPackageRoot(CODEX_PACKAGE_NAME), "package.json");
  } catch {
    return undefined;
  }
}

/**
 * Holds only its collaborators and limits. The paths and the environment are kept as functions and
 * called at the moment of use, so building the manager resolves none of them.
 */
export class InstallerManager {
  readonly repository: InstallerRepository;
  readonly runner: CommandRunner;
  private readonly platform: string;
  private readonly codexBinaryPath: () => string | undefined;
  private readonly bundledRipgrepPath: () => string | undefined;
  private readonly codexManifestPath: () => string | undefined;
  private readonly env: () => Env;
  private readonly loginWaitMs: number;
  private readonly stepSilenceMs: number;
  // Built over our runner, so the agent probes run the way every other probe does.
  private readonly adapters: Readonly<Record<PtyHarnessId, ProviderAdapter>>;

  /**
   * Options fall back with `??`, so an explicit 0 for a time limit is kept and only an absent
   * value takes the default.
   */
  constructor(repository: InstallerRepository, runner: CommandRunner = createCommandRunner(), options: InstallerOptions = {}) {
    this.repository = repository;
    this.runner = runner;
    this.platform = options.platform ?? process.platform;
    this.codexBinaryPath = options.codexBinaryPath ?? (() => resolveCodexBinaryPath());
    this.bundledRipgrepPath = options.bundledRipgrepPath ?? (() => resolveBundledRipgrepBinaryPath());
    this.codexManifestPath = options.codexManifestPath ?? defaultCodexManifestPath;
    this.env = options.env ?? (() => process.env);
    this.loginWaitMs = options.loginWaitMs ?? LOGIN_WAIT_MS;
    this.stepSilenceMs = options.stepSilenceMs ?? STEP_SILENCE_MS;
    this.adapters = createProviderAdapters(runner);
  }

  // ---- health check ----

  async doctor(): Promise<InstallStatus> {
    // Side by side: each probe has its own time limit, so one that hangs costs only that.
    const [node, npm, git, rg, codex, opencode] = await Promise.all([
      existsInPath(this.runner, "node", ["--version"], this.platform),
      existsInPath(this.runner, "npm", ["--version"], this.platform),
      existsInPath(this.runner, "git", ["--version"], this.platform),
      existsInPath(this.runner, "rg", ["--version"], this.platform),
      this.checkHarnessHealth("codex"),
      this.checkHarnessHealth("opencode"),
    ]);
    // A bundled path makes ripgrep count as present even when its probe failed, so an install then
    // leaves it alone.
    const status = buildInstallStatus({ node, npm, git, rg, codex, opencode }, this.bundledRipgrepPath() !== undefined);
    // Saved before it is returned: if saving throws, the caller gets the error and no status.
    this.repository.saveInstallCheck(status);
    return status;
  }

  verify(): Promise<InstallStatus> {
    return this.doctor();
  }

  /**
   * Picks the check by the harness's runtime kind. An unknown id gives a failed result instead of
   * an exception, which matters because one rejection would sink the whole `Promise.all` in
   * `doctor`.
   */
  async checkHarnessHealth(harnessId: string): Promise<HealthCheckResult> {
    const definition = getHarnessDefinition(harnessId);
    if (definition?.runtimeKind === "codex_app_server") return this.checkCodexAppServer();
    const adapter = definition?.runtimeKind === "pty" ? this.adapters[definition.adapter.provider] : undefined;
    if (!adapter) return { ok: false, message: `No adapter registered for ${harnessId}` };
    // A harness without a settings entry passes undefined as its override.
    const entry = this.repository.getSettings().harnessSettings[harnessId];
    return adapter.healthCheck(entry?.binaryOverride);
  }

  /**
   * Asks only for the subcommand's help, so exit code 0 shows that the executable starts and knows
   * `app-server`. The version comes from the package manifest, not from this run, and is therefore
   * reported on a failure too.
   */
  async checkCodexAppServer(): Promise<HealthCheckResult> {
    const version = this.readCodexVersion();
    const executable = this.codexBinaryPath() ?? "codex";
    const result = await this.runner.run(executable, ["app-server", "--help"], undefined, probeOptions("codex"));
    const answer: HealthCheckResult =
      result.code === 0
        ? { ok: true, message: "Codex app server ready" }
        : { ok: false, message: result.stderr.trim() || "Failed to start Codex app server" };
    // Leaves the `version` key out altogether when it is unknown.
    return version === undefined ? answer : { ok: answer.ok, version, message: answer.message };
  }

  /**
   * A missing path, an unreadable file, broken JSON or a version that is not text all give
   * undefined, so this never makes the health check fail.
   */
  readCodexVersion(): string | undefined {
    try {
      const manifestPath = this.codexManifestPath();
      if (!manifestPath) return undefined;
      const manifest: unknown = JSON.parse(readFileSync(manifestPath, "utf8"));
      // The cast checks nothing: `?.` covers a manifest that is just `null`, and the `typeof` test
      // below rejects something like `{"version": 3}`.
      const version = (manifest as { version?: unknown } | null)?.version;
      return typeof version === "string" ? version : undefined;
    } catch {
      return undefined;
    }
  }

  // ---- Codex sign-in ----

  createCodexAppServerClient(): SignInClient {
    return createSignInClient(this.codexBinaryPath(), this.env());
  }

  getCodexAuthStatus(): Promise<CodexAuthStatus> {
    // Passes a factory, not a client, so the executable path and environment are read when the
    // client is made.
    return readCodexAuthStatus(() => this.createCodexAppServerClient());
  }

  loginCodex(onAuthUrl?: (url: string) => Promise<void> | void): Promise<CodexLoginResult> {
    return runCodexLogin(() => this.createCodexAppServerClient(), onAuthUrl, this.loginWaitMs);
  }

  // ---- installation ----

  async installCli(provider: string): Promise<InstallCliResult> {
    // Answers with text only. For opencode, `ok: true` means there is a command to show, not that
    // anything was installed.
    return installGuidance(provider);
  }

  resolveMissingDependencies(status: InstallStatus, targets: readonly string[]): SetupTarget[] {
    return resolveMissingDependencies(status, targets);
  }

  /**
   * For example, `["npm", "node", "codex", "rg"]` becomes `["node", "rg"]`.
   */
  mapToActionableDependencies(targets: readonly string[]): InstallableTarget[] {
    return mapToActionableDependencies(targets);
  }

  buildInstallPlan(targets: readonly InstallableTarget[]): Promise<InstallStep[]> {
    return buildInstallPlan(this.runner, targets, this.platform);
  }

  /**
   * `ok` needs every checked target present afterwards and no failed step. Failed commands are
   * reported in the answer, not thrown.
   */
  async installDependencies(
    targets: readonly string[] = DEFAULT_SETUP_TARGETS,
    onLog?: (line: string) => void,
  ): Promise<InstallDependenciesResult> {
    const logs: string[] = [];
    // Stores the line before calling the listener, and catches what the listener throws, so a
    // broken listener cannot stop an install halfway.
    const log = (line: string): void => {
      logs.push(line);
      if (!onLog) return;
      try {
        onLog(line);
      } catch (error) {
        // The answer still carries every line.
        console.error("Install log listener failed", error);
      }
    };
    const requested = uniqueTargets(targets);

    const before = await this.doctor();
    const missing = this.resolveMissingDependencies(before, requested);
    if (missing.length === 0) {
      log("All selected dependencies are already available.");
      return { ok: true, logs, status: before };
    }

    const actionable = this.mapToActionableDependencies(missing);
    // Reached when, say, only `codex` is missing: it is a setup target, but no package manager
    // step exists for it.
    if (actionable.length === 0) {
      log("Missing dependencies do not require a package-manager install.");
      const status = await this.doctor();
      return { ok: this.resolveMissingDependencies(status, requested).length === 0, logs, status };
    }

    const plan = await this.buildInstallPlan(actionable);
    if (plan.length === 0) {
      log("No supported package manager found for automatic installation on this system.");
      return { ok: false, logs, status: await this.doctor() };
    }

    let stepFailed = false;
    // A failed step does not end the loop. Winget gets one step per target, so ripgrep is still
    // tried after git has failed.
    for (const step of plan) {
      log(`Running (${step.label}): ${[step.command, ...step.args].join(" ").trim()}`);
      const result = await this.runner.stream(step.command, step.args, {
        onData: (chunk) => {
          for (const line of linesFromChunk(chunk)) log(line);
        },
        // A package manager waiting on a prompt or a dead mirror says nothing for ever.
        idleTimeoutMs: this.stepSilenceMs,
        // The failure line says it; stderr keeps only the program's own words.
        idleTimeoutMessage: "",
      });
      if (result.code !== 0) {
        stepFailed = true;
        log(stepFailure(step.label, result, this.stepSilenceMs));
        for (const line of linesFromChunk(result.stderr)) log(line);
      } else {
        log(`Step completed (${step.label}).`);
      }
    }

    // Probes again because a step's exit code does not show that the tool can now be found.
    const status = await this.doctor();
    const unresolved = this.resolveMissingDependencies(status, requested);
    // With `git` and `codex` both missing, a successful git step still ends in "Missing: codex.".
    // If all targets are present but a step failed, the last message applies.
    const ok = unresolved.length === 0 && !stepFailed;
    if (ok) log("Automatic setup completed successfully.");
    else if (unresolved.length > 0) log(`Setup incomplete. Missing: ${unresolved.join(", ")}.`);
    else log("Setup finished but at least one installer command failed.");
    return { ok, logs, status };
  }
}

/**
 * Silence is tested before the signal, so a step stopped for it is reported that way even if the
 * result also names a signal. The default limit of 300000 ms reads as "300 s".
 */
function stepFailure(label: string, result: CommandResult, silenceMs: number): string {
  if (result.stopped === "silence") return `Step failed (${label}): it printed nothing for ${Math.round(silenceMs / 1000)} s and was stopped.`;
  if (result.signal) return `Step failed (${label}): it was ended by the signal ${result.signal}.`;
  return `Step failed (${label}) with exit code ${result.code}.`;
}

/** The installer as start-up builds it: the shared command runner and this machine's tools. */
export function createInstallerManager(repository: InstallerRepository, options: InstallerOptions = {}): InstallerManager {
  return new InstallerManager(repository, createCommandRunner(), options);
}
