/*
 * Turns loosely typed harness settings into the complete option set of a Codex runtime, and that
 * set into a string for comparison. Normalization checks each setting on its own, so one bad value
 * leaves the others intact. The overlay works on the partial form, before defaults exist, so its
 * result still needs normalizing to become a CodexThreadOptions.
 */
import type { HarnessOptions } from "../../shared/harnessCatalog.ts";

// The options one Codex runtime runs with. Any field the caller gives that is
// not one of the accepted values falls back to its default, so a stale or
// hand-edited settings document can never start the agent with a bad value.

export interface CodexThreadOptions {
  model: string;
  collaborationMode: "coding" | "plan";
  sandboxMode: "read-only" | "workspace-write" | "danger-full-access";
  modelReasoningEffort: "minimal" | "low" | "medium" | "high" | "xhigh";
  webSearchMode: "disabled" | "cached" | "live";
  networkAccessEnabled: boolean;
  approvalPolicy: "never" | "on-request" | "on-failure" | "untrusted";
  /**
   * Comes from the separate cwd argument; a workingDirectory inside the given options is ignored.
   */
  workingDirectory: string;
}

export const DEFAULT_CODEX_MODEL = "gpt-5.4";

/**
 * Keys must be lower case, because the lookup lowercases the name first.
 */
const MODEL_ALIASES: Readonly<Record<string, string>> = {
  auto: "gpt-5.4",
  "codex-5.4": "gpt-5.4",
  "codex-5.3": "gpt-5.3-codex",
  "codex-5.3-spark": "gpt-5.3-codex-spark",
};

/**
 * A value added to a union in CodexThreadOptions must be added to its list too, or pick replaces
 * it with the fallback.
 */
const COLLABORATION_MODES = ["coding", "plan"] as const;
const SANDBOX_MODES = ["read-only", "workspace-write", "danger-full-access"] as const;
const REASONING_EFFORTS = ["minimal", "low", "medium", "high", "xhigh"] as const;
const WEB_SEARCH_MODES = ["disabled", "cached", "live"] as const;
const APPROVAL_POLICIES = ["never", "on-request", "on-failure", "untrusted"] as const;

export function normalizeCodexModel(value: unknown): string {
  if (typeof value !== "string") return DEFAULT_CODEX_MODEL;
  const trimmed = value.trim();
  if (!trimmed) return DEFAULT_CODEX_MODEL;
  // " Codex-5.3 " becomes "gpt-5.3-codex"; a name without an alias passes through trimmed, its
  // case kept.
  return MODEL_ALIASES[trimmed.toLowerCase()] ?? trimmed;
}

function pick<T extends string>(value: unknown, accepted: readonly T[], fallback: T): T {
  // The match is exact, without trimming or case folding: "Read-Only" as sandboxMode gives
  // "workspace-write".
  return typeof value === "string" && (accepted as readonly string[]).includes(value) ? (value as T) : fallback;
}

export function normalizeCodexThreadOptions(
  cwd: string,
  options?: Partial<HarnessOptions> | Record<string, unknown> | null,
): CodexThreadOptions {
  const source: Record<string, unknown> = options && typeof options === "object" ? (options as Record<string, unknown>) : {};
  return {
    model: normalizeCodexModel(source.model),
    collaborationMode: pick(source.collaborationMode, COLLABORATION_MODES, "plan"),
    sandboxMode: pick(source.sandboxMode, SANDBOX_MODES, "workspace-write"),
    modelReasoningEffort: pick(source.modelReasoningEffort, REASONING_EFFORTS, "medium"),
    webSearchMode: pick(source.webSearchMode, WEB_SEARCH_MODES, "cached"),
    networkAccessEnabled: typeof source.networkAccessEnabled === "boolean" ? source.networkAccessEnabled : true,
    approvalPolicy: pick(source.approvalPolicy, APPROVAL_POLICIES, "on-request"),
    workingDirectory: cwd,
  };
}

/** Equal keys mean one runtime can serve both option sets. */
export function codexThreadOptionsKey(options: CodexThreadOptions): string {
  // Naming the fields fixes their order, so the key does not depend on how the object was built. A
  // new option must be listed here, or sets differing only in it get equal keys.
  return JSON.stringify({
    model: options.model,
    collaborationMode: options.collaborationMode,
    sandboxMode: options.sandboxMode,
    modelReasoningEffort: options.modelReasoningEffort,
    webSearchMode: options.webSearchMode,
    networkAccessEnabled: options.networkAccessEnabled,
    approvalPolicy: options.approvalPolicy,
    workingDirectory: options.workingDirectory,
  });
}

/** `base` with every field that `overrides` carries put in its place. */
export function overlayHarnessOptions(
  base: Partial<HarnessOptions> | undefined,
  overrides: Partial<HarnessOptions> | undefined,
): Partial<HarnessOptions> {
  const merged: Record<string, unknown> = { ...(base ?? {}) };
  for (const [key, value] of Object.entries(overrides ?? {})) {
    // An undefined override keeps the base value, while null replaces it: a null sandboxMode over
    // "read-only" later normalizes to "workspace-write".
    if (value !== undefined) merged[key] = value;
  }
  return merged as Partial<HarnessOptions>;
}
