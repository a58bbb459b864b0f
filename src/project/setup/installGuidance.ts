import type { InstallCliResult } from "../../shared/serviceRecords.ts";
import { getHarnessDefinition } from "../../agent/harnesses/harnessDefinitions.ts";

// What the page tells the user about installing each agent command line.
// Nothing is installed or run here.

export function installGuidance(provider: string): InstallCliResult {
  const definition = getHarnessDefinition(provider);
  if (definition?.runtimeKind === "codex_app_server" && definition.bundled) {
    return {
      ok: true,
      logs: [
        "Codex app server is bundled with the desktop app. No extra Codex CLI installation is required.",
        "If authentication is needed, Codex will prompt during your first Codex thread prompt.",
      ],
    };
  }
  if (provider === "opencode" && definition?.runtimeKind === "pty") {
    const install = definition.adapter.getInstallCommand();
    return {
      ok: true,
      logs: ["OpenCode is not bundled with the desktop app.", `Install it with: ${[install.command, ...install.args].join(" ")}`],
    };
  }
  if (provider === "gemini") {
    return {
      ok: false,
      logs: [
        "Gemini support is temporarily disabled while Codex app-server flow is being finalized.",
        "Gemini will return as an SDK-backed provider in a follow-up update.",
      ],
    };
  }
  return { ok: false, logs: [`Unsupported provider: ${provider}`] };
}

/** A program that could not be started at all (rather than one that failed). */
export function isMissingProgram(message: string): boolean {
  return /\bENOENT\b|\bnot found\b/i.test(message);
}

/** What the harness list says of an agent command line that is not installed, with the command that installs it. */
export function notInstalledMessage(provider: string): string | undefined {
  const definition = getHarnessDefinition(provider);
  if (provider !== "opencode" || definition?.runtimeKind !== "pty") return undefined;
  const install = definition.adapter.getInstallCommand();
  return `OpenCode is not installed. Install it with: ${[install.command, ...install.args].join(" ")}`;
}
