import { execFile, spawn } from "node:child_process";
import { copyFileSync, existsSync, openSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import type { StagedRelease } from "./npmUpdateFeed.ts";
import { isExactVersion } from "./semver.ts";
import type { UpdateFacility } from "./updaterService.ts";

// Where the running copy was installed and how npm puts a new version in the
// same place, then how the installed copy starts again. The install itself
// runs in a helper process that waits for the back end to quit.

export interface InstallLocation {
  /** The npm prefix the copy was installed under. */
  prefix: string;
  /** Installed with -g (a global prefix), rather than into a project's node_modules. */
  global: boolean;
}

/** The install location of a package folder inside node_modules, or null for a checkout. */
export function installLocationOf(appRoot: string, platform: string = process.platform): InstallLocation | null {
  const root = path.resolve(appRoot);
  const nodeModules = path.dirname(root);
  if (path.basename(nodeModules) !== "node_modules") return null;
  const above = path.dirname(nodeModules);
  // Global packages live in <prefix>/lib/node_modules, or <prefix>/node_modules on Windows.
  if (platform !== "win32" && path.basename(above) === "lib") return { prefix: path.dirname(above), global: true };
  return { prefix: above, global: platform === "win32" };
}

/** npm's own script beside this Node.js, started with it (no shell); "npm" from the search path otherwise. */
export function npmCommand(execPath: string = process.execPath, exists: (file: string) => boolean = existsSync): { command: string; args: string[] } {
  const dir = path.dirname(execPath);
  for (const candidate of [
    path.join(dir, "node_modules", "npm", "bin", "npm-cli.js"),
    path.join(dir, "..", "lib", "node_modules", "npm", "bin", "npm-cli.js"),
  ]) {
    if (exists(candidate)) return { command: execPath, args: [candidate] };
  }
  return { command: "npm", args: [] };
}

export interface InstallPlan {
  version: string;
  waitPid: number;
  waitMs: number;
  npm: { command: string; args: string[] };
  /** The working folder is the prefix: npm replaces the package's own folders. */
  relaunch: { command: string; args: string[]; cwd: string };
  resultFile: string;
}

export interface InstallPlanInput {
  appRoot: string;
  staged: StagedRelease;
  stagingDir: string;
  pid?: number;
  execPath?: string;
  /** The arguments the running copy was started with, given again to the new one. */
  argv?: readonly string[];
  platform?: string;
}

export const INSTALL_RESULT_FILE = "last-install.json";
export const INSTALL_LOG_FILE = "install.log";
const QUIT_WAIT_MS = 60_000;

export function buildInstallPlan(input: InstallPlanInput): InstallPlan {
  const location = installLocationOf(input.appRoot, input.platform);
  if (!location) throw new Error("This copy of Pellwick was not installed with npm, so it cannot update itself");
  if (!isExactVersion(input.staged.version)) throw new Error("The staged update has no valid version; nothing was installed.");
  const execPath = input.execPath ?? process.execPath;
  const npm = npmCommand(execPath);
  return {
    version: input.staged.version,
    waitPid: input.pid ?? process.pid,
    waitMs: QUIT_WAIT_MS,
    npm: {
      command: npm.command,
      args: [
        ...npm.args,
        "install",
        ...(location.global ? ["--global"] : []),
        "--prefix",
        location.prefix,
        "--no-audit",
        "--no-fund",
        input.staged.tarballPath,
      ],
    },
    relaunch: {
      command: execPath,
      args: [path.join(path.resolve(input.appRoot), "bin", "pellwick.js"), ...(input.argv ?? process.argv.slice(2))],
      cwd: location.prefix,
    },
    resultFile: path.join(input.stagingDir, INSTALL_RESULT_FILE),
  };
}

/**
 * Starts the installer helper, detached, from a copy in the staging folder
 * (npm replaces the installed one); it waits for this process to end.
 */
export function launchInstaller(plan: InstallPlan, stagingDir: string, helperSource: string, env: NodeJS.ProcessEnv = process.env): void {
  const helper = path.join(stagingDir, "install-update.mjs");
  copyFileSync(helperSource, helper);
  const logFd = openSync(path.join(stagingDir, INSTALL_LOG_FILE), "a", 0o600);
  const child = spawn(process.execPath, [helper, JSON.stringify(plan)], {
    // Not the back end's folder, which may be inside the package npm replaces.
    cwd: stagingDir,
    detached: true,
    stdio: ["ignore", logFd, logFd],
    env,
  });
  child.unref();
}

/** The registry npm is configured for, from its config files and npm_config_* variables. */
export function configuredRegistry(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const npm = npmCommand();
  return new Promise((resolve, reject) => {
    execFile(npm.command, [...npm.args, "config", "get", "registry"], { env, timeout: 15_000, windowsHide: true }, (error, stdout) => {
      const registry = String(stdout ?? "").trim().split(/\r?\n/).pop()?.trim() ?? "";
      if (!error && /^https?:\/\//.test(registry)) resolve(registry);
      else reject(new Error(`npm could not tell which registry it uses${error ? `: ${error.message}` : ""}`));
    });
  });
}

interface InstallResult {
  version?: string;
  ok?: boolean;
  code?: number | null;
  signal?: string | null;
  error?: string;
}

/** Takes the installer helper's record of the last install, if it left one; it is reported once. */
function takeInstallResult(stagingDir: string): InstallResult | null {
  const file = path.join(stagingDir, INSTALL_RESULT_FILE);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  rmSync(file, { force: true });
  try {
    const result = JSON.parse(text) as unknown;
    return result && typeof result === "object" ? (result as InstallResult) : null;
  } catch {
    return { ok: false, error: "its result could not be read" };
  }
}

function failureText(result: InstallResult): string {
  if (result.error) return result.error;
  if (result.signal) return `npm was ended by signal ${result.signal}`;
  return `npm exited with code ${result.code ?? "unknown"}`;
}

/**
 * The install runs after this copy has quit, so only the copy that starts
 * next can tell the user it failed: its first check says so instead of
 * offering the same version again at once.
 */
export function reportingLastInstall(facility: UpdateFacility, stagingDir: string): UpdateFacility {
  let pending = true;
  return {
    get autoDownload() {
      return facility.autoDownload;
    },
    set autoDownload(value: boolean) {
      facility.autoDownload = value;
    },
    async checkForUpdates() {
      if (pending) {
        pending = false;
        const result = takeInstallResult(stagingDir);
        if (result && result.ok !== true) {
          const version = typeof result.version === "string" ? `Update ${result.version}` : "The update";
          throw new Error(
            `${version} was not installed: ${failureText(result)}; the installed version was kept. Details: ${path.join(stagingDir, INSTALL_LOG_FILE)}`,
          );
        }
      }
      return facility.checkForUpdates();
    },
    downloadUpdate: (version) => facility.downloadUpdate(version),
    quitAndInstall: () => facility.quitAndInstall(),
  };
}
