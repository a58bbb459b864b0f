// Opening a project folder in one of the machine's terminal programs: a fixed
// table per operating system, probed once in the background and kept (a probe
// that waited on the event thread froze every window), the default marked,
// and a fall-back through the other available ones on launch.

import { spawn } from "node:child_process";
import path from "node:path";
import type { SystemTerminalInfo } from "../../shared/serviceRecords.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { createCommandLookup, defaultLookupContext, type CommandLookup, type LookupContext } from "./commandLookup.ts";

type MaybePromise<T> = T | Promise<T>;

/**
 * Allows plain or promised answers, so callers must await both methods; SystemTerminals below
 * narrows them to promises.
 */
export interface SystemTerminalLauncher {
  listSystemTerminals(): MaybePromise<SystemTerminalInfo[]>;
  openSystemTerminal(cwd: string, terminalId?: string): MaybePromise<void>;
}

/**
 * One terminal the user can pick. The command is text for display and may differ from what launch
 * runs; launch answers false, so that the next candidate can be tried, when the program did not
 * start.
 */
export interface TerminalCandidate {
  id: string;
  label: string;
  command: string;
  available: boolean;
  launch: (folder: string) => Promise<boolean>;
}

// A row as the table lists it, before its probe has answered.
type PendingCandidate = Omit<TerminalCandidate, "available"> & { available: boolean | Promise<boolean> };

/** Starts a program detached; true once it has started, false when the start failed. */
export type DetachedStarter = (command: string, args: string[], cwd: string, windowsHide?: boolean) => Promise<boolean>;

/**
 * The promise settles on the first of "spawn" or "error". True therefore means only that the
 * process was created: a terminal that starts and then exits with an error still counts as
 * launched.
 */
export function createDetachedStarter(env: Env): DetachedStarter {
  const spawnDetached: DetachedStarter = (command, args, cwd, windowsHide = false) =>
    new Promise<boolean>((resolve) => {
      // spawn reports a missing program through the "error" event but throws at once for arguments
      // it rejects; both end as false.
      try {
        const child = spawn(command, args, { cwd, env, detached: true, stdio: "ignore", windowsHide });
        child.once("error", () => resolve(false));
        child.once("spawn", () => {
          // Together with the detached start and ignored stdio, this lets the back end exit while
          // the terminal stays open.
          child.unref();
          resolve(true);
        });
      } catch {
        resolve(false);
      }
    });
  return spawnDetached;
}

export interface LaunchContext {
  lookup: CommandLookup;
  env: Env;
  platform: string;
  start: DetachedStarter;
}

function launchers(context: LaunchContext) {
  const { lookup, start: spawnDetached } = context;
  const spawnDetachedOnHost = async (command: string, args: string[], cwd: string): Promise<boolean> => {
    if (!lookup.canLaunchFlatpakHost) return false;
    return spawnDetached("flatpak-spawn", ["--host", `--directory=${cwd}`, command, ...args], cwd);
  };
  // The host is tried only after the local start has failed, so a program present in both places
  // opens once, from here.
  const spawnDetachedWithHostFallback = async (command: string, args: string[], cwd: string): Promise<boolean> =>
    (await spawnDetached(command, args, cwd)) || spawnDetachedOnHost(command, args, cwd);
  return { spawnDetachedOnHost, spawnDetachedWithHostFallback };
}

function windowsTable(context: LaunchContext): PendingCandidate[] {
  const { lookup, env, start } = context;
  // An unset or empty variable falls back to the usual folder. The first existing file wins, so a
  // copy under ProgramFiles is preferred to one under the x86 folder.
  const gitBash = [env.ProgramFiles || "C:\\Program Files", env["ProgramFiles(x86)"] || "C:\\Program Files (x86)"]
    .map((folder) => path.join(folder, "Git", "git-bash.exe"))
    .find((file) => lookup.executableExists(file));
  // Row order matters: without a usable preference the first available row is the default, and
  // launch fall-backs follow the same order.
  return [
    {
      id: "windows-terminal",
      label: "Windows Terminal",
      command: "wt",
      available: lookup.commandExists("wt"),
      launch: (folder) => start("wt", ["-d", folder], folder),
    },
    {
      id: "powershell-core",
      label: "PowerShell (pwsh)",
      command: "pwsh",
      available: lookup.commandExists("pwsh"),
      // The shell has no folder argument here and opens in the working directory passed last;
      // -NoExit keeps it at a prompt.
      launch: (folder) => start("pwsh", ["-NoExit"], folder),
    },
    {
      id: "powershell",
      label: "Windows PowerShell",
      command: "powershell",
      available: lookup.commandExists("powershell"),
      launch: (folder) => start("powershell", ["-NoExit"], folder),
    },
    {
      id: "command-prompt",
      label: "Command Prompt",
      command: "cmd",
      available: lookup.commandExists("cmd"),
      // /k keeps the prompt open, where /c would end it after the command.
      launch: (folder) => start("cmd.exe", ["/k"], folder),
    },
    {
      id: "git-bash",
      label: "Git Bash",
      command: gitBash ?? "git-bash.exe",
      available: gitBash !== undefined,
      // The full path found above is started, since Git Bash need not be on the search path.
      launch: async (folder) => (gitBash ? start(gitBash, [`--cd=${folder}`], folder) : false),
    },
  ];
}

