/*
 * Checks that incomplete or malformed options for a Codex thread are filled up to one full set,
 * that two such sets can be compared through a text key, and that one partial set can be laid over
 * another. The cases build on each other: the key tests take their input from the normalizer, so a
 * changed default shows up in the first test and not in the key. No agent is started and nothing
 * is shared between the tests.
 */
import { describe, expect, test } from "vitest";
import {
  codexThreadOptionsKey,
  normalizeCodexModel,
  normalizeCodexThreadOptions,
  overlayHarnessOptions,
} from "../../../src/agent/codex/codexThreadOptions.ts";

describe("Codex thread options", () => {
  test("absent options take every default and the given folder", () => {
    expect(normalizeCodexThreadOptions("/p")).toEqual({
      model: "gpt-5.4",
      collaborationMode: "plan",
      sandboxMode: "workspace-write",
      modelReasoningEffort: "medium",
      webSearchMode: "cached",
      networkAccessEnabled: true,
      approvalPolicy: "on-request",
      workingDirectory: "/p",
    });
  });

  // Letter case and outer blanks are ignored when a known name is looked up, but an unknown name
  // is only trimmed: "My-Model " becomes "My-Model" with its capitals kept. Blank and non-string
  // input falls back to the default model.
  test.each([
    ["  CODEX-5.3 ", "gpt-5.3-codex"],
    ["auto", "gpt-5.4"],
    ["codex-5.3-spark", "gpt-5.3-codex-spark"],
    ["My-Model ", "My-Model"],
    ["", "gpt-5.4"],
    ["   ", "gpt-5.4"],
    [42, "gpt-5.4"],
  ])("model %j becomes %j", (model, expected) => {
    expect(normalizeCodexModel(model)).toBe(expected);
  });

  test("values outside the accepted sets, in other letter case or of another type, take the default", () => {
    // The cast lets values of the wrong type past the compiler, as stored or received data could
    // hold them. Three bad values and three good ones are mixed to show that one bad field does
    // not reset the others.
    const options = normalizeCodexThreadOptions("/p", {
      sandboxMode: "Read-Only",
      networkAccessEnabled: "false",
      collaborationMode: "coding",
      modelReasoningEffort: "xhigh",
      webSearchMode: "LIVE",
      approvalPolicy: "never",
    } as never);
    expect(options).toMatchObject({
      sandboxMode: "workspace-write",
      networkAccessEnabled: true,
      collaborationMode: "coding",
      modelReasoningEffort: "xhigh",
      webSearchMode: "cached",
      approvalPolicy: "never",
    });
    // A real false has to survive, so the default must depend on the type of the value and not on
    // its being falsy.
    expect(normalizeCodexThreadOptions("/p", { networkAccessEnabled: false }).networkAccessEnabled).toBe(false);
  });

  test("the key has the eight fields in order and changes with the folder", () => {
    const a = normalizeCodexThreadOptions("/a");
    const key = codexThreadOptionsKey(a);
    // The key is compared as text, so the field order is part of it: the same values written in
    // another order would look like changed options.
    expect(Object.keys(JSON.parse(key))).toEqual([
      "model",
      "collaborationMode",
      "sandboxMode",
      "modelReasoningEffort",
      "webSearchMode",
      "networkAccessEnabled",
      "approvalPolicy",
      "workingDirectory",
    ]);
    expect(key).not.toContain(" ");
    expect(codexThreadOptionsKey(normalizeCodexThreadOptions("/b"))).not.toBe(key);
    expect(codexThreadOptionsKey(normalizeCodexThreadOptions("/a", {}))).toBe(key);
  });

  test("overlay puts each given field over the base and ignores undefined ones", () => {
    expect(
      overlayHarnessOptions({ model: "m1", sandboxMode: "read-only" }, { model: "m2", sandboxMode: undefined }),
    ).toEqual({ model: "m2", sandboxMode: "read-only" });
    expect(overlayHarnessOptions(undefined, undefined)).toEqual({});
  });
});
