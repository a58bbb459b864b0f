// The timeline's view of one shell command, folded from the activity entries
// that report on it.
export type CommandRunStatus = "completed" | "failed" | "in_progress";

export interface CommandRun {
  id: string;
  command: string;
  status: CommandRunStatus;
  outputPreview?: string;
  outputTail?: string;
  exitCode?: number;
  lastTitle: string;
  updates: number;
}
