import {
  DEFAULT_CODEX_OPTIONS,
  createDefaultSettings,
  type AppSettings,
  type AppSettingsUpdate,
  type HarnessSettingsEntry,
  type HarnessSettingsMap,
  type ResolvedHarnessSettingsEntry,
} from "../shared/appSettings.ts";
import { DEFAULT_HARNESS_OPTIONS, type HarnessOptions } from "../shared/harnessCatalog.ts";

// Merge rules of the settings document. The per-harness entries are the
// authoritative record; `codexDefaults` and `binaryOverrides` are older
// mirrors that are rewritten from them and only fill gaps.

type Document = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A copy without "__proto__" keys at any depth. JSON from a page or the
 * database may hold one as a plain key; copied with assignment it would set a
 * prototype, through which an entry could inherit, say, an executable path.
 */
function withoutProtoKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutProtoKeys);
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (key !== "__proto__") copy[key] = withoutProtoKeys(item);
  }
  return copy;
}

function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** Lays each layer over the previous one key by key; a key holding undefined counts as absent. */
function overlayOptions(...layers: unknown[]): HarnessOptions {
  const result: Record<string, unknown> = {};
  for (const layer of layers) {
    for (const [key, value] of Object.entries(recordOrEmpty(layer))) {
      if (value !== undefined) result[key] = value;
    }
  }
  return result as unknown as HarnessOptions;
}

function rebuildEntry(
  entry: HarnessSettingsEntry | undefined,
  mirrorOverride: unknown,
  defaults: HarnessOptions,
): ResolvedHarnessSettingsEntry {
  const rebuilt: Record<string, unknown> = {};
  const fromMirror = nonBlankText(mirrorOverride);
  if (fromMirror) rebuilt.binaryOverride = fromMirror;
  Object.assign(rebuilt, entry ?? {});
  // An entry that carries the field decides, also when it is null or blank:
  // that is how a cleared override stays cleared despite the mirror.
  if (entry && "binaryOverride" in entry) {
    const own = nonBlankText(entry.binaryOverride);
    if (own) rebuilt.binaryOverride = own;
    else delete rebuilt.binaryOverride;
  }
  rebuilt.defaults = defaults;
  return rebuilt as unknown as ResolvedHarnessSettingsEntry;
}

/** Rebuilds the "codex" and "opencode" entries of a (partial) document; other entries stay as they are. */
export function normalizeHarnessSettings(document: Document): HarnessSettingsMap {
  const given = recordOrEmpty(document.harnessSettings) as Record<string, HarnessSettingsEntry>;
  const mirror = recordOrEmpty(document.binaryOverrides);
  const entries: Record<string, HarnessSettingsEntry> = { ...createDefaultSettings().harnessSettings, ...given };
  // A document without its own entry (older files) keeps its mirrored Codex
  // options instead of having them replaced by the built-in defaults.
  const codexEntry = isRecord(given.codex) ? given.codex : undefined;
  const opencodeEntry = isRecord(given.opencode) ? given.opencode : undefined;
  return {
    ...entries,
    codex: rebuildEntry(
      codexEntry,
      mirror.codex,
      overlayOptions(DEFAULT_CODEX_OPTIONS, document.codexDefaults, codexEntry?.defaults),
    ),
    opencode: rebuildEntry(
      opencodeEntry,
      mirror.opencode,
      overlayOptions(DEFAULT_HARNESS_OPTIONS.opencode, opencodeEntry?.defaults),
    ),
  };
}

/** The complete document: defaults, then the given keys, then the mirrors rewritten from the entries. */
export function normalizeAppSettings(given: Document): AppSettings {
  const document = withoutProtoKeys(given) as Document;
  const harnessSettings = normalizeHarnessSettings(document);
  const binaryOverrides: Record<string, string> = {};
  for (const [harnessId, value] of Object.entries(recordOrEmpty(document.binaryOverrides))) {
    const path = nonBlankText(value);
    if (path) binaryOverrides[harnessId] = path;
  }
  // The mirror follows every entry that carries the field, so that clearing
  // an override of any harness is not undone by a stale mirror value.
  for (const [harnessId, entry] of Object.entries(harnessSettings)) {
    const decides = harnessId === "codex" || harnessId === "opencode" || (isRecord(entry) && "binaryOverride" in entry);
    if (!decides) continue;
    const override = isRecord(entry) ? nonBlankText(entry.binaryOverride) : undefined;
    if (override) binaryOverrides[harnessId] = override;
    else delete binaryOverrides[harnessId];
  }
  return {
    ...createDefaultSettings(),
    ...document,
    harnessSettings,
    binaryOverrides,
    envVars: isRecord(document.envVars) ? { ...(document.envVars as Record<string, string>) } : {},
    codexDefaults: { ...harnessSettings.codex.defaults },
  };
}

/** Puts a partial update over the current document, before normalising. */
export function combineAppSettings(current: AppSettings, update: AppSettingsUpdate): Document {
  const input = (isRecord(update) ? withoutProtoKeys(update) : {}) as Document;
  return {
    ...current,
    ...input,
    harnessSettings: { ...current.harnessSettings, ...recordOrEmpty(input.harnessSettings) },
    binaryOverrides: { ...current.binaryOverrides, ...recordOrEmpty(input.binaryOverrides) },
    // A given map replaces the stored variables whole, so a variable left out is removed.
    envVars: isRecord(input.envVars) ? input.envVars : current.envVars,
    codexDefaults: { ...current.codexDefaults, ...recordOrEmpty(input.codexDefaults) },
  };
}
