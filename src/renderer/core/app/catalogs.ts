// The page's fixed vocabulary: the settings it works with until the stored ones
// arrive, the option lists of every picker, shared limits and harness lookups.
import { createDefaultSettings, type AppSettings, type HarnessSettingsEntry } from "../../../shared/appSettings.ts";
import { deepFreeze } from "../../../shared/deepFreeze.ts";
import { INTERRUPTED_REPLY_CATEGORY } from "../../../shared/sessionEvents.ts";
import {
  DEFAULT_HARNESS_OPTIONS,
  HARNESS_DESCRIPTORS,
  type HarnessCapability,
  type HarnessDescriptor,
  type HarnessOptions,
} from "../../../shared/harnessCatalog.ts";

/**
 * Gives the page its constant choices and the lookups that turn a harness id into behaviour. The
 * option lists are plain data for the pickers, while findHarnessDescriptor searches the shared
 * catalog and harnessSupportsCapability builds on it. resolveHarnessOptions works separately,
 * folding default layers into the run options of a new thread. Nothing here reads or changes the
 * page's state, so the functions answer from their arguments and these constants, apart from
 * isEditableTarget, which looks at the DOM around a key press.
 */
export { HARNESS_DESCRIPTORS };

/**
 * The override stands after the spread, so it wins over whatever value the shared defaults carry
 * for the same setting.
 */
export const UI_DEFAULT_SETTINGS: Readonly<AppSettings> = deepFreeze({
  ...createDefaultSettings(),
  condenseActivityTimeline: true,
});

export interface OptionItem<V extends string = string> {
  value: V;
  label: string;
  dropdownLabel?: string;
}

export const SANDBOX_MODE_OPTIONS: readonly OptionItem[] = [
  { value: "read-only", label: "Read", dropdownLabel: "Read in Project" },
  { value: "workspace-write", label: "Read + Write", dropdownLabel: "Read + Write in Project" },
  { value: "danger-full-access", label: "Full Access", dropdownLabel: "Full Access to Computer" },
];

export const REASONING_EFFORT_OPTIONS: readonly OptionItem[] = [
  { value: "minimal", label: "Minimal" },
  { value: "low", label: "Low" },
  { value: "medium", label: "Medium" },
  { value: "high", label: "High" },
  { value: "xhigh", label: "XHigh" },
];

export const COLLABORATION_MODE_OPTIONS: readonly OptionItem[] = [
  { value: "coding", label: "Coding" },
  { value: "plan", label: "Plan" },
];

export const APPROVAL_POLICY_OPTIONS: readonly OptionItem[] = [
  { value: "untrusted", label: "Always", dropdownLabel: "Always (ask for Approval)" },
  { value: "on-request", label: "AI decides", dropdownLabel: "AI decides (when to ask for Approval)" },
  { value: "on-failure", label: "On Failure" },
  { value: "never", label: "Never", dropdownLabel: "Never (ask for approval)" },
];

export const WEB_SEARCH_MODE_OPTIONS: readonly OptionItem[] = [
  { value: "cached", label: "Cached" },
  { value: "live", label: "Live" },
  { value: "disabled", label: "Disabled" },
];

export const THEME_OPTIONS: readonly OptionItem[] = [
  { value: "midnight", label: "Midnight" },
  { value: "graphite", label: "Graphite" },
  { value: "dawn", label: "Dawn" },
  { value: "linen", label: "Linen" },
  { value: "orange-cat", label: "Orange Cat" },
];

export { LIGHT_THEMES } from "../../../shared/appSettings.ts";

export const TERMINAL_SWITCH_BEHAVIOR_OPTIONS: readonly OptionItem[] = [
  { value: "start_stop", label: "Start on enter, stop on leave" },
  { value: "start_only", label: "Start on enter, keep running" },
  { value: "manual", label: "Manual only" },
];

export const THREAD_COLORS: readonly string[] = ["#2563eb", "#059669", "#d97706", "#dc2626", "#7c3aed"];

/**
 * Codex and opencode have labels below but are not listed here: setupRequired judges a harness by
 * the ready list, and these keys by their own check result.
 */
export const REQUIRED_SETUP_KEYS: ReadonlySet<string> = new Set(["node", "npm", "git", "rg"]);

export const SETUP_KEY_LABELS: Readonly<Record<string, string>> = {
  node: "Node.js",
  npm: "npm",
  git: "Git",
  rg: "ripgrep",
  codex: "Codex app server",
  opencode: "OpenCode CLI",
};

