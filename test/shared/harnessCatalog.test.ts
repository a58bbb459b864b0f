/*
 * Pins the facts about each harness that other code can rely on: order, labels, capabilities,
 * model groups, setup keys and default options. Most checks go through byId, and the last test
 * proves that the shared objects are frozen against writes.
 */
import { describe, expect, test } from "vitest";
import { DEFAULT_HARNESS_OPTIONS, HARNESS_CAPABILITIES, HARNESS_DESCRIPTORS } from "../../src/shared/harnessCatalog.ts";
import { DEFAULT_CODEX_OPTIONS } from "../../src/shared/appSettings.ts";

/**
 * The non-null assertion only quiets the type checker; an unknown id gives undefined and fails at
 * the first property read.
 */
const byId = (id: string) => HARNESS_DESCRIPTORS.find((entry) => entry.id === id)!;

describe("harness catalog", () => {
  test("lists codex, opencode and gemini in that order with their capabilities", () => {
    expect(HARNESS_DESCRIPTORS.map((entry) => [entry.id, entry.label])).toEqual([
      ["codex", "Codex"],
      ["opencode", "OpenCode"],
      ["gemini", "Gemini"],
    ]);
    // Codex has the full list in the same order, so a new capability must reach it too, and the
    // count below.
    expect(byId("codex").capabilities).toEqual([...HARNESS_CAPABILITIES]);
    expect(byId("codex").capabilities).toHaveLength(13);
    expect(byId("opencode").capabilities).not.toContain("steer");
    expect(byId("gemini").capabilities).toEqual(["streaming"]);
    expect(byId("gemini").modelGroups).toEqual([]);
  });

  test("model groups: owner ids, defaults inside the group, unique ids and provider prefixes", () => {
    // One set spans all harnesses, so a model name may occur only once in the whole catalog, not
    // just once in its group.
    const seen = new Set<string>();
    for (const harness of HARNESS_DESCRIPTORS) {
      for (const group of harness.modelGroups) {
        expect(group.harnessId).toBe(harness.id);
        expect(group.models).toContain(group.defaultModel);
        for (const model of group.models) {
          // The second argument is the failure message, which names the repeated model.
          expect(seen.has(model), model).toBe(false);
          seen.add(model);
          // The slash tells the two naming styles apart: codex names have none, the others start
          // with a provider.
          if (harness.id === "codex") expect(model).not.toContain("/");
          else expect(model).toMatch(/^(opencode|google-vertex)\//);
        }
      }
    }
    const xai = byId("opencode").modelGroups.find((group) => group.id === "xai")!;
    expect(xai.label).toBe("Codex");
    const anthropic = byId("opencode").modelGroups.find((group) => group.id === "anthropic")!;
    // The default need not be the first model; here it is the third.
    expect(anthropic.defaultModel).toBe(anthropic.models[2]);
    expect(anthropic.defaultModel).toBe("opencode/claude-sonnet-4-6");
  });

  test("gemini needs its own CLI but the guided setup does not install it", () => {
    const setup = byId("gemini").setup;
    expect(setup.requiredKeys).toContain("gemini");
    expect(setup.blockingKeys).toEqual(["gemini"]);
    expect(setup.installTargets).toEqual(["node", "npm", "git", "rg"]);
    expect(byId("codex").setup.verifyLabel).toBe("Verify Codex app server");
  });

  test("default options: codex equals the written-out defaults, opencode uses its catalog default model", () => {
    expect(DEFAULT_HARNESS_OPTIONS.codex).toEqual(DEFAULT_CODEX_OPTIONS);
    // Opencode shares every codex option except the model.
    expect(DEFAULT_HARNESS_OPTIONS.opencode).toEqual({ ...DEFAULT_CODEX_OPTIONS, model: "opencode/gpt-5.4-pro" });
    expect(DEFAULT_HARNESS_OPTIONS.opencode.model).toBe(byId("opencode").modelGroups[0].defaultModel);
    expect(DEFAULT_HARNESS_OPTIONS["gemini"]).toBeUndefined();
  });

  test("the shared constants cannot be changed by a consumer", () => {
    expect(() => {
      // The cast gets past the read-only type, so the TypeError comes from the frozen array
      // itself.
      (byId("codex").capabilities as string[]).push("x");
    }).toThrow(TypeError);
    expect(() => {
      (DEFAULT_HARNESS_OPTIONS.codex as { model: string }).model = "other";
    }).toThrow(TypeError);
  });
});
