// Pure helpers of the settings dialog's working copy.
import type { AppSettings, HarnessSettingsEntry } from "../../../shared/appSettings.ts";
import { DEFAULT_HARNESS_OPTIONS, type HarnessOptions } from "../../../shared/harnessCatalog.ts";
import { findHarnessDescriptor, resolveHarnessOptions, type OptionItem } from "../../core/app/catalogs.ts";
import type { SettingsSelectOption } from "./SettingsSelect.tsx";

export type SettingsTabId = "general" | "harnesses" | "codex" | "env" | "skills";

export const SETTINGS_TABS: readonly { id: SettingsTabId; label: string }[] = [
  { id: "general", label: "General" },
  { id: "harnesses", label: "Harnesses" },
  { id: "codex", label: "Agent Defaults" },
  { id: "env", label: "Environment" },
  { id: "skills", label: "Skills" },
];

export const PERMISSION_MODE_OPTIONS: readonly SettingsSelectOption[] = [
  { value: "prompt_on_risk", label: "Prompt on risk" },
  { value: "always_ask", label: "Always ask" },
  { value: "auto_allow", label: "Auto allow" },
];

export const CODEX_MODEL_FALLBACK = "gpt-5.4";

export function asTabId(tab: string | undefined): SettingsTabId {
  return SETTINGS_TABS.some((candidate) => candidate.id === tab) ? (tab as SettingsTabId) : "general";
}

export function defaultHarnessOf(settings: AppSettings, currentHarnessId: string): string {
  return settings.defaultHarnessId || currentHarnessId || "codex";
}

/** The model an emptied field falls back to: Codex's flagship, another harness's own default, or none. */
export function modelFallbackOf(harnessId: string): string {
  if (harnessId === "codex") return CODEX_MODEL_FALLBACK;
  return DEFAULT_HARNESS_OPTIONS[harnessId]?.model || findHarnessDescriptor(harnessId)?.modelGroups[0]?.defaultModel || "";
}

export function modelSuggestionsOf(harnessId: string): string[] {
  return (findHarnessDescriptor(harnessId)?.modelGroups ?? []).flatMap((group) => [...group.models]);
}

/** Options for a select; with `menuLabels` the menu lists the longer dropdown labels and the closed control the plain one. */
export function selectOptions(items: readonly OptionItem[], menuLabels = false): SettingsSelectOption[] {
  return items.map((item) =>
    menuLabels && item.dropdownLabel
      ? { value: item.value, label: item.dropdownLabel, triggerLabel: item.label }
      : { value: item.value, label: item.label },
  );
}

function entryOf(settings: AppSettings, harnessId: string): HarnessSettingsEntry {
  return settings.harnessSettings?.[harnessId] ?? {};
}

function withEntry(settings: AppSettings, harnessId: string, entry: HarnessSettingsEntry): AppSettings {
  return { ...settings, harnessSettings: { ...settings.harnessSettings, [harnessId]: entry } };
}

/**
 * Writes one run option into a harness's stored defaults. For Codex the older
 * `codexDefaults` mirror wins when options are resolved, so it is written too:
 * otherwise the change would neither show nor survive a save.
 */
export function withHarnessOption<K extends keyof HarnessOptions>(
  settings: AppSettings,
  harnessId: string,
  key: K,
  value: HarnessOptions[K] | undefined,
): AppSettings {
  const entry = entryOf(settings, harnessId);
  const defaults: Partial<HarnessOptions> = { ...(entry.defaults ?? {}) };
  if (value === undefined) delete defaults[key];
  else defaults[key] = value;
  const next = withEntry(settings, harnessId, { ...entry, defaults });
  if (harnessId !== "codex") return next;
  const codexDefaults = { ...settings.codexDefaults } as Partial<HarnessOptions>;
  if (value === undefined) delete codexDefaults[key];
  else codexDefaults[key] = value;
  return { ...next, codexDefaults: codexDefaults as HarnessOptions };
}

/**
 * The field's text as typed; the save trims it and sends a blank one as a
 * cleared override (the key stays, so it also replaces a stored override).
 */
export function withBinaryOverride(settings: AppSettings, harnessId: string, text: string): AppSettings {
  return withEntry(settings, harnessId, { ...entryOf(settings, harnessId), binaryOverride: text });
}

export function binaryOverrideOf(settings: AppSettings, harnessId: string): string {
  const value = entryOf(settings, harnessId).binaryOverride;
  return typeof value === "string" ? value : "";
}

export function optionsOf(settings: AppSettings, harnessId: string): Partial<HarnessOptions> {
  return resolveHarnessOptions(settings, harnessId);
}