function macTable(context: LaunchContext): PendingCandidate[] {
  const { lookup, start } = context;
  return [
    {
      id: "terminal-app",
      label: "Terminal.app",
      command: "open -a Terminal",
      available: lookup.appExistsOnMac("Terminal"),
      // What is started is the open tool, which hands the folder to the application; true means
      // that open itself started.
      launch: (folder) => start("open", ["-a", "Terminal", folder], folder),
    },
    {
      id: "iterm-app",
      label: "iTerm",
      command: "open -a iTerm",
      available: lookup.appExistsOnMac("iTerm"),
      launch: (folder) => start("open", ["-a", "iTerm", folder], folder),
    },
    {
      id: "kitty",
      label: "Kitty",
      command: "kitty",
      available: lookup.commandExists("kitty"),
      launch: (folder) => start("kitty", ["--directory", folder], folder),
    },
    {
      id: "alacritty",
      label: "Alacritty",
      command: "alacritty",
      available: lookup.commandExists("alacritty"),
      launch: (folder) => start("alacritty", ["--working-directory", folder], folder),
    },
  ];
}

/**
 * A symbol cannot equal any string, so the placeholder is never confused with a literal argument
 * word.
 */
const FOLDER = Symbol("folder");
type ArgWord = string | typeof FOLDER;

// id, label, command, arguments (FOLDER stands for the folder).
const LINUX_ROWS: Array<[string, string, string, ArgWord[]]> = [
  ["xdg-terminal-exec", "Desktop Default Terminal", "xdg-terminal-exec", []],
  ["x-terminal-emulator", "Default Terminal", "x-terminal-emulator", []],
  ["ptyxis", "Ptyxis", "ptyxis", ["--new-window", "--working-directory", FOLDER]],
  ["gnome-terminal", "GNOME Terminal", "gnome-terminal", ["--working-directory", FOLDER]],
  ["gnome-console", "GNOME Console", "kgx", ["--working-directory", FOLDER]],
  ["konsole", "Konsole", "konsole", ["--workdir", FOLDER]],
  ["xfce4-terminal", "Xfce Terminal", "xfce4-terminal", ["--working-directory", FOLDER]],
  ["tilix", "Tilix", "tilix", ["--working-directory", FOLDER]],
  ["mate-terminal", "MATE Terminal", "mate-terminal", ["--working-directory", FOLDER]],
  ["lxterminal", "LXTerminal", "lxterminal", ["--working-directory", FOLDER]],
  ["terminator", "Terminator", "terminator", ["--working-directory", FOLDER]],
  ["kitty", "Kitty", "kitty", ["--directory", FOLDER]],
  ["alacritty", "Alacritty", "alacritty", ["--working-directory", FOLDER]],
  ["wezterm", "WezTerm", "wezterm", ["start", "--cwd", FOLDER]],
  ["ghostty", "Ghostty", "ghostty", ["--working-directory", FOLDER]],
  ["foot", "Foot", "foot", ["--working-directory", FOLDER]],
  ["xterm", "XTerm", "xterm", []],
];

/**
 * Puts the terminal named in TERMINAL ahead of the fixed rows, so it is the default when it is
 * available and no usable preference is stored.
 */
