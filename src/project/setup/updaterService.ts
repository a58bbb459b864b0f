import type { OkResult, UpdateCheckResult } from "../../shared/serviceRecords.ts";
import { getAppInfo, type AppInfo } from "../../utils/appInfo.ts";
import { runInBackground } from "../../utils/background.ts";
import { isVersionNewer } from "./semver.ts";

// Tells the page whether a newer release is offered and installs it when the
// user asks. Finding, downloading and installing releases is the update
// facility's job; this layer only decides whether an offer is newer, never
// downloads on its own, and does nothing outside a packaged build.

export const DEVELOPMENT_BUILD_NOTICE = "Auto-updates are disabled in development builds.";

/** One entry of a feed that lists the notes of every version since ours. */
export interface ReleaseNoteEntry {
  version?: string;
  note?: string | null;
}

export interface OfferedRelease {
  version: string;
  releaseNotes?: string | readonly ReleaseNoteEntry[] | null;
}

/**
 * What the service needs of an update facility. `downloadUpdate` stages
 * exactly the version it is given, and resolves only once the download has
 * been verified against the digest and signature that the feed publishes; an
 * unverified download, or any other version, must fail, so that
 * `quitAndInstall` never installs code nobody checked.
 */
export interface UpdateFacility {
  autoDownload: boolean;
  /** The release the feed offers, or null when it offers none. */
  checkForUpdates(): Promise<OfferedRelease | null>;
  downloadUpdate(version: string): Promise<void>;
  /** Ends the application and installs the downloaded release. */
  quitAndInstall(): void;
}

export const NO_UPDATE_FEED_MESSAGE = "No update feed is configured for this build.";
export const NO_NEWER_VERSION_MESSAGE = "No newer version is offered, so nothing was installed.";

/** The facility of a build that has no release feed: nothing is ever offered. */
export function createNoFeedUpdateFacility(): UpdateFacility {
  return {
    autoDownload: false,
    checkForUpdates: async () => null,
    downloadUpdate: async () => {
      throw new Error(NO_UPDATE_FEED_MESSAGE);
    },
    quitAndInstall: () => undefined,
  };
}

export interface UpdaterServiceOptions {
  facility?: UpdateFacility;
  appInfo?: Pick<AppInfo, "isPackaged" | "version">;
  /** Runs the quit-and-install after the apply answer has gone out. */
  schedule?: (work: () => void) => void;
}

const nextTurn = (work: () => void): void => {
  setImmediate(() => runInBackground(work, "Update install failed"));
};

export class UpdaterService {
  readonly enabled: boolean;
  private readonly facility: UpdateFacility;
  private readonly appInfo: Pick<AppInfo, "isPackaged" | "version">;
  private readonly schedule: (work: () => void) => void;
  /** The version the last check offered the user; apply installs this one or nothing. */
  private offered: string | null = null;

  constructor(options: UpdaterServiceOptions = {}) {
    this.facility = options.facility ?? createNoFeedUpdateFacility();
    this.appInfo = options.appInfo ?? getAppInfo();
    this.schedule = options.schedule ?? nextTurn;
    this.enabled = this.appInfo.isPackaged;
    // Downloads happen only when the user applies an update.
    this.facility.autoDownload = false;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    if (!this.enabled) return { available: false, notes: DEVELOPMENT_BUILD_NOTICE };
    this.offered = null;
    const offered = await this.facility.checkForUpdates();
    const version = offered?.version;
    if (!this.isUpdate(version)) return { available: false };
    this.offered = version;
    const result: UpdateCheckResult = { available: true, version };
    const notes = releaseNotesText(offered?.releaseNotes);
    if (notes !== undefined) result.notes = notes;
    return result;
  }

  async applyUpdate(): Promise<OkResult> {
    if (!this.enabled) return { ok: false };
    const version = this.offered;
    // Checked again right before staging: only a version newer than the running one is ever installed.
    if (!this.isUpdate(version)) throw new Error(NO_NEWER_VERSION_MESSAGE);
    await this.facility.downloadUpdate(version);
    this.schedule(() => this.facility.quitAndInstall());
    return { ok: true };
  }

  private isUpdate(version: unknown): version is string {
    return typeof version === "string" && isVersionNewer(version, this.appInfo.version);
  }
}

/** The feed's notes as one text: a list of per-version entries becomes paragraphs headed by their version. */
export function releaseNotesText(notes: OfferedRelease["releaseNotes"]): string | undefined {
  if (typeof notes === "string") return notes.trim() ? notes.trim() : undefined;
  if (!Array.isArray(notes)) return undefined;
  const paragraphs = notes.flatMap((entry: ReleaseNoteEntry) => {
    const note = typeof entry?.note === "string" ? entry.note.trim() : "";
    if (!note) return [];
    const version = typeof entry.version === "string" ? entry.version.trim() : "";
    return [version ? `${version}\n${note}` : note];
  });
  return paragraphs.length > 0 ? paragraphs.join("\n\n") : undefined;
}

export function createUpdaterService(options: UpdaterServiceOptions = {}): UpdaterService {
  return new UpdaterService(options);
}
