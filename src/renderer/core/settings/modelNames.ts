// Readable names and one-line descriptions of agent model ids.

export const MODEL_NAME_WORDS: Readonly<Record<string, string>> = {
  gpt: "GPT", glm: "GLM", oss: "OSS", qwen: "Qwen", kimi: "Kimi", minimax: "MiniMax", claude: "Claude",
  gemini: "Gemini", haiku: "Haiku", sonnet: "Sonnet", opus: "Opus", codex: "Codex", spark: "Spark",
  nano: "Nano", pro: "Pro", max: "Max", mini: "Mini", deepseek: "DeepSeek", llama: "Llama",
  maverick: "Maverick", instruct: "Instruct", maas: "MaaS", beta: "Beta", flash: "Flash", lite: "Lite",
  preview: "Preview", free: "Free",
};

/**
 * Providers whose name is left out of the readable model name. The match is exact and
 * case-sensitive, against the part before the first slash.
 */
export const SILENT_PROVIDER_PREFIXES: ReadonlySet<string> = new Set([
  "opencode",
  "google-vertex",
  "google-vertex-anthropic",
]);

/**
 * Changes the first character only, so "a22b" gives "A22b" and "70b" stays "70b". The empty-string
 * test keeps word[0] from being undefined.
 */
const upperFirst = (word: string): string => (word ? word[0].toUpperCase() + word.slice(1) : word);

function writeWord(word: string): string {
  // Plain numbers and versions such as "5" or "4.6" are returned as they are.
  if (/^\d+(?:\.\d+)?$/.test(word)) return word;
  // The lookup ignores case, so "GPT" and "gpt" both give "GPT". Object.hasOwn keeps a word such
  // as "constructor" from matching a member inherited from Object.prototype.
  return Object.hasOwn(MODEL_NAME_WORDS, word.toLowerCase()) ? MODEL_NAME_WORDS[word.toLowerCase()] : upperFirst(word);
}

/**
 * Builds the name from the first and last parts of the path and ignores those between. For
 * "google-vertex/meta/llama-3.3-70b-instruct-maas" the provider is silent and "meta" is skipped,
 * which gives "Llama 3.3 70b Instruct MaaS". With a provider that is not silent, "my_host/gpt-5"
 * gives "My Host GPT 5".
 */
function formatWithProvider(id: string): string {
  const pieces = id.split("/");
  const provider = pieces[0];
  const model = pieces[pieces.length - 1];
  // An id that starts or ends with a slash has no usable provider or model and is shown unchanged.
  if (!provider || !model) return id;
  const providerWords = SILENT_PROVIDER_PREFIXES.has(provider)
    ? []
    : provider
        .split(/[-_]/)
        .filter((piece) => piece.length > 0)
        .map((piece) => (Object.hasOwn(MODEL_NAME_WORDS, piece.toLowerCase()) ? MODEL_NAME_WORDS[piece.toLowerCase()] : upperFirst(piece)));
  const kept: string[] = [];
  for (const piece of model.split("-").filter((p) => p.length > 0)) {
    const last = kept[kept.length - 1];
    // Joins two neighbouring whole numbers into a version: "claude-opus-4-6" becomes claude, opus,
    // 4.6. The joined "4.6" no longer matches digits only, so a third number stays a separate
    // word: "1-2-3" gives "1.2" and "3".
    if (last !== undefined && /^\d+$/.test(last) && /^\d+$/.test(piece)) kept[kept.length - 1] = `${last}.${piece}`;
    else kept.push(piece);
  }
  const modelWords = kept.map(writeWord);
  // The filter drops an empty provider part, which would otherwise leave a leading space in front
  // of the model.
  return [providerWords.join(" "), modelWords.join(" ")].filter((part) => part.length > 0).join(" ");
}

/**
 * Ids without a slash keep the hyphen between their first two pieces: "gpt-5.3-codex-spark"
 * becomes "GPT-5.3 Codex Spark". The word table is not used here, and numbers are not joined into
 * versions.
 */
function formatBare(id: string): string {
  const pieces = id.split("-").filter((piece) => piece.length > 0);
  // Reached by an empty id or one made only of hyphens, which has no first piece to read.
  if (pieces.length === 0) return id;
  // Only "gpt" is rewritten, in any case; any other first piece keeps its spelling, so
  // "claude-opus-4-6" gives "claude-opus 4 6".
  let head = pieces[0].toLowerCase() === "gpt" ? "GPT" : pieces[0];
  if (pieces.length > 1) head = `${head}-${pieces[1]}`;
  return [head, ...pieces.slice(2).map(upperFirst)].join(" ");
}

/**
 * A slash anywhere in the id selects the provider form, which spells and joins words by different
 * rules from the bare form.
 */
export function formatModelName(id: string): string {
  // Guards against values that break the declared type at run time, where calling includes could
  // throw.
  if (typeof id !== "string") return "";
  return id.includes("/") ? formatWithProvider(id) : formatBare(id);
}

/**
 * These texts are constants because the same model is listed both under its bare id and under an
 * "opencode/" id, and both entries should read alike.
 */
