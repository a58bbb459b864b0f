import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { APP_ARCHIVE_NAME, UNPACKED_SUFFIX } from "./appInfo.ts";

// The Codex agent ships one native build per operating system and processor,
// each in a platform package installed beside "@openai/codex".

export const CODEX_PACKAGE_NAME = "@openai/codex";

export interface PlatformTargetRow {
  triple: string;
  packageName: string;
}

export interface PlatformTarget extends PlatformTargetRow {
  binaryName: string;
}

export interface HostPlatform {
  platform: string;
  arch: string;
}

export const PLATFORM_TARGETS: Readonly<Record<string, PlatformTargetRow>> = Object.freeze({
  "darwin-arm64": { triple: "aarch64-apple-darwin", packageName: "@openai/codex-darwin-arm64" },
  "darwin-x64": { triple: "x86_64-apple-darwin", packageName: "@openai/codex-darwin-x64" },
  "linux-arm64": { triple: "aarch64-unknown-linux-musl", packageName: "@openai/codex-linux-arm64" },
  "linux-x64": { triple: "x86_64-unknown-linux-musl", packageName: "@openai/codex-linux-x64" },
  "win32-arm64": { triple: "aarch64-pc-windows-msvc", packageName: "@openai/codex-win32-arm64" },
  "win32-x64": { triple: "x86_64-pc-windows-msvc", packageName: "@openai/codex-win32-x64" },
});

export function currentHost(): HostPlatform {
  return { platform: process.platform, arch: process.arch };
}

export function resolveCodexPlatformTarget(
  binaryName: string,
  host: HostPlatform = currentHost(),
): PlatformTarget | undefined {
  const key = `${host.platform}-${host.arch}`;
  if (!Object.hasOwn(PLATFORM_TARGETS, key)) return undefined;
  const row = PLATFORM_TARGETS[key];
  return { triple: row.triple, packageName: row.packageName, binaryName };
}

// Executables cannot start from inside the packed archive, so callers look
// at the same place in its unpacked twin. Only the first archive component
// is replaced; a path without one comes back unchanged.
export function unpackedArchivePath(filePath: string, platform: string = process.platform): string {
  const separators = platform === "win32" ? "[\\\\/]" : "/";
  const archive = APP_ARCHIVE_NAME.replace(/\./g, "\\.");
  const pattern = new RegExp(`(${separators})${archive}(${separators})`);
  return filePath.replace(pattern, (_match, before: string, after: string) => `${before}${APP_ARCHIVE_NAME}${UNPACKED_SUFFIX}${after}`);
}

// Folder of an installed package (the one holding its package.json). Looks
// from the Codex package first, since its platform packages are installed
// for it, then from our own code. Throws when the Codex package itself is
// missing or the package is found neither way.
export function resolvePlatformPackageRoot(packageName: string): string {
  const ownRequire = createRequire(import.meta.url);
  const codexRoot = findPackageRoot(ownRequire, CODEX_PACKAGE_NAME);
  if (!codexRoot) throw new Error(`Package not found: ${CODEX_PACKAGE_NAME}`);
  const fromCodex = findPackageRoot(createRequire(path.join(codexRoot, "package.json")), packageName);
  const found = fromCodex ?? findPackageRoot(ownRequire, packageName);
  if (!found) throw new Error(`Package not found: ${packageName}`);
  return found;
}

// Walks the same node_modules chain that module resolution would, but looks
// for the manifest directly so packages whose "exports" hide package.json
// are found too.
function findPackageRoot(req: NodeJS.Require, packageName: string): string | undefined {
  const folders = req.resolve.paths(packageName) ?? [];
  for (const folder of folders) {
    const root = path.join(folder, ...packageName.split("/"));
    if (existsSync(path.join(root, "package.json"))) return root;
  }
  return undefined;
}
