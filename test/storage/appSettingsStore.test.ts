/*
 * Exercises the settings store against a real database: what it answers for absent, broken or
 * older documents, how a save merges into what is stored, which input it refuses, and how
 * executable overrides are kept. Codex options and overrides exist twice, once in the harness
 * entry and once in a mirror field (codexDefaults, binaryOverrides), and many tests fix which side
 * wins. storedDocument and writeRaw go straight to the table, so a test can see or plant a
 * document without the store's own reading and checking in between.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DEFAULT_CODEX_OPTIONS, DEFAULT_SETTINGS, type AppSettings } from "../../src/shared/appSettings.ts";
import { DEFAULT_HARNESS_OPTIONS } from "../../src/shared/harnessCatalog.ts";
import { AppSettingsStore } from "../../src/storage/appSettingsStore.ts";
import { openStorage, type StorageFixture } from "../support/storageFixture.ts";

let storage: StorageFixture;
let store: AppSettingsStore;
// Each test gets its own storage and store, so no saved setting leaks into the next one.
beforeEach(() => {
  storage = openStorage();
  store = new AppSettingsStore(storage.db);
});
afterEach(() => storage.cleanup());

/**
 * Requires a stored row: with none, get() gives undefined and reading its value throws. Tests
 * therefore save or plant a document first.
 */
function storedDocument(): Record<string, unknown> {
  const row = storage.db.prepare("SELECT value FROM settings WHERE key = 'app_settings'").get() as { value: string };
  return JSON.parse(row.value);
}

/**
 * Skips the checks of setSettings, which is the only way here to plant broken text or values from
 * an older document.
 */
function writeRaw(value: string): void {
  storage.db
    .prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('app_settings', ?, ?)")
    .run(value, new Date().toISOString());
}

describe("reading the settings document", () => {
  test("with nothing stored answers the fourteen defaults, without condenseActivityTimeline", () => {
    const settings = store.getSettings();
    // Comparing arrays fixes the order of the keys as well as their names.
    // condenseActivityTimeline is absent until it has been saved once.
    expect(Object.keys(settings)).toEqual([
      "permissionMode",
      "theme",
      "defaultHarnessId",
      "harnessSettings",
      "binaryOverrides",
      "envVars",
      "defaultProjectDirectory",
      "autoRenameThreadTitles",
      "showThreadSummaries",
      "useTurtleSpinners",
      "preferredSystemTerminalId",
      "projectTerminalSwitchBehaviorDefault",
      "subthreadPolicyDefault",
      "codexDefaults",
    ]);
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(settings.codexDefaults).toEqual(DEFAULT_CODEX_OPTIONS);
    expect(settings.harnessSettings.opencode.defaults).toEqual(DEFAULT_HARNESS_OPTIONS.opencode);
  });

  test("answers a copy that callers may change without touching the defaults", () => {
    const settings = store.getSettings();
    // The changes go into nested objects on purpose: a shallow copy would share envVars and the
    // codex defaults with DEFAULT_SETTINGS, and the next read would show them.
    settings.envVars.LEAK = "1";
    settings.harnessSettings.codex.defaults.model = "changed";
    expect(store.getSettings().envVars).toEqual({});
    expect(store.getSettings().codexDefaults.model).toBe("gpt-5.4");
  });

  // The rows fail at different points: the first does not parse, while the other two are valid
  // JSON but not a record.
  test.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not a document", "[1,2,3]"],
    ["JSON null", "null"],
  ])("%s reads as the defaults, and the next save stores a valid document", (_name, raw) => {
    writeRaw(raw);
    expect(store.getSettings()).toEqual(DEFAULT_SETTINGS);
    const saved = store.setSettings({ theme: "dawn" });
    expect(saved).toEqual({ ...DEFAULT_SETTINGS, theme: "dawn" });
    // The save repairs the row: the whole merged document replaces the broken text, not just the
    // theme.
    expect(storedDocument()).toEqual(saved);
  });

  test("an older document with only codexDefaults and binaryOverrides feeds the entries", () => {
    // Only the mirror fields are present, so both values have to travel into the codex entry.
    writeRaw(JSON.stringify({ codexDefaults: { model: "gpt-5.2-codex" }, binaryOverrides: { codex: "/opt/codex" } }));
    const settings = store.getSettings();
    // The one stored option overrides its default and the other options are filled in around it.
    expect(settings.harnessSettings.codex).toEqual({
      binaryOverride: "/opt/codex",
      defaults: { ...DEFAULT_CODEX_OPTIONS, model: "gpt-5.2-codex" },
    });
    expect(settings.codexDefaults.model).toBe("gpt-5.2-codex");
  });
});

