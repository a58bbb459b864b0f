// The system's folder picker. Values reach the picker as arguments or through the
// environment, never inside script text.
import { spawn } from "node:child_process";
import { findExecutable } from "../../utils/executableLookup.ts";

export const NO_FOLDER_PICKER_MESSAGE =
  "No folder picker is available on this system (install zenity or kdialog); type the folder path instead.";

export interface PickFolderOptions {
  title?: string;
  defaultPath?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves whatever the exit code is, leaving its meaning to pickFolder, and rejects when the
 * child reports an error, such as failing to start.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], env });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d: Buffer) => (stdout += d.toString("utf8")));
    child.stderr.on("data", (d: Buffer) => (stderr += d.toString("utf8")));
    child.once("error", (error) => reject(new Error(`Folder picker failed: ${error.message}`)));
    // "close" comes after the output streams have ended, so stdout is complete here, which "exit"
    // would not ensure. A child ended by a signal has a null code, counted as 1.
    child.once("close", (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

const MAC_SCRIPT = [
  "on run argv",
  "POSIX path of (choose folder with prompt (item 1 of argv))",
  "end run",
];

/**
 * Joined into one -Command string. The path is written only on OK, so a cancelled dialog leaves
 * stdout empty, and pickFolder turns that into null.
 */
const WINDOWS_SCRIPT = [
  "Add-Type -AssemblyName System.Windows.Forms",
  "$d = New-Object System.Windows.Forms.FolderBrowserDialog",
  "$d.Description = $env:PELLWICK_PICKER_TITLE",
  "if ($env:PELLWICK_PICKER_START) { $d.SelectedPath = $env:PELLWICK_PICKER_START }",
  "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }",
].join("; ");

/** Asks the user for a folder: its path, or null when the picker is cancelled. */
export async function pickFolder(options: PickFolderOptions = {}): Promise<string | null> {
  const title = options.title ?? "Select Project Folder";
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  let result: RunResult;
  if (platform === "darwin") {
    const osascript = findExecutable("osascript", env, process.cwd(), platform);
    if (!osascript) throw new Error(NO_FOLDER_PICKER_MESSAGE);
    // The three script lines become six arguments, an -e before each; the title after them arrives
    // as item 1 of argv.
    result = await run(osascript, [...MAC_SCRIPT.flatMap((line) => ["-e", line]), title], env);
  } else if (platform === "win32") {
    const powershell = findExecutable("powershell", env, process.cwd(), platform) ?? findExecutable("pwsh", env, process.cwd(), platform);
    if (!powershell) throw new Error(NO_FOLDER_PICKER_MESSAGE);
    // Windows Forms dialogs need a single-threaded apartment, hence -STA.
    result = await run(powershell, ["-NoProfile", "-NonInteractive", "-STA", "-Command", WINDOWS_SCRIPT], {
      ...env,
      PELLWICK_PICKER_TITLE: title,
      PELLWICK_PICKER_START: options.defaultPath ?? "",
    });
  } else {
    const zenity = findExecutable("zenity", env, process.cwd(), platform);
    const kdialog = zenity ? undefined : findExecutable("kdialog", env, process.cwd(), platform);
    if (zenity) {
      const args = ["--file-selection", "--directory", `--title=${title}`];
      // The trailing slash makes zenity start inside the folder instead of selecting it in its
      // parent: /home/a becomes /home/a/, and /home/a/ stays as it is.
      if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, "/")}`);
      result = await run(zenity, args, env);
    } else if (kdialog) {
      // The start folder is positional and follows its option directly, so "." fills the place
      // when no default is given.
      result = await run(kdialog, ["--getexistingdirectory", options.defaultPath ?? ".", "--title", title], env);
    } else {
      throw new Error(NO_FOLDER_PICKER_MESSAGE);
    }
  }
  // The pickers answer 1 when the user cancels.
  if (result.code === 1) return null;
  if (result.code !== 0) throw new Error(`Folder picker failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
  // Removes just one final line break; a full trim would damage folder names that end in spaces.
  const chosen = result.stdout.replace(/\r?\n$/, "");
  if (!chosen) return null;
  // macOS ends a folder's POSIX path with a slash, so /Users/a/b/ becomes /Users/a/b. The length
  // check keeps the root "/" from turning into an empty string.
  return platform === "darwin" && chosen.length > 1 ? chosen.replace(/\/$/, "") : chosen;
}