export function setupKeyLabel(key: string): string {
  // A key without a label is shown as it is, so a new check still gets a readable name.
  return SETUP_KEY_LABELS[key] ?? key;
}

export const MAX_COMPOSER_ATTACHMENTS = 8;
export const FILE_MENTION_RESULT_LIMIT = 8;
export const SKILL_MENTION_RESULT_LIMIT = 8;
export const HISTORY_PAGE_USER_PROMPTS = 2;
export const FILE_INDEX_REQUEST_LIMIT = 5000;
export const BRANCH_ROW_HEIGHT = 30;
export const BRANCH_LIST_OVERSCAN = 6;
export const TRACE_OUTPUT_MAX_HEIGHT = 420;
// Written in by the page build from package.json; code run outside a build (benchmarks, browser tests) has none.
export const APP_VERSION_LABEL = `v${typeof __PELLWICK_VERSION__ === "string" ? __PELLWICK_VERSION__ : "0.0.0-dev"}`;
export const CHANGELOG_ITEMS: readonly string[] = ["OpenCode integration"];
export { ACTIVITY_EVENT_PREFIX } from "../../../shared/sessionEvents.ts";
/**
 * The entries are lower case and set lookup is exact, so a title such as "New thread" matches only
 * after it has been lowercased.
 */
export const AUTO_TITLE_PLACEHOLDERS: ReadonlySet<string> = new Set(["new thread", "thread", "untitled"]);
export { TITLE_STOP_WORDS } from "../text/threadText.ts";
export const HIDDEN_ACTIVITY_CATEGORIES: ReadonlySet<string> = new Set(["assistant_draft", "turn", "thread", INTERRUPTED_REPLY_CATEGORY]);

// Values the pickers and labels show for an option the record lacks.
export const OPTION_FALLBACKS = {
  modelReasoningEffort: "medium",
  collaborationMode: "plan",
  sandboxMode: "workspace-write",
  approvalPolicy: "on-request",
  webSearchMode: "cached",
} as const;

export function findHarnessDescriptor(harnessId: string | null | undefined): HarnessDescriptor | undefined {
  // A null, undefined or unknown id matches no descriptor and gives undefined, which callers have
  // to handle.
  return HARNESS_DESCRIPTORS.find((descriptor) => descriptor.id === harnessId);
}

export function harnessSupportsCapability(harnessId: string | null | undefined, capability: HarnessCapability): boolean {
  // An unknown harness counts as supporting nothing, so callers can pass a thread's id without
  // checking it first.
  return findHarnessDescriptor(harnessId)?.capabilities.includes(capability) ?? false;
}

/**
 * Run options of a new thread of the harness: the catalog's defaults, then the
 * harness's stored defaults, then (for Codex) the stored Codex defaults.
 */
export function resolveHarnessOptions(
  settings:
    | { harnessSettings?: Readonly<Record<string, HarnessSettingsEntry | undefined>>; codexDefaults?: Partial<HarnessOptions> }
    | null
    | undefined,
  harnessId: string,
): Partial<HarnessOptions> {
  // Order is precedence: a later layer overwrites an earlier one key by key. The Codex layer must
  // stay last to win over the harness's own stored defaults.
  const layers: (Partial<HarnessOptions> | undefined)[] = [
    DEFAULT_HARNESS_OPTIONS[harnessId],
    settings?.harnessSettings?.[harnessId]?.defaults,
    harnessId === "codex" ? settings?.codexDefaults : undefined,
  ];
  // Merging into a fresh object keeps the shared catalog defaults unchanged.
  const options: Partial<HarnessOptions> = {};
  for (const layer of layers) {
    if (!layer) continue;
    for (const [key, value] of Object.entries(layer)) {
      // An undefined value does not erase an earlier layer, but null, false or an empty string
      // does replace it. If the catalog says "medium", the stored entry "high" and the Codex layer
      // undefined, the result is "high".
      if (value !== undefined) (options as Record<string, unknown>)[key] = value;
    }
  }
  return options;
}

/** Whether a key press lands where text is typed, so global shortcuts stay out of the way. */
export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  // Outside a browser there is no Element class, and a target such as the document or window is
  // not an Element; both count as not editable.
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  const tag = target.tagName.toLowerCase();
  if (tag === "input" || tag === "textarea" || tag === "select") return true;
  // This also catches an element that inherits editing from an ancestor, which its own attributes
  // would not show.
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  // The search starts at the element itself and climbs, so focus deep inside a text box or
  // terminal counts too.
  return target.closest('[contenteditable="true"], [role="textbox"], .xterm') !== null;
}
