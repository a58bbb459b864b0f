/*
 * Finds the ripgrep program inside the Codex platform package and puts its folder at the front of
 * an environment's search path. The lookup goes from host to package target to a file check, and a
 * failed lookup becomes undefined, which leaves the environment as it was. Nothing is cached here,
 * so a later call looks again.
 */
import path from "node:path";
import { isFile } from "./codexBinary.ts";
import {
  currentHost,
  resolveCodexPlatformTarget,
  resolvePlatformPackageRoot,
  unpackedArchivePath,
  type HostPlatform,
} from "./codexPlatform.ts";
import { pathDelimiter, readSearchPath, type Env } from "./runtimeEnv.ts";

export interface RipgrepLookupOptions {
  host?: HostPlatform;
  resolvePackageRoot?: (packageName: string) => string;
}

// The ripgrep executable that the Codex platform package carries, or
// undefined. Never throws.
export function resolveBundledRipgrepBinaryPath(options: RipgrepLookupOptions = {}): string | undefined {
  try {
    const host = options.host ?? currentHost();
    const binaryName = host.platform === "win32" ? "rg.exe" : "rg";
    const target = resolveCodexPlatformTarget(binaryName, host);
    if (!target) return undefined;
    const root = (options.resolvePackageRoot ?? resolvePlatformPackageRoot)(target.packageName);
    const candidate = path.join(root, "vendor", target.triple, "path", binaryName);
    const unpacked = unpackedArchivePath(candidate, host.platform);
    // The unpacked copy wins when both files exist; the packaged path is the answer only without
    // one.
    if (isFile(candidate)) return unpacked !== candidate && isFile(unpacked) ? unpacked : candidate;
    return isFile(unpacked) ? unpacked : undefined;
  } catch {
    return undefined;
  }
}

// Puts the bundled ripgrep's folder first on the search path. Answers `env`
// itself when there is no bundled ripgrep or its folder is already listed.
export function withBundledRipgrepInPath(env: Env, options: RipgrepLookupOptions = {}): Env {
  const rgPath = resolveBundledRipgrepBinaryPath(options);
  if (!rgPath) return env;
  const platform = (options.host ?? currentHost()).platform;
  const folder = path.dirname(rgPath);
  // Blank pieces are dropped: with folder /r, "/a::/b" ends as "/r:/a:/b".
  const pieces = readSearchPath(env)
    .split(pathDelimiter(platform))
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
  const same =
    platform === "win32"
      ? (piece: string) => piece.toLowerCase() === folder.toLowerCase()
      : (piece: string) => piece === folder;
  // A folder listed further back keeps its place and is not moved to the front.
  if (pieces.some(same)) return env;
  const searchPath = [folder, ...pieces].join(pathDelimiter(platform));
  const next: Env = { ...env, PATH: searchPath };
  // Both spellings must agree, or a stale Path could survive beside the new PATH.
  if (platform === "win32") next.Path = searchPath;
  return next;
}
