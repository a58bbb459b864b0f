import type { CommandResult } from "../../../src/shared/commandResult.ts";
import type { CommandRunner, StreamOptions } from "../../../src/utils/commandRunner.ts";
import { LOGIN_OUTPUT_MARK } from "../../../src/project/setup/healthCheck.ts";

// A machine in memory for the installer: which programs answer their version
// probe, directly or only in a login shell, and what each package-manager step
// prints and installs. Package managers never run for real in tests.

export interface RunnerCall {
  command: string;
  args: string[];
  streamed: boolean;
}

export interface StepScript {
  /** Output chunks, delivered in order while the step runs. */
  chunks?: string[];
  code?: number;
  stderr?: string;
  /** The signal that ended the step, as the runner reports it. */
  signal?: string;
  /** Why the runner stopped the step itself. */
  stopped?: CommandResult["stopped"];
  /** Programs that answer their probe once the step has run. */
  installs?: string[];
}

export interface FakeMachineOptions {
  /** Programs found on the search path, with the version line they print. */
  tools?: Record<string, string>;
  /** Programs that only a login shell finds. */
  loginOnly?: Record<string, string>;
  /** Error output of a program that is not found (empty by default). */
  missingStderr?: (command: string) => string;
  /** Steps keyed by their command ("sh", "winget", "choco", "brew"); the last one repeats. */
  steps?: Record<string, StepScript | StepScript[]>;
}

const ok = (stdout: string): CommandResult => ({ code: 0, stdout, stderr: "" });

export class FakeMachine implements CommandRunner {
  readonly calls: RunnerCall[] = [];
  readonly tools: Map<string, string>;
  private readonly loginOnly: Map<string, string>;
  private readonly options: FakeMachineOptions;
  private readonly stepUses = new Map<string, number>();

  constructor(options: FakeMachineOptions = {}) {
    this.options = options;
    this.tools = new Map(Object.entries(options.tools ?? {}));
    this.loginOnly = new Map(Object.entries(options.loginOnly ?? {}));
  }

  async run(command: string, args: string[] = []): Promise<CommandResult> {
    this.calls.push({ command, args, streamed: false });
    if ((command === "/bin/bash" || command === "/bin/zsh") && args[0] === "-lc") {
      // The probe prints its mark, then runs the program: the words after the last "; ".
      const script = args[1] ?? "";
      const [program] = script.slice(script.lastIndexOf("; ") + 2).split(" ");
      const name = program.replace(/^'|'$/g, "");
      const version = this.tools.get(name) ?? this.loginOnly.get(name);
      return version === undefined
        ? { code: 127, stdout: `${LOGIN_OUTPUT_MARK}\n`, stderr: `bash: ${name}: command not found` }
        : ok(`${LOGIN_OUTPUT_MARK}\n${version}`);
    }
    const version = this.tools.get(command);
    if (version !== undefined) return ok(version);
    return { code: 1, stdout: "", stderr: this.options.missingStderr?.(command) ?? "" };
  }

  async stream(command: string, args: string[] = [], options: StreamOptions): Promise<CommandResult> {
    this.calls.push({ command, args, streamed: true });
    const rule = this.options.steps?.[command];
    const list = Array.isArray(rule) ? rule : rule ? [rule] : [{ code: 1, stderr: `spawn ${command} ENOENT` }];
    const used = this.stepUses.get(command) ?? 0;
    this.stepUses.set(command, used + 1);
    const step = list[Math.min(used, list.length - 1)];
    for (const chunk of step.chunks ?? []) {
      await new Promise((resolve) => setImmediate(resolve));
      options.onData(chunk);
    }
    for (const tool of step.installs ?? []) this.tools.set(tool, `${tool} 1.0.0`);
    return {
      code: step.code ?? 0,
      ...(step.signal ? { signal: step.signal } : {}),
      ...(step.stopped ? { stopped: step.stopped } : {}),
      stdout: "",
      stderr: step.stderr ?? "",
    };
  }

  /** The commands run, as single lines, streamed steps marked with "$ ". */
  commandLines(): string[] {
    return this.calls.map((call) => `${call.streamed ? "$ " : ""}${[call.command, ...call.args].join(" ")}`);
  }
}

export const CODEX_STAND_IN_PATH = "/opt/stand-in/codex";

/** Every tool present, including both agents. */
export function fullMachineTools(): Record<string, string> {
  return {
    node: "v20.11.0",
    npm: "10.2.4",
    git: "git version 2.43.0",
    rg: "ripgrep 14.1.0",
    [CODEX_STAND_IN_PATH]: "Usage: codex app-server",
    opencode: "1.0.0",
  };
}
