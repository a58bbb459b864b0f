/*
 * Checks the lookups the page makes in its catalogs: the options a harness runs with, what it
 * supports, its labels, and the version text. Options are resolved from stored settings laid over
 * catalog defaults, with Codex taking its own route. A separate group decides from the DOM whether
 * an event target accepts typing.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, test } from "vitest";
import { DEFAULT_HARNESS_OPTIONS } from "../../../src/shared/harnessCatalog.ts";
import {
  APP_VERSION_LABEL,
  APPROVAL_POLICY_OPTIONS,
  findHarnessDescriptor,
  harnessSupportsCapability,
  isEditableTarget,
  resolveHarnessOptions,
  setupKeyLabel,
  UI_DEFAULT_SETTINGS,
} from "../../../src/renderer/core/app/catalogs.ts";

describe("resolveHarnessOptions", () => {
  test("for Codex the stored Codex defaults win over the harness entry", () => {
    // Both places hold Codex options and disagree: the harness entry says gpt-5.3-codex and
    // read-only, codexDefaults says gpt-5.4. Neither value from the entry may get through.
    const settings = {
      harnessSettings: {
        ...UI_DEFAULT_SETTINGS.harnessSettings,
        codex: { defaults: { ...DEFAULT_HARNESS_OPTIONS.codex, model: "gpt-5.3-codex", sandboxMode: "read-only" } },
      },
      codexDefaults: { ...UI_DEFAULT_SETTINGS.codexDefaults, model: "gpt-5.4" },
    };
    const options = resolveHarnessOptions(settings, "codex");
    expect(options.model).toBe("gpt-5.4");
    expect(options.sandboxMode).toBe("workspace-write");
  });

  test("for OpenCode the stored entry lies over the catalog's defaults", () => {
    const settings = {
      ...UI_DEFAULT_SETTINGS,
      harnessSettings: { ...UI_DEFAULT_SETTINGS.harnessSettings, opencode: { defaults: { model: "opencode/glm-5" } } },
    };
    // The stored entry names only a model, so the remaining options must be filled from the
    // catalog.
    expect(resolveHarnessOptions(settings, "opencode")).toEqual({ ...DEFAULT_HARNESS_OPTIONS.opencode, model: "opencode/glm-5" });
  });

  test("Gemini without an entry gets only what the catalog holds for it; an unknown harness only its entry", () => {
    // A harness with no stored entry yields an empty object rather than undefined, so callers can
    // read options from it directly.
    expect(resolveHarnessOptions(UI_DEFAULT_SETTINGS, "gemini")).toEqual({});
    const withEntry = {
      ...UI_DEFAULT_SETTINGS,
      harnessSettings: { ...UI_DEFAULT_SETTINGS.harnessSettings, other: { defaults: { model: "m" } } },
    };
    expect(resolveHarnessOptions(withEntry, "other")).toEqual({ model: "m" });
  });

  test("the page's default settings give the Codex defaults, and are frozen", () => {
    expect(resolveHarnessOptions(UI_DEFAULT_SETTINGS, "codex")).toEqual(DEFAULT_HARNESS_OPTIONS.codex);
    expect(UI_DEFAULT_SETTINGS.condenseActivityTimeline).toBe(true);
    // The object is shared by these tests, which is why they spread it into new settings;
    // assigning to a frozen object throws in module code.
    expect(Object.isFrozen(UI_DEFAULT_SETTINGS.codexDefaults)).toBe(true);
  });
});

describe("harness lookups and labels", () => {
  // The const assertion keeps ids and capabilities as literal types instead of widening them to
  // string. An unknown harness answers false and does not throw.
  test.each([
    ["gemini", "sandbox", false],
    ["codex", "steer", true],
    ["opencode", "subthreads", false],
    ["nobody", "streaming", false],
  ] as const)("harnessSupportsCapability(%s, %s) is %s", (id, capability, supported) => {
    expect(harnessSupportsCapability(id, capability)).toBe(supported);
  });

  test("lookups by id", () => {
    expect(findHarnessDescriptor("opencode")?.label).toBe("OpenCode");
    expect(findHarnessDescriptor("nobody")).toBeUndefined();
    expect(setupKeyLabel("rg")).toBe("ripgrep");
    // A key without a label of its own comes back unchanged.
    expect(setupKeyLabel("gemini")).toBe("gemini");
    const onFailure = APPROVAL_POLICY_OPTIONS.find((o) => o.value === "on-failure");
    // The dropdown's own wording counts first, with the general label as the fallback.
    expect(onFailure?.dropdownLabel ?? onFailure?.label).toBe("On Failure");
  });
});

describe("isEditableTarget", () => {
  // Clears the page so markup from one case can't reach later tests.
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // In the first three rows the target itself takes text. In the next three an ancestor decides,
  // two levels up in the terminal case, so checking only the target's tag would miss them.
  test.each([
    ["a text field", `<input id="t">`, true],
    ["a text area", `<textarea id="t"></textarea>`, true],
    ["a select", `<select id="t"></select>`, true],
    ["inside an editable region", `<div contenteditable="true"><span id="t">x</span></div>`, true],
    ["inside a text box role", `<div role="textbox"><b id="t">x</b></div>`, true],
    ["an embedded terminal's hidden input", `<div class="xterm"><div><i id="t"></i></div></div>`, true],
    ["a button", `<button id="t">Go</button>`, false],
  ])("%s", (_name, html, editable) => {
    document.body.innerHTML = html;
    expect(isEditableTarget(document.getElementById("t"))).toBe(editable);
  });

  test("the window is no element", () => {
    // window is an event target but not an element, so element methods can't be called on it; null
    // has to be handled as well.
    expect(isEditableTarget(window)).toBe(false);
    expect(isEditableTarget(null)).toBe(false);
  });
});

describe("version pill", () => {
  it("reads the package's own version, as the updater does", () => {
    // The path starts at the working directory, so the tests must run from the package root.
    const manifest = JSON.parse(readFileSync(`${process.cwd()}/package.json`, "utf8")) as { version: string };
    expect(APP_VERSION_LABEL).toBe(`v${manifest.version}`);
  });
});