describe("saving merges over the stored document", () => {
  test("a single key leaves every other key, variables included, as stored", () => {
    store.setSettings({ envVars: { A: "1" }, theme: "linen", defaultProjectDirectory: "/src" });
    // Names a single key. What matters is that the three values saved before it come through
    // untouched.
    const saved = store.setSettings({ permissionMode: "always_ask" });
    expect(saved).toMatchObject({ permissionMode: "always_ask", theme: "linen", defaultProjectDirectory: "/src" });
    expect(saved.envVars).toEqual({ A: "1" });
    expect(store.getSettings()).toEqual(saved);
  });

  test("given variables replace the stored ones whole; an empty map removes all", () => {
    store.setSettings({ envVars: { A: "1", B: "2" } });
    // A map of variables is a value of its own, not merged by name: A disappears although the
    // update never mentions it.
    expect(store.setSettings({ envVars: { B: "3" } }).envVars).toEqual({ B: "3" });
    expect(store.setSettings({ envVars: {} }).envVars).toEqual({});
  });

  test("the page's own flag is kept on every later read", () => {
    // The flag is not among the defaults, so it is kept only if a save carries over the stored
    // optional keys too. The second save, which leaves it out, tests that.
    store.setSettings({ condenseActivityTimeline: false });
    store.setSettings({ theme: "graphite" });
    expect(store.getSettings().condenseActivityTimeline).toBe(false);
  });

  test("the codex entry wins over the mirror codexDefaults once it holds a key", () => {
    // Writes a full set of options into the codex entry, so from here on the entry and not the
    // mirror is the source.
    store.setSettings({ harnessSettings: { codex: { defaults: { ...DEFAULT_CODEX_OPTIONS } } } });
    // The mirror asks for gpt-5.3-codex, but the entry already holds gpt-5.4 and wins. The answer
    // shows the entry's model in the mirror as well.
    expect(store.setSettings({ codexDefaults: { model: "gpt-5.3-codex" } }).codexDefaults.model).toBe("gpt-5.4");

    const viaEntry = store.setSettings({
      harnessSettings: { codex: { defaults: { ...DEFAULT_CODEX_OPTIONS, model: "gpt-5.3-codex" } } },
    });
    expect(viaEntry.harnessSettings.codex.defaults.model).toBe("gpt-5.3-codex");
    // After a change through the entry the mirror is brought into line, so readers of either field
    // see the same options.
    expect(viaEntry.codexDefaults).toEqual(viaEntry.harnessSettings.codex.defaults);
  });

  test("an entry sent without defaults: codex keeps its options through the mirror, opencode falls back", () => {
    // Both harnesses first get an option that differs from its default, so that keeping and
    // falling back can be told apart below.
    store.setSettings({
      harnessSettings: {
        codex: { defaults: { ...DEFAULT_CODEX_OPTIONS, sandboxMode: "read-only" } },
        opencode: { defaults: { ...DEFAULT_HARNESS_OPTIONS.opencode, model: "opencode/glm-5" } },
      },
    });
    // The empty entries replace the stored ones. Codex still gets read-only back from its mirror
    // codexDefaults; opencode has no such mirror for its options, so glm-5 gives way to the shared
    // defaults.
    const saved = store.setSettings({ harnessSettings: { codex: {}, opencode: {} } });
    expect(saved.harnessSettings.codex.defaults.sandboxMode).toBe("read-only");
    expect(saved.harnessSettings.opencode.defaults).toEqual(DEFAULT_HARNESS_OPTIONS.opencode);
  });

  test("an opencode entry with some options gets the rest from the shared defaults", () => {
    const saved = store.setSettings({ harnessSettings: { opencode: { defaults: { model: "opencode/kimi-k2.5" } } } });
    expect(saved.harnessSettings.opencode.defaults).toEqual({
      ...DEFAULT_HARNESS_OPTIONS.opencode,
      model: "opencode/kimi-k2.5",
    });
  });

  test("an entry of another harness is stored unchanged and gains no defaults", () => {
    // Gemini has no default options in the catalog, so there is nothing to fill in, and the entry
    // must come back exactly as sent.
    const gemini = { binaryOverride: "/usr/local/bin/gemini" };
    const saved = store.setSettings({ harnessSettings: { gemini } });
    expect(saved.harnessSettings.gemini).toEqual(gemini);
    expect(store.getSettings().harnessSettings.gemini).toEqual(gemini);
    expect(saved.harnessSettings.codex.defaults).toEqual(DEFAULT_CODEX_OPTIONS);
  });

});

