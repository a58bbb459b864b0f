import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sea from "node:sea";

// Facts about the running build. A copy installed by npm (globally, or in
// npx's cache) is a packaged build, as is a single executable; a run from a
// checkout is a development build. Both take their version from package.json.

export interface AppInfo {
  isPackaged: boolean;
  version: string;
  resourcesPath: string;
}

// A packaged build keeps its code in one read-only archive; executables are
// copied to the same relative place in the archive's unpacked twin.
export const APP_ARCHIVE_NAME = "app.pack";
export const UNPACKED_SUFFIX = ".unpacked";

const UNKNOWN_VERSION = "0.0.0";

export function getAppInfo(): AppInfo {
  if (isSingleExecutable()) {
    const resourcesPath = path.join(path.dirname(process.execPath), "resources");
    return { isPackaged: true, version: readVersion(path.join(resourcesPath, "package.json")), resourcesPath };
  }
  const root = findAppRoot();
  return {
    isPackaged: root !== undefined && isInstalledPackageRoot(root),
    version: root ? readVersion(path.join(root, "package.json")) : UNKNOWN_VERSION,
    resourcesPath: path.join(root ?? process.cwd(), "resources"),
  };
}

/** npm puts every installed package in a folder named node_modules; a checkout never is one. */
export function isInstalledPackageRoot(root: string): boolean {
  return path.basename(path.dirname(path.resolve(root))) === "node_modules";
}

// The folder that holds the application's own package.json.
export function findAppRoot(): string | undefined {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = path.join(dir, "package.json");
    if (existsSync(manifest) && readManifest(manifest)?.name === "pellwick") return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

function isSingleExecutable(): boolean {
  try {
    return typeof sea?.isSea === "function" && sea.isSea();
  } catch {
    return false;
  }
}

function readVersion(manifestPath: string): string {
  const version = readManifest(manifestPath)?.version;
  return typeof version === "string" && version.trim() ? version.trim() : UNKNOWN_VERSION;
}

function readManifest(manifestPath: string): { name?: unknown; version?: unknown } | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(manifestPath, "utf8"));
    return parsed && typeof parsed === "object" ? (parsed as { name?: unknown; version?: unknown }) : undefined;
  } catch {
    return undefined;
  }
}
