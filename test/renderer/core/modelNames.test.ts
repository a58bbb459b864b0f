/*
 * Checks how model ids become display names and which ids have a description. One table feeds ids
 * through formatModelName, from plain ids and ids with a provider path to odd input that has no
 * name in it. The second group compares the description table with the models listed in the
 * harness catalog, so the two have to change together.
 */
import { describe, expect, test } from "vitest";
import { HARNESS_DESCRIPTORS } from "../../../src/shared/harnessCatalog.ts";
import { describeModel, formatModelName, MODEL_DESCRIPTIONS } from "../../../src/renderer/core/settings/modelNames.ts";

describe("formatModelName", () => {
  // A slash changes the result: gpt-5.4 keeps its hyphen as GPT-5.4, while opencode/gpt-5.4 loses
  // both prefix and hyphen. Only the first pair of single digits joins with a dot, so 1-2-3 gives
  // 1.2 3.
  test.each([
    ["gpt-5.4", "GPT-5.4"],
    ["gpt-5.3-codex-spark", "GPT-5.3 Codex Spark"],
    ["opencode/gpt-5.4", "GPT 5.4"],
    ["opencode/claude-sonnet-4-6", "Claude Sonnet 4.6"],
    ["google-vertex/qwen/qwen3-235b-a22b-instruct-2507-maas", "Qwen3 235b A22b Instruct 2507 MaaS"],
    ["google-vertex/deepseek-ai/deepseek-v3.1-maas", "DeepSeek V3.1 MaaS"],
    ["google-vertex/meta/llama-4-maverick-17b-128e-instruct-maas", "Llama 4 Maverick 17b 128e Instruct MaaS"],
    ["opencode/minimax-m2.5-free", "MiniMax M2.5 Free"],
    ["opencode/big-pickle", "Big Pickle"],
    ["claude-3-5-sonnet", "claude-3 5 Sonnet"],
    ["o3-mini", "o3-mini"],
    ["gpt", "GPT"],
    ["anthropic/claude-sonnet-4-5", "Anthropic Claude Sonnet 4.5"],
    ["my_provider-x/foo-1-2-3", "My Provider X Foo 1.2 3"],
    ["/x", "/x"],
    ["x/", "x/"],
    ["a//b", "A B"],
    ["", ""],
    ["---", "---"],
  ])("%j gives %j", (id, name) => {
    expect(formatModelName(id)).toBe(name);
  });
});

describe("model descriptions", () => {
  test("every model of the catalog has one, and nothing else does", () => {
    const catalogModels = HARNESS_DESCRIPTORS.flatMap((h) => h.modelGroups.flatMap((g) => g.models));
    // Sets ignore order and repeats, so a model listed in several groups counts once.
    expect(new Set(catalogModels)).toEqual(new Set(Object.keys(MODEL_DESCRIPTIONS)));
    // This count has to change whenever a description is added or removed.
    expect(Object.keys(MODEL_DESCRIPTIONS)).toHaveLength(38);
  });

  test("an unknown id, or an inherited member name, has none", () => {
    expect(describeModel("gpt-5.4")).toBe("Flagship GPT-5.4 model for strong reasoning, coding, and agentic work.");
    expect(describeModel("mystery")).toBeUndefined();
    // Every plain object inherits toString, so a bare property lookup would return a function
    // here.
    expect(describeModel("toString")).toBeUndefined();
  });
});