describe("the settings record is the schema", () => {
  // Builds oversized values by length, so that each limit is tested without long literals in the
  // table.
  const long = (length: number) => "x".repeat(length);
  // Each row breaks a single rule, and the message names the full path of the key at fault, down
  // to the variable or option. The length rows lie well above their limits: 5000 against 4096 and
  // 1000 against 200.
  test.each([
    ["an unknown key", { junk: "x" }, 'Setting "junk" is unknown.'],
    ["a 20 MiB unknown key", { junk: long(20 * 1024 * 1024) }, 'Setting "junk" is unknown.'],
    ["a permission mode that is a number", { permissionMode: 12345 }, 'Setting "permissionMode" must be one of "prompt_on_risk", "always_ask", "auto_allow".'],
    ["a permission mode outside its values", { permissionMode: "yolo" }, 'Setting "permissionMode" must be one of'],
    ["a theme outside its values", { theme: "neon" }, 'Setting "theme" must be one of'],
    ["a flag given as text", { useTurtleSpinners: "yes" }, 'Setting "useTurtleSpinners" must be true or false.'],
    ["a folder that is a list", { defaultProjectDirectory: ["/src"] }, 'Setting "defaultProjectDirectory" must be text.'],
    ["a folder of 5000 characters", { defaultProjectDirectory: long(5000) }, 'Setting "defaultProjectDirectory" must be at most 4096 characters.'],
    ["variables that are a list", { envVars: ["A=1"] }, 'Setting "envVars" must be a record.'],
    ["a variable whose value is a number", { envVars: { A: 1 } }, 'Setting "envVars.A" must be text.'],
    ["a variable with a name no shell takes", { envVars: { "A B": "1" } }, 'Setting "envVars" has a name that is not a variable name: "A B".'],
    ["a variable with a NUL in its value", { envVars: { A: "x\u0000y" } }, 'Setting "envVars.A" must not hold a NUL character.'],
    ["an entry of an unknown harness", { harnessSettings: { evil: {} } }, 'Setting "harnessSettings" has an unknown key: "evil".'],
    ["an entry with an unknown field", { harnessSettings: { codex: { defaults: {}, note: "mine" } } }, 'Setting "harnessSettings.codex.note" is unknown.'],
    ["an override that is a number", { harnessSettings: { opencode: { binaryOverride: 7 } } }, 'Setting "harnessSettings.opencode.binaryOverride" must be text.'],
    ["an option of the wrong type", { codexDefaults: { networkAccessEnabled: "no" } }, 'Setting "codexDefaults.networkAccessEnabled" must be true or false.'],
    ["an unknown option", { codexDefaults: { temperature: 2 } }, 'Setting "codexDefaults.temperature" is unknown.'],
    ["a model name of 1000 characters", { harnessSettings: { codex: { defaults: { model: long(1000) } } } }, 'Setting "harnessSettings.codex.defaults.model" must be at most 200 characters.'],
    ["a document that is not a record", "theme=dawn", "Settings must be a record."],
  ])("%s is refused with a message naming the key, and nothing is stored", (_name, update, message) => {
    // Puts a valid document in place first, so the test can show that a refused save leaves it
    // exactly as it was.
    store.setSettings({ theme: "dawn" });
    const before = storedDocument();
    // toThrow with a string looks for it inside the message, so the rows that give only the start
    // of a message still match. The cast lets wrongly typed input through to the run-time check.
    expect(() => store.setSettings(update as never)).toThrow(message);
    expect(storedDocument()).toEqual(before);
  });

  test("a document stored by an older version loads: unknown keys and wrong values are dropped, the rest kept", () => {
    // Reading is lenient where saving is strict: the same sort of faults that setSettings refuses
    // are mixed here with good values, at the top level and inside nested records.
    writeRaw(
      JSON.stringify({
        theme: "linen",
        permissionMode: 12345,
        junk: "x".repeat(1024 * 1024),
        pageOnlyPreference: { size: 3 },
        envVars: { A: "1", B: 2 },
        harnessSettings: { codex: { defaults: { model: "gpt-5.2-codex", networkAccessEnabled: "no" }, note: "mine" }, evil: {} },
      }),
    );
    const settings = store.getSettings() as AppSettings & Record<string, unknown>;
    expect(settings.theme).toBe("linen");
    // The stored number is dropped and the default takes its place; one bad value does not cost
    // the rest of the document.
    expect(settings.permissionMode).toBe("prompt_on_risk");
    expect(settings).not.toHaveProperty("junk");
    expect(settings).not.toHaveProperty("pageOnlyPreference");
    // Variables are judged one by one: B holds a number and goes, A stays.
    expect(settings.envVars).toEqual({ A: "1" });
    // The same holds inside the entry: the model is kept, the wrong networkAccessEnabled falls
    // back to its default, and the unknown note is gone.
    expect(settings.harnessSettings.codex).toEqual({ defaults: { ...DEFAULT_CODEX_OPTIONS, model: "gpt-5.2-codex" } });
    expect(settings.harnessSettings).not.toHaveProperty("evil");
    // What was loaded is what a save of the page's whole document sends back: it is accepted.
    const { harnessSettings, binaryOverrides, codexDefaults, ...rest } = settings;
    expect(store.setSettings({ ...rest, harnessSettings, binaryOverrides, codexDefaults }).theme).toBe("linen");
    // The save also rewrites the row, so the megabyte of unknown text does not stay in the
    // database.
    expect(JSON.stringify(storedDocument())).not.toContain("junk");
  });
});

