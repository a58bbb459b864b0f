import { createHash } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { isExactVersion, isVersionNewer } from "./semver.ts";
import type { OfferedRelease, UpdateFacility } from "./updaterService.ts";

// The update feed of a copy installed with npm: the package's entry in the
// registry npm is configured for. A check reads its published versions, a
// download stages the offered version's tarball once it matches the digest
// the registry publishes, and quit-and-install hands the staged tarball to
// the installer that runs after the back end has quit.

const REQUEST_TIMEOUT_MS = 30_000;

export interface StagedRelease {
  version: string;
  tarballPath: string;
}

export interface NpmUpdateFeedOptions {
  packageName: string;
  /** The registry npm is configured for, e.g. "https://registry.npmjs.org/". */
  registry: () => Promise<string>;
  /** Where downloaded tarballs wait for the install; inside the data folder. */
  stagingDir: string;
  /** Quits the back end and installs the staged release after it. */
  installAfterQuit: (staged: StagedRelease) => void;
  fetch?: typeof fetch;
}

interface PublishedVersion {
  version: string;
  tarball: string;
  integrity?: string;
  releaseNotes?: string;
}

/** The registry address of a package's document; a scoped name keeps its "@" and escapes its "/". */
export function packageDocumentUrl(registry: string, packageName: string): string {
  const base = registry.endsWith("/") ? registry : `${registry}/`;
  return new URL(packageName.replace("/", "%2f"), base).toString();
}

/** The newest of the package document's versions, by version precedence; a key that is not a version is no release. */
export function newestPublishedVersion(document: unknown): PublishedVersion | null {
  const versions = isRecord(document) && isRecord(document.versions) ? document.versions : {};
  let newest: PublishedVersion | null = null;
  for (const [version, entry] of Object.entries(versions)) {
    if (!isExactVersion(version)) continue;
    if (!isRecord(entry) || !isRecord(entry.dist) || typeof entry.dist.tarball !== "string") continue;
    if (newest && !isVersionNewer(version, newest.version)) continue;
    newest = {
      version,
      tarball: entry.dist.tarball,
      integrity: typeof entry.dist.integrity === "string" ? entry.dist.integrity : undefined,
      releaseNotes: typeof entry.releaseNotes === "string" ? entry.releaseNotes : undefined,
    };
  }
  return newest;
}

const SUPPORTED_DIGESTS = new Set(["sha512", "sha384", "sha256"]);

/** Whether the bytes match one of an integrity text's strong digests ("sha512-<base64>" and the like). */
export function matchesIntegrity(bytes: Uint8Array, integrity: string): boolean {
  const digests = integrity
    .split(/\s+/)
    .map((token) => /^(sha\d+)-([A-Za-z0-9+/=]+)/.exec(token))
    .filter((match): match is RegExpExecArray => match !== null && SUPPORTED_DIGESTS.has(match[1]));
  if (digests.length === 0) return false;
  return digests.some(([, algorithm, expected]) => createHash(algorithm).update(bytes).digest("base64") === expected);
}

export function createNpmUpdateFeed(options: NpmUpdateFeedOptions): UpdateFacility {
  const fetchImpl = options.fetch ?? fetch;
  let offered: PublishedVersion | null = null;
  let staged: StagedRelease | null = null;

  const get = async (url: string, accept: string): Promise<Response> => {
    let response: Response;
    try {
      response = await fetchImpl(url, { headers: { accept }, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    } catch (error) {
      throw new Error(`The update feed could not be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!response.ok) throw new Error(`The update feed answered HTTP ${response.status}`);
    return response;
  };

  return {
    autoDownload: false,
    async checkForUpdates(): Promise<OfferedRelease | null> {
      const registry = await options.registry();
      const response = await get(packageDocumentUrl(registry, options.packageName), "application/json");
      let document: unknown;
      try {
        document = await response.json();
      } catch {
        throw new Error("The update feed answered something that is not a package document");
      }
      offered = newestPublishedVersion(document);
      return offered ? { version: offered.version, releaseNotes: offered.releaseNotes } : null;
    },
    async downloadUpdate(version: string): Promise<void> {
      if (!isExactVersion(version)) throw new Error(`"${String(version)}" is not a version; nothing was staged.`);
      const release = offered;
      if (!release) throw new Error("No update has been offered");
      if (release.version !== version) throw new Error(`Version ${version} is not the one the registry offers; nothing was staged.`);
      if (!release.integrity) throw new Error(`The registry publishes no integrity digest for version ${release.version}`);
      const url = new URL(release.tarball);
      if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("The update's download address is not a web address");
      const bytes = new Uint8Array(await (await get(url.toString(), "application/octet-stream")).arrayBuffer());
      if (!matchesIntegrity(bytes, release.integrity)) {
        throw new Error(`The downloaded update ${release.version} does not match the registry's integrity digest`);
      }
      await mkdir(options.stagingDir, { recursive: true, mode: 0o700 });
      const safeVersion = release.version.replace(/[^0-9A-Za-z.+-]/g, "_");
      const tarballPath = path.join(options.stagingDir, `${options.packageName.replace(/[@/]/g, "_")}-${safeVersion}.tgz`);
      const partial = `${tarballPath}.partial`;
      await writeFile(partial, bytes, { mode: 0o600 });
      // Only a verified, complete file ever carries the final name.
      await rename(partial, tarballPath);
      staged = { version: release.version, tarballPath };
    },
    quitAndInstall(): void {
      if (!staged) throw new Error("No downloaded update to install");
      options.installAfterQuit(staged);
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
