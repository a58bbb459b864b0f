import { deepFreeze } from "./deepFreeze.ts";
import { DEFAULT_HARNESS_OPTIONS, type HarnessOptions } from "./harnessCatalog.ts";

export const PERMISSION_MODES = ["prompt_on_risk", "always_ask", "auto_allow"] as const;
export type PermissionMode = (typeof PERMISSION_MODES)[number];

export const THEME_IDS = ["midnight", "graphite", "dawn", "linen", "orange-cat"] as const;
export type ThemeId = (typeof THEME_IDS)[number];
/** The themes drawn dark on light; every window of the application follows them. */
export const LIGHT_THEMES: ReadonlySet<string> = new Set<ThemeId>(["dawn", "linen"]);

export const PROJECT_TERMINAL_SWITCH_BEHAVIORS = ["start_stop", "start_only", "manual"] as const;
export type ProjectTerminalSwitchBehavior = (typeof PROJECT_TERMINAL_SWITCH_BEHAVIORS)[number];

export const SUBTHREAD_POLICIES = ["manual", "ask", "auto"] as const;
export type SubthreadPolicy = (typeof SUBTHREAD_POLICIES)[number];

/**
 * Per-harness settings. In a stored document `binaryOverride` is either a
 * non-blank path or absent; in an update, null or a blank text clears it.
 */
export interface HarnessSettingsEntry {
  binaryOverride?: string | null;
  defaults?: Partial<HarnessOptions>;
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

/** What `setSettings` takes: any subset of the keys, and no others. */
export interface AppSettingsUpdate
  extends Partial<Omit<AppSettings, "harnessSettings" | "binaryOverrides" | "codexDefaults">> {
  harnessSettings?: Record<string, HarnessSettingsEntry>;
  binaryOverrides?: Record<string, string | null>;
  codexDefaults?: Partial<HarnessOptions>;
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

