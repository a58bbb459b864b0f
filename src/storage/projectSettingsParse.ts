import {
  DEFAULT_DEV_COMMAND,
  MAX_DEV_COMMANDS,
  MAX_WEB_LINKS,
  SUBTHREAD_POLICIES,
  type DevCommand,
  type SubthreadPolicy,
  type WebLink,
} from "../shared/projectSettings.ts";

// Cleaning of the project settings lists and maps, applied on the way in and
// on the way out, so readers get well-formed values whatever the JSON holds.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function defaultDevCommands(): DevCommand[] {
  return [{ ...DEFAULT_DEV_COMMAND }];
}

/** Trimmed non-blank names with text values; values are kept as they are. */
export function parseEnvVars(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (!isRecord(value)) return result;
  for (const [rawKey, rawValue] of Object.entries(value)) {
    const key = rawKey.trim();
    if (key === "" || typeof rawValue !== "string") continue;
    result[key] = rawValue;
  }
  return result;
}

export function parseDevCommands(value: unknown): DevCommand[] {
  if (!Array.isArray(value)) return defaultDevCommands();
  const kept: DevCommand[] = [];
  value.forEach((entry, position) => {
    if (!isRecord(entry)) return;
    const id = trimmedText(entry.id);
    const name = trimmedText(entry.name);
    const command = trimmedText(entry.command);
    if (!id || !name || !command) return;
    const cleaned: DevCommand = {
      id,
      name,
      command,
      // Without a choice, only the command in first position starts on its own.
      autoStart: typeof entry.autoStart === "boolean" ? entry.autoStart : position === 0,
      stayRunning: typeof entry.stayRunning === "boolean" ? entry.stayRunning : false,
    };
    const hotkey = trimmedText(entry.hotkey);
    if (hotkey) cleaned.hotkey = hotkey;
    kept.push(cleaned);
  });
  return kept.length > 0 ? kept.slice(0, MAX_DEV_COMMANDS) : defaultDevCommands();
}

/** The serialised form of an absolute http or https address, or undefined. */
export function normalizeWebLinkUrl(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

export function parseWebLinks(value: unknown): WebLink[] {
  if (!Array.isArray(value)) return [];
  const kept: WebLink[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const id = trimmedText(entry.id);
    const name = trimmedText(entry.name);
    const rawUrl = trimmedText(entry.url);
    if (!id || !name || !rawUrl) continue;
    const url = normalizeWebLinkUrl(rawUrl);
    if (!url) continue;
    kept.push({ id, name, url });
    if (kept.length === MAX_WEB_LINKS) break;
  }
  return kept;
}

export function parseSubthreadPolicy(value: unknown): SubthreadPolicy | undefined {
  return SUBTHREAD_POLICIES.includes(value as SubthreadPolicy) ? (value as SubthreadPolicy) : undefined;
}

/** JSON text to a value; undefined when the text is not valid JSON. */
export function parseJsonText(text: string | null | undefined): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
