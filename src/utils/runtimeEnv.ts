import { statSync } from "node:fs";
import os from "node:os";
import path from "node:path";

// Children find their programs through the search path they are given. A
// desktop launch often hands the back end a bare PATH, so the usual per-OS
// tool folders are appended (never put first: the user's own order wins).

export type Env = Record<string, string | undefined>;

export interface RuntimePathOptions {
  platform?: string;
  homeDir?: string;
  // The running application's executable; its folder comes first among the candidates.
  execPath?: string;
  // The back end's own environment, read for the Windows program folders.
  hostEnv?: Env;
}

export function pathDelimiter(platform: string = process.platform): string {
  return platform === "win32" ? ";" : ":";
}

// PATH, else Path, else empty. An empty PATH still counts as set.
export function readSearchPath(env: Env): string {
  if (env.PATH !== undefined) return env.PATH;
  return env.Path ?? "";
}

export function defaultPathCandidates(options: RuntimePathOptions = {}): string[] {
  const platform = options.platform ?? process.platform;
  const home = options.homeDir ?? os.homedir();
  const flavour = platform === "win32" ? path.win32 : path.posix;
  const execDir = flavour.dirname(options.execPath ?? process.execPath);
  if (platform === "win32") {
    const hostEnv = options.hostEnv ?? process.env;
    const join = path.win32.join;
    return [
      execDir,
      join(hostEnv.ProgramFiles ?? "C:\\Program Files", "nodejs"),
      join(hostEnv["ProgramFiles(x86)"] ?? "C:\\Program Files (x86)", "nodejs"),
      join(home, "AppData", "Roaming", "npm"),
    ];
  }
  const join = path.posix.join;
  if (platform === "darwin") {
    return [
      execDir,
      "/opt/homebrew/bin",
      "/usr/local/bin",
      "/usr/bin",
      "/bin",
      "/usr/sbin",
      "/sbin",
      join(home, ".volta", "bin"),
      join(home, "bin"),
    ];
  }
  return [
    execDir,
    "/home/linuxbrew/.linuxbrew/bin",
    "/home/linuxbrew/.linuxbrew/sbin",
    join(home, ".linuxbrew", "bin"),
    join(home, ".linuxbrew", "sbin"),
    "/usr/local/bin",
    "/usr/bin",
    "/bin",
    join(home, ".local", "bin"),
    join(home, "bin"),
  ];
}

export function cleanPathToken(entry: string): string {
  return entry.trim().replace(/^"+/, "").replace(/"+$/, "");
}

// A missing path may appear later (a tool installed after start-up), so it
// stays; an existing non-folder, or one that cannot be looked at, goes.
export function isUsablePathEntry(entry: string): boolean {
  try {
    return statSync(entry).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR";
  }
}

export function uniquePathEntries(entries: string[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const raw of entries) {
    const entry = cleanPathToken(raw);
    if (!entry || seen.has(entry)) continue;
    if (!isUsablePathEntry(entry)) continue;
    seen.add(entry);
    kept.push(entry);
  }
  return kept;
}

export function withRuntimePath(env: Env, options: RuntimePathOptions = {}): Env {
  const platform = options.platform ?? process.platform;
  const delimiter = pathDelimiter(platform);
  const next: Env = { ...env };
  const current = readSearchPath(env)
    .split(delimiter)
    .filter((piece) => piece.length > 0);
  const searchPath = uniquePathEntries([...current, ...defaultPathCandidates({ ...options, platform })]).join(delimiter);
  next.PATH = searchPath;
  if (platform === "win32") next.Path = searchPath;
  return next;
}

// The login shell's search path goes first: it is the one the user's own
// terminal has. The back end's entries follow, so nothing it could find is lost.
export function withLoginPath(env: Env, loginPath: string | undefined, platform: string = process.platform): Env {
  if (!loginPath) return { ...env };
  const delimiter = pathDelimiter(platform);
  const current = readSearchPath(env);
  return { ...env, PATH: current ? `${loginPath}${delimiter}${current}` : loginPath };
}

// Once at start-up, before any child is started.
export function applyRuntimePathToProcessEnv(loginPath?: string): void {
  const extended = withRuntimePath(withLoginPath(process.env, loginPath));
  for (const [name, value] of Object.entries(extended)) {
    if (value !== undefined) process.env[name] = value;
  }
}
