/*
 * Builds an adapter for each pseudo-terminal agent from a small table of specs: the command lines
 * that install and start it, and a probe of whether its binary runs. The install and run methods
 * only describe a command and start nothing; the health check alone uses the command runner. Run
 * and probe choose the binary by the same rule, so a check tests the program that a run with the
 * same override would name.
 */
import type { CommandResult, HealthCheckResult } from "../../shared/commandResult.ts";
import type { HarnessOptions } from "../../shared/harnessCatalog.ts";
import { createCommandRunner, type CommandRunner } from "../../utils/commandRunner.ts";
import { probeOptions } from "../../utils/probeLimit.ts";

// How the pseudo-terminal agents (OpenCode, Gemini) are installed, started
// and probed. Their sessions themselves are run by the session manager.

export type PtyHarnessId = "opencode" | "gemini";

export interface RunContext {
  cwd: string;
  binaryOverride?: string | null;
  options?: Partial<HarnessOptions> | null;
}

export interface CommandLine {
  command: string;
  args: string[];
}

export interface ProviderAdapter {
  readonly provider: PtyHarnessId;
  readonly npmPackage: string;
  readonly defaultBinary: string;
  getBinaryName(override?: string | null): string;
  getInstallCommand(): CommandLine;
  getRunCommand(context: RunContext): CommandLine;
  // Unchanged: output is cleaned by the session manager afterwards.
  parseOutputChunk(chunk: string): string;
  healthCheck(override?: string | null): Promise<HealthCheckResult>;
}

interface AdapterSpec {
  provider: PtyHarnessId;
  npmPackage: string;
  defaultBinary: string;
  runArgs(options: Partial<HarnessOptions> | null | undefined): string[];
}

/**
 * Null, non-text and blank values count as not given: " /opt/gemini " becomes "/opt/gemini", while
 * "  " leads to the default binary.
 */
function givenOverride(override: unknown): string | undefined {
  return typeof override === "string" && override.trim() ? override.trim() : undefined;
}

function firstLine(text: string): string {
  return text.split(/\r?\n/)[0]?.trim() ?? "";
}

/**
 * The exit code alone decides health. With code 0, an empty stdout and "0.4.1" on stderr, the
 * version is "0.4.1"; with both empty it is "unknown" and the result is still ok.
 */
export function healthFromVersionRun(command: string, result: CommandResult): HealthCheckResult {
  if (result.code !== 0) return { ok: false, message: result.stderr || `${command} not available` };
  const version = firstLine(result.stdout) || firstLine(result.stderr) || "unknown";
  return { ok: true, version, message: "ok" };
}

function createAdapter(spec: AdapterSpec, runner: CommandRunner): ProviderAdapter {
  const getBinaryName = (override?: string | null) => givenOverride(override) ?? spec.defaultBinary;
  return {
    provider: spec.provider,
    npmPackage: spec.npmPackage,
    defaultBinary: spec.defaultBinary,
    getBinaryName,
    getInstallCommand: () => ({ command: "npm", args: ["install", "-g", spec.npmPackage] }),
    getRunCommand: (context) => ({
      command: getBinaryName(context.binaryOverride),
      args: spec.runArgs(context.options),
    }),
    parseOutputChunk: (chunk) => chunk,
    // A run that rejects becomes a result with ok false, the same shape as a non-zero exit, so
    // callers need not catch it.
    healthCheck: async (override) => {
      const command = getBinaryName(override);
      try {
        return healthFromVersionRun(command, await runner.run(command, ["--version"], undefined, probeOptions(command)));
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : `${command} not available` };
      }
    },
  };
}

const ADAPTER_SPECS: readonly AdapterSpec[] = [
  {
    provider: "opencode",
    npmPackage: "opencode-ai",
    defaultBinary: "opencode",
    runArgs: (options) => {
      // A blank or non-text model adds no flag, so --model is never followed by an empty argument.
      const model = typeof options?.model === "string" ? options.model.trim() : "";
      return model ? ["--model", model] : [];
    },
  },
  {
    provider: "gemini",
    npmPackage: "@google/gemini-cli",
    defaultBinary: "gemini",
    runArgs: () => [],
  },
];

export function createProviderAdapters(runner: CommandRunner): Readonly<Record<PtyHarnessId, ProviderAdapter>> {
  const adapters = Object.fromEntries(ADAPTER_SPECS.map((spec) => [spec.provider, createAdapter(spec, runner)]));
  // The cast replaces a compiler check: an id added to PtyHarnessId without an entry in
  // ADAPTER_SPECS would go unnoticed, so extend both together.
  return Object.freeze(adapters as Record<PtyHarnessId, ProviderAdapter>);
}

// One runner shared by the adapters, made when the table is loaded.
export const PROVIDER_ADAPTERS = createProviderAdapters(createCommandRunner());
