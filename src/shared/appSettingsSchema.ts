import {
  PERMISSION_MODES,
  PROJECT_TERMINAL_SWITCH_BEHAVIORS,
  SUBTHREAD_POLICIES,
  THEME_IDS,
  type AppSettingsUpdate,
} from "./appSettings.ts";
import { HARNESS_DESCRIPTORS } from "./harnessCatalog.ts";
import { flag, mapOf, nullable, oneOf, optional, record, text, type Problem } from "./valueChecks.ts";

// The settings record as a check: a save may carry only these keys, each of
// its type and within its size; a stored document keeps only what passes.

const HARNESS_IDS = HARNESS_DESCRIPTORS.map((descriptor) => descriptor.id);
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Folders, executables: as long as a path may be. */
const pathText = () => text({ max: 4096, noNul: true });
/** Ids, model names and option values. */
const shortText = () => text({ max: 200, noNul: true });

const harnessKey = { test: (key: string) => (HARNESS_IDS as string[]).includes(key), describe: "an unknown key" };

const harnessOptions = record(
  {
    model: optional(shortText()),
    collaborationMode: optional(shortText()),
    sandboxMode: optional(shortText()),
    modelReasoningEffort: optional(shortText()),
    webSearchMode: optional(shortText()),
    networkAccessEnabled: optional(flag()),
    approvalPolicy: optional(shortText()),
  },
  { unknownKeys: "refuse" },
);

const harnessEntry = record(
  { binaryOverride: optional(nullable(pathText())), defaults: optional(harnessOptions) },
  { unknownKeys: "refuse" },
);

export const APP_SETTINGS_CHECK = record(
  {
    permissionMode: optional(oneOf(PERMISSION_MODES)),
    theme: optional(oneOf(THEME_IDS)),
    defaultHarnessId: optional(oneOf(HARNESS_IDS)),
    harnessSettings: optional(mapOf(harnessKey, harnessEntry)),
    binaryOverrides: optional(mapOf(harnessKey, nullable(pathText()))),
    envVars: optional(
      mapOf(
        { test: (key) => key.length <= 256 && ENV_NAME.test(key), describe: "a name that is not a variable name" },
        text({ max: 32_768, noNul: true }),
        1000,
      ),
    ),
    defaultProjectDirectory: optional(pathText()),
    autoRenameThreadTitles: optional(flag()),
    showThreadSummaries: optional(flag()),
    useTurtleSpinners: optional(flag()),
    preferredSystemTerminalId: optional(shortText()),
    projectTerminalSwitchBehaviorDefault: optional(oneOf(PROJECT_TERMINAL_SWITCH_BEHAVIORS)),
    subthreadPolicyDefault: optional(oneOf(SUBTHREAD_POLICIES)),
    codexDefaults: optional(harnessOptions),
    condenseActivityTimeline: optional(flag()),
  },
  { unknownKeys: "refuse" },
);

export function settingsProblemMessage(problem: Problem): string {
  return problem.path ? `Setting "${problem.path}" ${problem.reason}.` : `Settings ${problem.reason}.`;
}

/** Throws the first problem of an update as a message naming the key. */
export function assertValidSettingsUpdate(update: unknown): asserts update is AppSettingsUpdate {
  const problem = APP_SETTINGS_CHECK.problem(update, "");
  if (problem) throw new Error(settingsProblemMessage(problem));
}

/** What of a stored document this version can read; the rest falls back to the defaults. */
export function readableStoredSettings(stored: unknown): AppSettingsUpdate {
  return (APP_SETTINGS_CHECK.keep(stored) ?? {}) as AppSettingsUpdate;
}
