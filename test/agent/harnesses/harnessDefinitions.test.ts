/*
 * Checks the table that joins the shared harness catalog with the runtime details of each harness,
 * the lookups on that table, and the adapters for the harnesses run in a terminal. The lookups
 * accept a bare id or a thread-like record, which is first reduced to an id. The adapters are
 * tried twice: their command lines as plain data, and their health checks against small shell
 * scripts that are really executed.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HARNESS_DESCRIPTORS } from "../../../src/shared/harnessCatalog.ts";
import {
  HARNESS_DEFINITIONS,
  buildHarnessDefinitions,
  getHarnessDefinition,
  getPtyHarnessAdapter,
  harnessHasCapability,
  resolveHarnessId,
} from "../../../src/agent/harnesses/harnessDefinitions.ts";
import { PROVIDER_ADAPTERS } from "../../../src/agent/harnesses/providerAdapters.ts";

describe("the harness table", () => {
  test("answers runtime kind, extras and capabilities of each harness", () => {
    expect(Object.keys(HARNESS_DEFINITIONS)).toEqual(["codex", "opencode", "gemini"]);
    const { codex, opencode, gemini } = HARNESS_DEFINITIONS;
    expect(codex).toMatchObject({ id: "codex", label: "Codex", runtimeKind: "codex_app_server", bundled: true, supportsAuth: true });
    expect(opencode).toMatchObject({ id: "opencode", runtimeKind: "pty", adapter: PROVIDER_ADAPTERS.opencode });
    expect(gemini).toMatchObject({ id: "gemini", runtimeKind: "pty", adapter: PROVIDER_ADAPTERS.gemini });
    // The adapter key has to be absent and not merely undefined, since this looks at the key
    // itself. Codex runs through its app server and so has no terminal adapter.
    expect("adapter" in codex).toBe(false);
    expect("bundled" in opencode).toBe(false);
    // toBe demands the very same array as in the catalog, not a copy. It also relies on Codex
    // being the first descriptor there.
    expect(codex.modelGroups).toBe(HARNESS_DESCRIPTORS[0].modelGroups);

    const capabilityTable: Array<[string, string, boolean]> = [
      ["codex", "subthreads", true],
      ["codex", "steer", true],
      ["opencode", "sandbox", true],
      ["opencode", "steer", false],
      ["gemini", "streaming", true],
      ["gemini", "steer", false],
      ["gemini", "attachments", false],
    ];
    for (const [id, capability, expected] of capabilityTable) {
      // The id and capability stand on both sides so that a failing row names itself in the
      // output.
      expect([id, capability, harnessHasCapability(id, capability as never)]).toEqual([id, capability, expected]);
    }
  });

  test("a catalog without one of the three fails to load with the id", () => {
    // The table is built when its module loads, so a catalog that lost an entry should stop the
    // program there, with the id in the message, and not at some later lookup.
    const withoutGemini = HARNESS_DESCRIPTORS.filter((descriptor) => descriptor.id !== "gemini");
    expect(() => buildHarnessDefinitions(withoutGemini, PROVIDER_ADAPTERS)).toThrow(
      "Missing shared harness descriptor for gemini",
    );
  });

  // harnessId wins over provider unless it is null or undefined. An empty string counts as given,
  // so it is returned as it is and does not fall through to "gemini".
  test.each([
    [{}, "codex"],
    [{ provider: "gemini" }, "gemini"],
    [{ harnessId: "opencode", provider: "gemini" }, "opencode"],
    [{ harnessId: "", provider: "gemini" }, ""],
    [{ harnessId: null, provider: "gemini" }, "gemini"],
  ])("resolveHarnessId(%j) is %j", (record, expected) => {
    expect(resolveHarnessId(record)).toBe(expected);
  });

  test("lookups by id or by thread, and harnesses outside the table", () => {
    expect(getHarnessDefinition({ provider: "opencode" })).toBe(HARNESS_DEFINITIONS.opencode);
    // Every plain object inherits a "constructor" property, so a bare index into the table would
    // find a function here. The lookup must accept the table's own ids alone.
    expect(getHarnessDefinition("constructor")).toBeUndefined();
    expect(getHarnessDefinition({ harnessId: "" })).toBeUndefined();
    // A known harness without an adapter gives undefined, while an unknown id throws, as the last
    // two expectations show. Callers can thus tell "not a terminal harness" from a bad id.
    expect(getPtyHarnessAdapter("codex")).toBeUndefined();
    expect(getPtyHarnessAdapter({ harnessId: "opencode" })).toBe(PROVIDER_ADAPTERS.opencode);
    expect(() => harnessHasCapability("claude", "streaming")).toThrow("Unknown harness");
    expect(() => getPtyHarnessAdapter("claude")).toThrow("Unknown harness");
  });
});

describe("provider adapters", () => {
  const { opencode, gemini } = PROVIDER_ADAPTERS;

  test("command lines: binary, override and model", () => {
    const options = { model: "  opencode/glm-5  " };
    // The model is trimmed before it is passed on, and a blank one leaves out the flag altogether,
    // as an empty argument after --model would be taken for a name.
    expect(opencode.getRunCommand({ cwd: "/p", options })).toEqual({ command: "opencode", args: ["--model", "opencode/glm-5"] });
    expect(opencode.getRunCommand({ cwd: "/p", options: { model: "   " } })).toEqual({ command: "opencode", args: [] });
    // An empty override means none was set, so the usual binary name is used.
    expect(opencode.getRunCommand({ cwd: "/p", binaryOverride: "", options })).toMatchObject({ command: "opencode" });
    expect(opencode.getRunCommand({ cwd: "/p", binaryOverride: "/opt/oc", options: {} })).toEqual({ command: "/opt/oc", args: [] });
    // The same options carry a model here, but the Gemini command line takes no argument from
    // them.
    expect(gemini.getRunCommand({ cwd: "/p", options })).toEqual({ command: "gemini", args: [] });
    expect(opencode.getInstallCommand()).toEqual({ command: "npm", args: ["install", "-g", "opencode-ai"] });
    expect(gemini.getInstallCommand()).toEqual({ command: "npm", args: ["install", "-g", "@google/gemini-cli"] });
    // Output is passed through untouched: escape codes and carriage returns belong to the terminal
    // that shows it.
    expect(gemini.parseOutputChunk("\u001b[31mraw\r\n")).toBe("\u001b[31mraw\r\n");
  });

  describe("health check against stand-in executables", () => {
    let dir: string;
    // Writes a shell script into the shared folder and returns its full path, to be handed to
    // healthCheck as the binary. A name used twice would overwrite the earlier script.
    const standIn = (name: string, body: string) => {
      const file = path.join(dir, name);
      writeFileSync(file, `#!/bin/sh\n${body}\n`);
      // A file is created without execute permission, and running it would then fail before its
      // body is reached.
      chmodSync(file, 0o755);
      return file;
    };
    beforeAll(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), "harness-health-"));
    });
    afterAll(() => {
      rmSync(dir, { recursive: true, force: true });
    });

    test("a version on standard output, first line only", async () => {
      // The script exits with 9 unless its first argument is --version, so a passing check also
      // proves which argument was sent. The blanks around 1.4.2 must be trimmed and the build line
      // dropped.
      const bin = standIn("opencode", '[ "$1" = "--version" ] || exit 9\nprintf "  1.4.2  \\nbuild abc\\n"');
      expect(await opencode.healthCheck(bin)).toEqual({ ok: true, version: "1.4.2", message: "ok" });
    });

    test("a version printed only on standard error", async () => {
      const bin = standIn("gemini", 'echo "gemini 0.9.1" >&2');
      expect(await gemini.healthCheck(bin)).toEqual({ ok: true, version: "gemini 0.9.1", message: "ok" });
    });

    test("no output at all reads as an unknown version", async () => {
      expect(await gemini.healthCheck(standIn("quiet", "exit 0"))).toEqual({ ok: true, version: "unknown", message: "ok" });
    });

    test("failures: the error text, else the command followed by not available", async () => {
      const noisy = standIn("broken", 'echo "config missing" >&2\nexit 2');
      expect(await opencode.healthCheck(noisy)).toEqual({ ok: false, message: "config missing" });
      const silent = standIn("silent", "exit 3");
      // With nothing written to either stream there is no text to show, so the message is made
      // from the path that was tried.
      expect(await opencode.healthCheck(silent)).toEqual({ ok: false, message: `${silent} not available` });
      // No process starts at all here, so the message comes from the failed start and not from any
      // output. The check still resolves with ok false instead of rejecting.
      const missing = await gemini.healthCheck(path.join(dir, "not-installed"));
      expect(missing.ok).toBe(false);
      expect(missing.message).toMatch(/ENOENT/);
    });
  });
});
