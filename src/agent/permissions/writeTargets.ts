import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";

// Where a command writes decides how far its effect reaches: inside the
// project it stays in the user's work; outside it reaches the user's other
// files; into a shell start-up file or a system folder it changes what
// every later program runs.

export type WriteReach = "harmless" | "project" | "outside" | "sensitive";

// Writing to these discards or shows the output.
const SINKS = new Set(["/dev/null", "/dev/stdout", "/dev/stderr", "/dev/tty", "/dev/zero"]);

// Read by shells, logins, editors and tools when they start.
const START_UP_FILES = new Set([
  ".bashrc", ".bash_profile", ".bash_login", ".bash_logout", ".bash_aliases", ".profile",
  ".zshrc", ".zshenv", ".zprofile", ".zlogin", ".zlogout", ".kshrc", ".mkshrc", ".cshrc", ".tcshrc",
  ".login", ".logout", ".xprofile", ".xinitrc", ".xsession", ".xsessionrc", ".pam_environment",
  ".envrc", ".inputrc", ".gitconfig", ".npmrc", ".pypirc", ".netrc", ".curlrc", ".wgetrc",
  "config.fish", "authorized_keys", "crontab", "sudoers",
]);
const SENSITIVE_PARTS = ["/.ssh/", "/.gnupg/", "/.config/autostart/", "/.config/systemd/", "/.config/fish/", "/.git/hooks/"];

const SYSTEM_FOLDERS = [
  "/etc", "/bin", "/sbin", "/usr", "/lib", "/lib32", "/lib64", "/libx32", "/boot", "/dev", "/proc", "/sys",
  "/var", "/opt", "/root", "/srv", "/snap", "/System", "/Library", "/Applications", "/private/etc", "/private/var",
];
const TEMPORARY_FOLDERS = ["/tmp", "/var/tmp", "/private/tmp", "/var/folders", os.tmpdir()];

// Stands for the project when the command's folder is not known: relative
// paths land in it, absolute ones never do.
const UNKNOWN_PROJECT = "/\u0000project";

function isInside(target: string, folder: string): boolean {
  if (folder === "/") return target.startsWith("/");
  return target === folder || target.startsWith(`${folder}/`);
}

function toPosix(value: string): string {
  const drive = /^([A-Za-z]):[\\/]/.exec(value);
  const slashed = value.replace(/\\/g, "/");
  return drive ? `/${drive[1].toLowerCase()}:${slashed.slice(2)}` : slashed;
}

const WINDOWS_SYSTEM = /^\/[a-z]:\/(?:windows|program files|program files \(x86\)|programdata)(?:\/|$)/i;

export interface PathPlace {
  /** The folder of the project the agent works in; relative paths without a `cd` land in it. */
  project: string;
  /** The folder the command runs in: the project, another known folder, or unknown (null). */
  folder: string | null;
}

export function projectPlace(cwd: string | undefined): PathPlace {
  const project = cwd && cwd.trim() ? path.posix.normalize(toPosix(cwd.trim())).replace(/(.)\/$/, "$1") : UNKNOWN_PROJECT;
  return { project, folder: project };
}

/**
 * The absolute path a word names, "~" for the home folder, or null when it
 * is known only when the shell runs.
 */
export function resolvePath(text: string, expands: boolean, place: PathPlace): string | null {
  let value = toPosix(text);
  const home = /^(?:~|\$HOME|\$\{HOME\})(?=\/|$)/.exec(value);
  if (home) return `~${value.slice(home[0].length)}`;
  if (expands && /[$`]/.test(value)) return null;
  if (value.startsWith("~")) return `~${value.slice(value.indexOf("/") < 0 ? value.length : value.indexOf("/"))}`;
  if (value === "") return null;
  if (!value.startsWith("/")) {
    if (place.folder === null) return null;
    value = `${place.folder}/${value}`;
  }
  return path.posix.normalize(value).replace(/(.)\/$/, "$1");
}

/** How far a write to `text` reaches from the project. */
export function writeReach(text: string, expands: boolean, place: PathPlace): WriteReach {
  const posix = toPosix(text);
  const base = posix.replace(/\/+$/, "").split("/").at(-1)?.toLowerCase() ?? "";
  if (START_UP_FILES.has(base)) return "sensitive";
  const resolved = resolvePath(text, expands, place);
  if (resolved === null) return "outside";
  if (SENSITIVE_PARTS.some((part) => `${resolved}/`.includes(part))) return "sensitive";
  if (SINKS.has(resolved) || /^\/dev\/fd\/\d+$/.test(resolved)) return "harmless";
  if (resolved.startsWith("~")) return "outside";
  const inProject = isInside(resolved, place.project) && place.project !== "/";
  if (inProject) return "project";
  if (TEMPORARY_FOLDERS.some((folder) => isInside(resolved, folder))) return "project";
  if (SYSTEM_FOLDERS.some((folder) => isInside(resolved, folder)) || WINDOWS_SYSTEM.test(resolved) || resolved === "/") return "sensitive";
  return "outside";
}

/** The folder a `cd` to `text` leads to, or null when that is not known. */
export function changedFolder(text: string | undefined, expands: boolean, place: PathPlace): string | null {
  if (text === undefined || text === "-") return null;
  const resolved = resolvePath(text, expands, place);
  return resolved === null || resolved.startsWith("~") ? null : resolved;
}

/** Whether a path lies in the project folder itself (not a temporary one). */
export function isInProject(text: string, place: PathPlace): boolean {
  const resolved = resolvePath(text, /[$`]/.test(text), place);
  return resolved !== null && !resolved.startsWith("~") && place.project !== "/" && isInside(resolved, place.project);
}

/** Whether a path exists where the command runs; false for a folder that is not known. */
export function existsAt(text: string, place: PathPlace): boolean {
  if (place.folder === null || place.project === UNKNOWN_PROJECT || place.folder.startsWith(UNKNOWN_PROJECT)) return false;
  const resolved = resolvePath(text, /[$`*?]/.test(text), place);
  return resolved !== null && !resolved.startsWith("~") && existsSync(resolved);
}
