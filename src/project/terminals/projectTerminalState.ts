// Pure helpers of the dev-terminal view: the command list, which command is
// meant, and the entries shown for each.

import type { ProjectTerminalEntry, ProjectTerminalState } from "../../shared/serviceRecords.ts";
import { DEFAULT_DEV_COMMAND, type DevCommand, type ProjectSettings } from "../../shared/projectSettings.ts";

/**
 * Counted in UTF-16 code units, because mergeOutputTail measures and cuts with length and slice.
 */
export const MAX_OUTPUT_CHARS = 12000;

export interface NormalizedDevCommand extends DevCommand {
  stayRunning: boolean;
}

/**
 * commandId is left out so that, by type, a patch can change an entry but not move it to another
 * command.
 */
export type TerminalPatch = Partial<Omit<ProjectTerminalEntry, "commandId">>;

/**
 * The default id is optional, so a bare command list is enough; pickCommand then falls through to
 * the first command.
 */
type CommandSource = Pick<ProjectSettings, "devCommands"> & Partial<Pick<ProjectSettings, "defaultDevCommandId">>;

/**
 * Each call spreads the shared default into a new object, so changing the result leaves
 * DEFAULT_DEV_COMMAND as it was.
 */
function builtInCommand(): NormalizedDevCommand {
  return { ...DEFAULT_DEV_COMMAND, stayRunning: false };
}

/** Flags a stored command lacks: only the first auto-starts, none stays running. */
export function normalizeDevCommands(settings: CommandSource): NormalizedDevCommand[] {
  // A value that is not an array counts as an empty list, so the result holds at least one command
  // either way.
  const commands = Array.isArray(settings.devCommands) ? settings.devCommands : [];
  if (commands.length === 0) return [builtInCommand()];
  // Only missing flags are filled in, by position. Three commands without autoStart come out true,
  // false, false; if the first has a stored false, it stays false and the second is not promoted
  // in its place.
  return commands.map((command, index) => ({
    ...command,
    autoStart: typeof command.autoStart === "boolean" ? command.autoStart : index === 0,
    stayRunning: typeof command.stayRunning === "boolean" ? command.stayRunning : false,
  }));
}

/**
 * An unknown commandId is not an error: the search goes on to the default id, then to the first
 * command. A caller that must know whether its id was found has to compare the id of the result.
 */
export function pickCommand(settings: CommandSource, commandId?: string): NormalizedDevCommand {
  const commands = normalizeDevCommands(settings);
  return (
    (commandId !== undefined ? commands.find((command) => command.id === commandId) : undefined) ??
    commands.find((command) => command.id === settings.defaultDevCommandId) ??
    commands[0] ??
    builtInCommand()
  );
}

export function pickAutoStartCommands(settings: CommandSource): NormalizedDevCommand[] {
  return normalizeDevCommands(settings).filter((command) => command.autoStart);
}

/** Fields set to undefined in the patch are removed from the entry. */
export function applyPatch(entry: ProjectTerminalEntry, patch: TerminalPatch): ProjectTerminalEntry {
  const next = { ...entry, ...patch } as ProjectTerminalEntry & Record<string, unknown>;
  // The spread copies an undefined from the patch over the entry's value, and this loop then drops
  // the key. So { pid: undefined } clears the pid, while a patch without pid keeps it.
  for (const key of Object.keys(next)) {
    if (next[key] === undefined) delete next[key];
  }
  return next;
}

/**
 * The patch goes on last, so it can override any starting value here, such as running or
 * outputTail.
 */
export function buildTerminal(command: DevCommand, patch: TerminalPatch = {}, now = new Date().toISOString()): ProjectTerminalEntry {
  return applyPatch(
    {
      commandId: command.id,
      name: command.name,
      command: command.command,
      running: false,
      outputTail: "",
      updatedAt: now,
      autoStart: Boolean(command.autoStart),
      stayRunning: Boolean(command.stayRunning),
    },
    patch,
  );
}

/**
 * The oldest text is dropped, with no regard to line ends: a tail of 11990 and a chunk of 30 make
 * 12020, so the first 20 go.
 */
export function mergeOutputTail(tail: string, chunk: string): string {
  const merged = tail + chunk;
  return merged.length > MAX_OUTPUT_CHARS ? merged.slice(merged.length - MAX_OUTPUT_CHARS) : merged;
}

/** The state with its aggregate fields taken from the default command's entry. */
export function assembleState(
  projectId: string,
  terminals: ProjectTerminalEntry[],
  defaultCommand: DevCommand,
  now = new Date().toISOString(),
): ProjectTerminalState {
  // The default command may have no entry; the output is then empty, and pid and lastExitCode are
  // left out.
  const main = terminals.find((entry) => entry.commandId === defaultCommand.id);
  // running is true when any terminal runs, while output, pid and exit code belong to the default
  // command alone, so running can be true without a pid. The tests against undefined keep an exit
  // code of 0.
  const state: ProjectTerminalState = {
    projectId,
    running: terminals.some((entry) => entry.running),
    terminals,
    commandId: defaultCommand.id,
    command: defaultCommand.command,
    outputTail: main?.outputTail ?? "",
    ...(main?.pid !== undefined ? { pid: main.pid } : {}),
    ...(main?.lastExitCode !== undefined ? { lastExitCode: main.lastExitCode } : {}),
    updatedAt: now,
  };
  return state;
}
