import { statSync } from "node:fs";
import path from "node:path";
import { getAppInfo, type AppInfo } from "./appInfo.ts";
import {
  currentHost,
  resolveCodexPlatformTarget,
  resolvePlatformPackageRoot,
  unpackedArchivePath,
  type HostPlatform,
} from "./codexPlatform.ts";

export interface CodexLookupOptions {
  host?: HostPlatform;
  appInfo?: Pick<AppInfo, "resourcesPath">;
  resolvePackageRoot?: (packageName: string) => string;
}

// Full path of the Codex executable to start, or undefined, in which case
// the caller starts "codex" from the search path. Never throws.
export function resolveCodexBinaryPath(options: CodexLookupOptions = {}): string | undefined {
  try {
    const host = options.host ?? currentHost();
    const binaryName = host.platform === "win32" ? "codex.exe" : "codex";
    const target = resolveCodexPlatformTarget(binaryName, host);
    if (!target) return undefined;

    const resourcesPath = (options.appInfo ?? getAppInfo()).resourcesPath;
    const packaged = path.join(resourcesPath, "codex-bin", target.triple, binaryName);
    if (isFile(packaged)) return packaged;

    let packageRoot: string;
    try {
      packageRoot = (options.resolvePackageRoot ?? resolvePlatformPackageRoot)(target.packageName);
    } catch {
      return undefined;
    }
    const candidate = path.join(packageRoot, "vendor", target.triple, "codex", binaryName);
    const unpacked = unpackedArchivePath(candidate, host.platform);
    if (unpacked === candidate) return isFile(candidate) ? candidate : undefined;
    // Inside the archive the file cannot be started; only its twin counts.
    return isFile(unpacked) ? unpacked : undefined;
  } catch {
    return undefined;
  }
}

export function isFile(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}
