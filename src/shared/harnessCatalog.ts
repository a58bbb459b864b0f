/*
 * Defines the harness descriptors and the default run options as constant data, built once when
 * the module loads. The group function makes the model groups inside CATALOG, and deepFreeze then
 * freezes that array in place, so HARNESS_DESCRIPTORS is the same object and not a copy. Harness
 * ids, capabilities and dependency keys are checked against unions, while model names and most
 * option values are plain strings that the compiler cannot verify. Default options are kept apart
 * from the descriptors and looked up by harness id.
 */
import { deepFreeze } from "./deepFreeze.ts";

// The agent kinds both halves know about. The back end builds its harness
// table from this list; the page reads labels, capabilities and model groups.

export type HarnessId = "codex" | "opencode" | "gemini";

/**
 * The Codex entry spreads this whole list, so a capability added here is claimed for Codex at
 * once. OpenCode and Gemini name theirs one by one and stay as they are.
 */
export const HARNESS_CAPABILITIES = [
  "streaming",
  "attachments",
  "reasoning_effort",
  "sandbox",
  "web_search",
  "approval_policy",
  "collaboration_mode",
  "thread_compact",
  "thread_fork",
  "review",
  "steer",
  "subthreads",
  "user_input",
] as const;

/**
 * Indexing the constant tuple by number gives the union of its strings, so the list and the type
 * cannot drift apart.
 */
export type HarnessCapability = (typeof HARNESS_CAPABILITIES)[number];

/** A tool the health check reports on, or a harness by its id. */
export type DependencyKey = "node" | "npm" | "git" | "rg" | HarnessId;

export interface ModelGroup {
  readonly id: string;
  /**
   * Repeats the id of the descriptor that holds the group, so a group handled on its own still
   * tells its harness.
   */
  readonly harnessId: HarnessId;
  readonly label: string;
  readonly models: readonly string[];
  /**
   * Meant to be one of `models`, as it is in each group below, but not necessarily the first: the
   * Anthropic group defaults to its third entry. The type is a plain string, so a mismatch would
   * compile.
   */
  readonly defaultModel: string;
}

/**
 * The three key lists are independent. In the catalog every harness requires the base tools and
 * itself, yet only its own key is blocking, and a blocking key need not be installable: "gemini"
 * is blocking but not among its install targets.
 */
export interface HarnessSetup {
  readonly requiredKeys: readonly DependencyKey[];
  readonly blockingKeys: readonly DependencyKey[];
  readonly installTargets: readonly DependencyKey[];
  readonly description: string;
  readonly verifyLabel: string;
}

export interface HarnessDescriptor {
  readonly id: HarnessId;
  readonly label: string;
  readonly capabilities: readonly HarnessCapability[];
  /**
   * May be empty, as for Gemini, so code that takes the first group has to cope with undefined.
   */
  readonly modelGroups: readonly ModelGroup[];
  readonly setup: HarnessSetup;
}

/** The options of one run: stored as defaults and sent with each prompt. */
export interface HarnessOptions {
  model: string;
  collaborationMode: string;
  sandboxMode: string;
  modelReasoningEffort: string;
  webSearchMode: string;
  networkAccessEnabled: boolean;
  approvalPolicy: string;
}

/**
 * Keeps the array it is given rather than copying it, so freezing the catalog also freezes the
 * model list passed in here.
 */
function group(harnessId: HarnessId, id: string, label: string, models: string[], defaultModel: string): ModelGroup {
  return { id, harnessId, label, models, defaultModel };
}

/**
 * Spread into each setup list, which gives each its own array. Freezing the catalog therefore
 * freezes the copies and leaves this one alone.
 */
const BASE_TOOLS: DependencyKey[] = ["node", "npm", "git", "rg"];

/**
 * The annotation checks each entry's ids and capabilities, but not completeness: a new member of
 * HarnessId compiles without an entry here.
 */
