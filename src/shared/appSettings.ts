import { deepFreeze } from "./deepFreeze.ts";
import { DEFAULT_HARNESS_OPTIONS, type HarnessOptions } from "./harnessCatalog.ts";

export type PermissionMode = "prompt_on_risk" | "always_ask" | "auto_allow";

export type ThemeId = "midnight" | "graphite" | "dawn" | "linen" | "orange-cat";

export type ProjectTerminalSwitchBehavior = "start_stop" | "start_only" | "manual";

export type SubthreadPolicy = "manual" | "ask" | "auto";

/**
 * Per-harness settings. In a stored document `binaryOverride` is either a
 * non-blank path or absent; in an update, null or a blank text clears it.
 * Fields beyond these two are kept as given.
 */
export interface HarnessSettingsEntry {
  binaryOverride?: string | null;
  defaults?: Partial<HarnessOptions>;
  [extra: string]: unknown;
}

/** An entry after normalisation: its options are complete. */
export interface ResolvedHarnessSettingsEntry extends HarnessSettingsEntry {
  binaryOverride?: string;
  defaults: HarnessOptions;
}

export interface HarnessSettingsMap {
  codex: ResolvedHarnessSettingsEntry;
  opencode: ResolvedHarnessSettingsEntry;
  [harnessId: string]: HarnessSettingsEntry;
}

export interface AppSettings {
  permissionMode: PermissionMode;
  theme: ThemeId;
  defaultHarnessId: string;
  harnessSettings: HarnessSettingsMap;
  /** Older mirror of the entries' `binaryOverride`. */
  binaryOverrides: Record<string, string>;
  envVars: Record<string, string>;
  defaultProjectDirectory: string;
  autoRenameThreadTitles: boolean;
  showThreadSummaries: boolean;
  useTurtleSpinners: boolean;
  preferredSystemTerminalId: string;
  projectTerminalSwitchBehaviorDefault: ProjectTerminalSwitchBehavior;
  subthreadPolicyDefault: SubthreadPolicy;
  /** Always equal to `harnessSettings.codex.defaults` once normalised. */
  codexDefaults: HarnessOptions;
  /** Written by the page; a missing value reads as true there. */
  condenseActivityTimeline?: boolean;
}

/**
 * What `setSettings` takes: any subset of the keys. Keys the back end does
 * not define are stored and answered as given.
 */
export interface AppSettingsUpdate
  extends Partial<Omit<AppSettings, "harnessSettings" | "binaryOverrides" | "codexDefaults">> {
  harnessSettings?: Record<string, HarnessSettingsEntry>;
  binaryOverrides?: Record<string, string | null>;
  codexDefaults?: Partial<HarnessOptions>;
  [extra: string]: unknown;
}

export const APP_SETTINGS_KEY = "app_settings";

/** The Codex options written out, independent of the catalog's table. */
export const DEFAULT_CODEX_OPTIONS: Readonly<HarnessOptions> = Object.freeze({
  model: "gpt-5.4",
  collaborationMode: "plan",
  sandboxMode: "workspace-write",
  modelReasoningEffort: "medium",
  webSearchMode: "cached",
  networkAccessEnabled: true,
  approvalPolicy: "on-request",
});

/** A fresh copy of the defaults, so callers may change what they get. */
export function createDefaultSettings(): AppSettings {
  return {
    permissionMode: "prompt_on_risk",
    theme: "midnight",
    defaultHarnessId: "codex",
    harnessSettings: {
      codex: { defaults: { ...DEFAULT_HARNESS_OPTIONS.codex } },
      opencode: { defaults: { ...DEFAULT_HARNESS_OPTIONS.opencode } },
    },
    binaryOverrides: {},
    envVars: {},
    defaultProjectDirectory: "",
    autoRenameThreadTitles: true,
    showThreadSummaries: true,
    useTurtleSpinners: false,
    preferredSystemTerminalId: "",
    projectTerminalSwitchBehaviorDefault: "start_stop",
    subthreadPolicyDefault: "auto",
    codexDefaults: { ...DEFAULT_CODEX_OPTIONS },
  };
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = deepFreeze(createDefaultSettings());