const GPT54 = "Flagship GPT-5.4 model for strong reasoning, coding, and agentic work.";
const CODEX53 = "Latest frontier agentic coding model.";
const SPARK53 = "Faster Codex-tuned GPT-5.3 variant for quick edits and lighter agent loops.";
const CODEX52 = "Frontier agentic coding model.";

export const MODEL_DESCRIPTIONS: Readonly<Record<string, string>> = {
  "gpt-5.4": GPT54,
  "gpt-5.3-codex": CODEX53,
  "gpt-5.3-codex-spark": SPARK53,
  "gpt-5.2-codex": CODEX52,
  "opencode/gpt-5.4-pro": "Highest-capability GPT-5.4 option for the hardest coding, reasoning, and agent workflows.",
  "opencode/gpt-5.4": GPT54,
  "opencode/gpt-5.2": "Balanced GPT-5 model with broad gains in knowledge, reasoning, and coding.",
  "opencode/gpt-5-nano": "Fastest, lowest-cost GPT-5 variant for simple classifications, extraction, and short tasks.",
  "opencode/claude-opus-4-6": "Anthropic's most capable Claude 4.6 model for complex research, coding, and deep reasoning.",
  "opencode/claude-opus-4-5": "Earlier top-end Claude Opus 4.5 model for demanding analysis and coding.",
  "opencode/claude-sonnet-4-6": "Balanced Claude 4.6 model for strong coding and reasoning with better speed than Opus.",
  "opencode/claude-sonnet-4-5": "Earlier balanced Claude 4.5 model for everyday coding and analysis.",
  "opencode/claude-haiku-4-5": "Fast Claude 4.5 model for lightweight drafting, extraction, and low-latency tasks.",
  "opencode/gemini-3.1-pro": "Highest-capability Gemini 3.1 Pro route for complex reasoning, coding, and multimodal work.",
  "opencode/gemini-3-pro": "Balanced Gemini 3 Pro route for general reasoning and coding.",
  "opencode/gemini-3-flash": "Low-latency Gemini 3 Flash route for fast chat, extraction, and high-throughput tasks.",
  "google-vertex/gemini-3.1-pro-preview":
    "Vertex AI preview route for Gemini 3.1 Pro, aimed at complex reasoning, coding, and multimodal work.",
  "google-vertex/gemini-3-pro-preview": "Vertex AI preview route for Gemini 3 Pro, tuned for general reasoning and coding.",
  "google-vertex/gemini-3-flash-preview":
    "Vertex AI preview route for Gemini 3 Flash, optimized for low latency and high throughput.",
  "opencode/gpt-5.3-codex": CODEX53,
  "opencode/gpt-5.3-codex-spark": SPARK53,
  "opencode/gpt-5.2-codex": CODEX52,
  "google-vertex/deepseek-ai/deepseek-v3.1-maas": "Vertex AI MaaS route for DeepSeek V3.1, focused on strong coding and reasoning.",
  "opencode/glm-5": "Latest Z.ai GLM family route for general reasoning and coding.",
  "opencode/glm-4.7": "Earlier GLM 4.7 route for general reasoning and instruction following.",
  "opencode/glm-4.6": "Older GLM 4.6 route kept for compatibility and lower-cost experiments.",
  "google-vertex/zai-org/glm-5-maas": "Vertex AI MaaS route for Z.ai GLM-5.",
  "google-vertex/zai-org/glm-4.7-maas": "Vertex AI MaaS route for Z.ai GLM-4.7.",
  "opencode/kimi-k2.5": "Moonshot AI's Kimi K2.5 route, aimed at long-context reasoning and coding.",
  "google-vertex/openai/gpt-oss-120b-maas": "Vertex AI MaaS route for OpenAI's 120B-parameter open-weight GPT OSS model.",
  "google-vertex/openai/gpt-oss-20b-maas": "Vertex AI MaaS route for OpenAI's 20B-parameter open-weight GPT OSS model.",
  "google-vertex/meta/llama-4-maverick-17b-128e-instruct-maas": "Vertex AI MaaS route for Meta's Llama 4 Maverick instruct model.",
  "google-vertex/meta/llama-3.3-70b-instruct-maas": "Vertex AI MaaS route for Meta's Llama 3.3 70B instruct model.",
  "google-vertex/qwen/qwen3-235b-a22b-instruct-2507-maas": "Vertex AI MaaS route for Alibaba's Qwen3 235B instruct model.",
  "opencode/minimax-m2.5": "MiniMax's current M2.5 route for reasoning, coding, and general assistant tasks.",
  "opencode/minimax-m2.5-free": "Free-tier MiniMax M2.5 route with the same family model but tighter provider limits.",
  "opencode/minimax-m2.1": "Earlier MiniMax M2.1 route for lighter reasoning and lower-cost tasks.",
  "opencode/big-pickle": "Provider-specific experimental route exposed by OpenCode.",
};

/**
 * Needs the exact id, prefix included: "opencode/gpt-5.2" has a description while "gpt-5.2" gives
 * undefined. Nothing is derived from similar ids, and inherited names such as "toString" do not
 * match.
 */
export function describeModel(id: string): string | undefined {
  return Object.hasOwn(MODEL_DESCRIPTIONS, id) ? MODEL_DESCRIPTIONS[id] : undefined;
}
