// Answer of one short-lived command run. Never an exception: a program that
// cannot start comes back as code 1 with the failure's message in stderr.
export interface CommandResult {
  code: number;
  /** The signal that ended the program, when one did (its code is then 1). */
  signal?: string;
  stdout: string;
  stderr: string;
  /** Why the runner stopped the program itself, when it did. */
  stopped?: CommandStop;
}

/** A time limit ran out, the program was silent too long, or the caller cancelled it. */
export type CommandStop = "time" | "silence" | "abort";

// Answer of one version probe of a tool or agent command line.
export interface HealthCheckResult {
  ok: boolean;
  version?: string;
  message: string;
}
