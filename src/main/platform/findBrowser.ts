// Finds a Chromium-family browser: the setting, then PATH, then the usual install folders.
import path from "node:path";
import { isRunnableFile } from "../../utils/executableLookup.ts";

export interface FindBrowserOptions {
  /** The user's setting; used when it names an executable file. */
  configured?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /**
   * Replaces the default check for the setting, the PATH candidates and the install folders alike.
   */
  isExecutable?(file: string): boolean;
}

/**
 * Order is preference, because findBrowser tries one name in every PATH folder before it moves to
 * the next name. A platform without an entry here uses the linux list.
 */
const PATH_NAMES: Record<string, string[]> = {
  linux: [
    "chromium",
    "chromium-browser",
    "google-chrome",
    "google-chrome-stable",
    "microsoft-edge",
    "microsoft-edge-stable",
  ],
  darwin: ["chromium", "google-chrome"],
  win32: ["chrome", "msedge", "chromium"],
};

/**
 * Builds candidates without checking them. On macOS and Windows, all browsers under one root come
 * before the next root.
 */
function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "darwin") {
    const apps = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Chromium.app/Contents/MacOS/Chromium",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "Brave Browser.app/Contents/MacOS/Brave Browser",
    ];
    const roots = ["/Applications", ...(env.HOME ? [path.join(env.HOME, "Applications")] : [])];
    return roots.flatMap((root) => apps.map((app) => path.posix.join(root, app)));
  }
  if (platform === "win32") {
    // Both spellings are read because a plain object passed as env is case-sensitive. On Windows
    // process.env ignores case, so one folder can come up twice, and the Set below drops the
    // repeat.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.ProgramFiles, env["ProgramFiles(x86)"]]
      .filter((root): root is string => Boolean(root));
    const rel = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
      "Chromium\\Application\\chrome.exe",
    ];
    return [...new Set(roots)].flatMap((root) => rel.map((r) => path.win32.join(root, r)));
  }
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/snap/bin/chromium",
    "/usr/bin/google-chrome",
    "/opt/google/chrome/chrome",
    "/usr/bin/microsoft-edge",
    "/opt/microsoft/msedge/msedge",
  ];
}

const defaultIsExecutable = (file: string): boolean => isRunnableFile(file);

export function findBrowser(options: FindBrowserOptions = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const isExecutable = options.isExecutable ?? defaultIsExecutable;
  const configured = options.configured?.trim();
  // A blank or unusable setting is no error; the search goes on.
  if (configured && isExecutable(configured)) return configured;

  const join = platform === "win32" ? path.win32.join : path.posix.join;
  const delimiter = platform === "win32" ? ";" : ":";
  const exts = platform === "win32" ? [".exe", ""] : [""];
  // Empty entries are dropped, since joined with a name they would give a path relative to the
  // current directory.
  const dirs = (env.PATH ?? env.Path ?? "").split(delimiter).filter(Boolean);
  // With PATH=/a:/b, google-chrome in /a and chromium in /b, the linux answer is /b/chromium.
  for (const name of PATH_NAMES[platform] ?? PATH_NAMES.linux) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  for (const candidate of installFolders(platform, env)) {
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}