function linuxTable(context: LaunchContext): PendingCandidate[] {
  const { lookup, env } = context;
  const { spawnDetachedWithHostFallback } = launchers(context);
  const configured = (env.TERMINAL ?? "").trim();
  // Only the program is started; options written after it in TERMINAL are not used.
  const configuredProgram = configured.split(/\s+/)[0] ?? "";
  // One lookup serves both the availability and the launch of this row. With TERMINAL unset or
  // blank it gives undefined, and the row is still listed, but as unavailable.
  const configuredResolved = configuredProgram
    ? lookup.resolveAvailableCommand(configuredProgram)
    : Promise.resolve(undefined);
  const rows: PendingCandidate[] = [
    {
      id: "env-terminal",
      label: "Configured Terminal",
      command: configured || "$TERMINAL",
      available: configuredResolved.then((found) => found !== undefined),
      launch: async (folder) => {
        const program = await configuredResolved;
        // The lookup gives a full path for a local program and a bare name for one only on the
        // host; the bare name fails to start locally and then goes to the host.
        return program ? spawnDetachedWithHostFallback(program, [], folder) : false;
      },
    },
  ];
  for (const [id, label, command, words] of LINUX_ROWS) {
    // Builds a fresh argument list per launch: for konsole and /home/me the words become --workdir
    // and /home/me. Rows with no words rely on the working directory alone.
    const args = (folder: string) => words.map((word) => (word === FOLDER ? folder : word));
    // This terminal goes by two program names. Either makes the row available, and the launch
    // resolves again to learn which one to start, kgx first; the row shows kgx in both cases.
    if (id === "gnome-console") {
      rows.push({
        id,
        label,
        command,
        available: lookup.commandExistsAny("kgx").then((found) => found || lookup.commandExistsAny("gnome-console")),
        launch: async (folder) => {
          const program = await lookup.resolveAvailableCommand("kgx", "gnome-console");
          return program ? spawnDetachedWithHostFallback(program, args(folder), folder) : false;
        },
      });
      continue;
    }
    rows.push({
      id,
      label,
      command,
      available: lookup.commandExistsAny(command),
      launch: (folder) => spawnDetachedWithHostFallback(command, args(folder), folder),
    });
  }
  return rows;
}

// Every row is probed at once; nothing here waits on the event thread.
export async function buildTerminalTable(context: LaunchContext): Promise<TerminalCandidate[]> {
  const pending =
    context.platform === "win32"
      ? windowsTable(context)
      : context.platform === "darwin"
        ? macTable(context)
        : linuxTable(context);
  // Promise.all keeps the table's order whichever probe answers first, and the order decides the
  // default. The wait is about as long as the slowest row, not the sum of them.
  return Promise.all(pending.map(async (row) => ({ ...row, available: await row.available })));
}

export interface SystemTerminalOptions {
  /** The stored preferred terminal id; read at every request. */
  preferredTerminalId: () => string | undefined;
  env?: Env;
  platform?: string;
  lookupContext?: Partial<LookupContext>;
  start?: DetachedStarter;
}

export interface SystemTerminals extends SystemTerminalLauncher {
  listSystemTerminals(): Promise<SystemTerminalInfo[]>;
  openSystemTerminal(folder: string, terminalId?: string): Promise<void>;
}

export function createSystemTerminals(options: SystemTerminalOptions): SystemTerminals {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  // Given lookup fields replace the defaults one by one, so a caller can swap the probe alone and
  // keep the standard search folders.
  const lookupContext: LookupContext = { ...defaultLookupContext(env, platform), ...options.lookupContext };
  const start = options.start ?? createDetachedStarter(env);
  // Probed once, on the first request, and kept for the back end's life.
  let probed: Promise<TerminalCandidate[]> | undefined;
  const table = (): Promise<TerminalCandidate[]> => {
    // The promise is stored, not its result, so requests that arrive while the first probing is
    // still running share it instead of starting another.
    probed ??= buildTerminalTable({ lookup: createCommandLookup(lookupContext), env, platform, start });
    return probed;
  };
  const preferred = () => (options.preferredTerminalId() ?? "").trim();

  return {
    async listSystemTerminals() {
      const rows = await table();
      const available = rows.filter((row) => row.available);
      const preferredId = preferred();
      // A preference counts only while its terminal is available. With kitty preferred but only
      // gnome-terminal and xterm available, gnome-terminal is the default; with nothing available
      // no row is marked.
      const defaultId = available.some((row) => row.id === preferredId) && preferredId ? preferredId : available[0]?.id;
      // Unavailable rows are listed too, flagged as such. Fields are picked by name so that the
      // launch function stays out of the answer.
      return rows.map(({ id, label, command, available: isAvailable }) => ({
        id,
        label,
        command,
        available: isAvailable,
        isDefault: defaultId !== undefined && id === defaultId,
      }));
    },
    async openSystemTerminal(folder, terminalId) {
      const available = (await table()).filter((row) => row.available);
      const requested = typeof terminalId === "string" ? terminalId : "";
      const preferredId = preferred();
      // The requested terminal comes first, then the preferred one, then the first available. An
      // id that is unknown or unavailable is passed over without an error.
      const chosen =
        (requested ? available.find((row) => row.id === requested) : undefined) ??
        (preferredId ? available.find((row) => row.id === preferredId) : undefined) ??
        available[0];
      if (!chosen) throw new Error("No system terminal detected. Install a terminal and try again.");
      // The chosen row leads and the others keep their table order: with A, B and C available and
      // B chosen, the attempts are B, A, C. They run one at a time and stop at the first success,
      // so a single request does not open several terminals.
      for (const row of [chosen, ...available.filter((row) => row !== chosen)]) {
        if (await row.launch(folder)) return;
      }
      // Reached only when each available terminal, the chosen one included, answered false.
      throw new Error("Failed to launch a system terminal. Check your terminal settings and PATH.");
    },
  };
}