const CATALOG: HarnessDescriptor[] = [
  {
    id: "codex",
    label: "Codex",
    capabilities: [...HARNESS_CAPABILITIES],
    modelGroups: [
      group("codex", "flagship", "Flagship", ["gpt-5.4"], "gpt-5.4"),
      group("codex", "codex", "Codex", ["gpt-5.3-codex", "gpt-5.2-codex"], "gpt-5.3-codex"),
      group("codex", "spark", "Spark", ["gpt-5.3-codex-spark"], "gpt-5.3-codex-spark"),
    ],
    setup: {
      requiredKeys: [...BASE_TOOLS, "codex"],
      blockingKeys: ["codex"],
      installTargets: [...BASE_TOOLS, "codex"],
      description:
        "This guided setup can automatically install missing dependencies for this app: Node.js/npm, Git, and ripgrep. Codex app server is bundled with the app.",
      verifyLabel: "Verify Codex app server",
    },
  },
  {
    id: "opencode",
    label: "OpenCode",
    capabilities: [
      "streaming",
      "attachments",
      "reasoning_effort",
      "sandbox",
      "web_search",
      "approval_policy",
      "collaboration_mode",
    ],
    modelGroups: [
      group(
        "opencode",
        "openai",
        "OpenAI",
        ["opencode/gpt-5.4-pro", "opencode/gpt-5.4", "opencode/gpt-5.2", "opencode/gpt-5-nano"],
        "opencode/gpt-5.4-pro",
      ),
      group(
        "opencode",
        "anthropic",
        "Anthropic",
        [
          "opencode/claude-opus-4-6",
          "opencode/claude-opus-4-5",
          "opencode/claude-sonnet-4-6",
          "opencode/claude-sonnet-4-5",
          "opencode/claude-haiku-4-5",
        ],
        "opencode/claude-sonnet-4-6",
      ),
      group(
        "opencode",
        "google",
        "Google",
        [
          "opencode/gemini-3.1-pro",
          "opencode/gemini-3-pro",
          "opencode/gemini-3-flash",
          "google-vertex/gemini-3.1-pro-preview",
          "google-vertex/gemini-3-pro-preview",
          "google-vertex/gemini-3-flash-preview",
        ],
        "opencode/gemini-3.1-pro",
      ),
      // The id is historical; the group holds the Codex models served through OpenCode.
      group(
        "opencode",
        "xai",
        "Codex",
        ["opencode/gpt-5.3-codex", "opencode/gpt-5.3-codex-spark", "opencode/gpt-5.2-codex"],
        "opencode/gpt-5.3-codex",
      ),
      group(
        "opencode",
        "deepseek",
        "DeepSeek",
        ["google-vertex/deepseek-ai/deepseek-v3.1-maas"],
        "google-vertex/deepseek-ai/deepseek-v3.1-maas",
      ),
      group(
        "opencode",
        "glm",
        "GLM",
        [
          "opencode/glm-5",
          "opencode/glm-4.7",
          "opencode/glm-4.6",
          "google-vertex/zai-org/glm-5-maas",
          "google-vertex/zai-org/glm-4.7-maas",
        ],
        "opencode/glm-5",
      ),
      group("opencode", "kimi", "Kimi", ["opencode/kimi-k2.5"], "opencode/kimi-k2.5"),
      group(
        "opencode",
        "vertex_oss",
        "Vertex OSS",
        [
          "google-vertex/openai/gpt-oss-120b-maas",
          "google-vertex/openai/gpt-oss-20b-maas",
          "google-vertex/meta/llama-4-maverick-17b-128e-instruct-maas",
          "google-vertex/meta/llama-3.3-70b-instruct-maas",
          "google-vertex/qwen/qwen3-235b-a22b-instruct-2507-maas",
        ],
        "google-vertex/openai/gpt-oss-120b-maas",
      ),
      group(
        "opencode",
        "minimax",
        "MiniMax",
        ["opencode/minimax-m2.5", "opencode/minimax-m2.5-free", "opencode/minimax-m2.1", "opencode/big-pickle"],
        "opencode/minimax-m2.5",
      ),
    ],
    setup: {
      requiredKeys: [...BASE_TOOLS, "opencode"],
      blockingKeys: ["opencode"],
      installTargets: [...BASE_TOOLS, "opencode"],
      description:
        "This guided setup can automatically install missing dependencies for this app: Node.js/npm, Git, ripgrep, and the OpenCode CLI.",
      verifyLabel: "Verify OpenCode CLI",
    },
  },
  {
    id: "gemini",
    label: "Gemini",
    capabilities: ["streaming"],
    modelGroups: [],
    setup: {
      requiredKeys: [...BASE_TOOLS, "gemini"],
      blockingKeys: ["gemini"],
      // The Gemini CLI is not installed by the guided setup.
      installTargets: [...BASE_TOOLS],
      description:
        "This guided setup can automatically install missing dependencies for this app: Node.js/npm, Git, and ripgrep.",
      verifyLabel: "Verify Gemini CLI",
    },
  },
];


/** Shared read-only by both halves; frozen so a stray write fails loudly. */
export const HARNESS_DESCRIPTORS: readonly HarnessDescriptor[] = deepFreeze(CATALOG);

/**
 * Copied by spread into both default records below. For OpenCode `model` follows the spread and so
 * wins; placed before it, "gpt-5.4" would overwrite the OpenCode model name.
 */
const CODEX_DEFAULT_OPTIONS: HarnessOptions = {
  model: "gpt-5.4",
  collaborationMode: "plan",
  sandboxMode: "workspace-write",
  modelReasoningEffort: "medium",
  webSearchMode: "cached",
  networkAccessEnabled: true,
  approvalPolicy: "on-request",
};

/**
 * Default run options per harness. Gemini has none: it takes no options.
 * Consumers copy before changing; the records are frozen.
 */
export const DEFAULT_HARNESS_OPTIONS: Readonly<{
  /**
   * These two keys are named so that reading them needs no undefined check. Any other id goes
   * through the partial record and may be undefined, as it is for "gemini".
   */
  codex: Readonly<HarnessOptions>;
  opencode: Readonly<HarnessOptions>;
}> &
  Readonly<Partial<Record<string, Readonly<HarnessOptions>>>> = deepFreeze({
  codex: { ...CODEX_DEFAULT_OPTIONS },
  opencode: { ...CODEX_DEFAULT_OPTIONS, model: "opencode/gpt-5.4-pro" },
});