describe("executable overrides", () => {
  test("a mirror path reaches an entry that carries no override field", () => {
    const saved = store.setSettings({ binaryOverrides: { codex: "/opt/codex/bin/codex" } });
    // The entry carried no binaryOverride, so the mirror path was copied into it.
    expect(saved.harnessSettings.codex.binaryOverride).toBe("/opt/codex/bin/codex");
    expect(saved.binaryOverrides).toEqual({ codex: "/opt/codex/bin/codex" });
  });

  test("an entry sent without the field keeps the previous override through the mirror", () => {
    store.setSettings({ harnessSettings: { opencode: { binaryOverride: "/bin/opencode-stub", defaults: {} } } });
    // The entry is sent again with a model but no binaryOverride. A missing field means
    // "unchanged", not "cleared", so the earlier path is still there in both places.
    const saved = store.setSettings({ harnessSettings: { opencode: { defaults: { model: "opencode/glm-5" } } } });
    expect(saved.harnessSettings.opencode.binaryOverride).toBe("/bin/opencode-stub");
    expect(saved.binaryOverrides.opencode).toBe("/bin/opencode-stub");
  });

  // A field that is present but null or blank is an order to clear, in contrast to a missing
  // field. All forms must end in the same state.
  test.each([
    ["null", null],
    ["an empty text", ""],
    ["blanks", "   "],
  ])("clearing with %s sticks across saves and reads, despite the old mirror", (_name, cleared) => {
    store.setSettings({ harnessSettings: { codex: { binaryOverride: "/old/codex", defaults: {} } } });
    // Confirms that the mirror holds the old path too; without it the test could not show that a
    // clear resists the mirror.
    expect(store.getSettings().binaryOverrides.codex).toBe("/old/codex");

    const saved = store.setSettings({ harnessSettings: { codex: { binaryOverride: cleared, defaults: {} } } });
    expect(saved.harnessSettings.codex).not.toHaveProperty("binaryOverride");
    // The mirror has to be emptied in the same save. A path left there would flow back into the
    // entry, which no longer has the field.
    expect(saved.binaryOverrides).not.toHaveProperty("codex");

    // Later saves that leave the field out, and plain reads, must not bring it back.
    expect(store.setSettings({ theme: "dawn" }).harnessSettings.codex).not.toHaveProperty("binaryOverride");
    expect(store.setSettings({ harnessSettings: { codex: { defaults: {} } } }).harnessSettings.codex).not.toHaveProperty(
      "binaryOverride",
    );
    expect(store.getSettings().binaryOverrides).toEqual({});
    // Looks at the stored row as well, since the answers above could hide an old path still in the
    // database.
    const stored = storedDocument() as { harnessSettings: { codex: object }; binaryOverrides: object };
    expect(stored.harnessSettings.codex).not.toHaveProperty("binaryOverride");
    expect(stored.binaryOverrides).toEqual({});
  });

  test("an override sent with the clear in the same save as a mirror path: the entry decides", () => {
    store.setSettings({ binaryOverrides: { codex: "/old" } });
    // The two sides disagree within one save: the mirror brings a new path, the entry clears. The
    // entry's present field decides, so neither /old nor /other survives.
    const saved = store.setSettings({
      binaryOverrides: { codex: "/other" },
      harnessSettings: { codex: { binaryOverride: null } },
    });
    expect(saved.harnessSettings.codex).not.toHaveProperty("binaryOverride");
    expect(saved.binaryOverrides).toEqual({});
  });

  test("a cleared override of another harness also clears its mirror value", () => {
    store.setSettings({ binaryOverrides: { gemini: "/old/gemini" } });
    const saved = store.setSettings({ harnessSettings: { gemini: { binaryOverride: null } } });
    expect(saved.binaryOverrides).toEqual({});
    // This entry keeps its null as sent, while the codex entry above loses the field when cleared.
    expect(saved.harnessSettings.gemini).toEqual({ binaryOverride: null });
    // Setting a path again fills the mirror from the entry, with the blanks around it trimmed off.
    expect(store.setSettings({ harnessSettings: { gemini: { binaryOverride: " /new/gemini " } } }).binaryOverrides).toEqual({
      gemini: "/new/gemini",
    });
  });

  test("a mirror value for another harness stays; a blank one is dropped", () => {
    // No harness entries are sent, so each mirror value is judged alone: gemini's path stays, and
    // opencode's two blanks count as no override and reach neither the mirror nor the entry.
    const saved = store.setSettings({ binaryOverrides: { gemini: "/bin/gemini", opencode: "  " } });
    expect(saved.binaryOverrides).toEqual({ gemini: "/bin/gemini" });
    expect(saved.harnessSettings.opencode).not.toHaveProperty("binaryOverride");
  });
});
