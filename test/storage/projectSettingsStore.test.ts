/*
 * Checks the store of per-project settings: a first read creates the record, a save merges the
 * given parts into the stored ones, and lists are cleaned both when saved and when read. Each test
 * starts with fresh storage, one project that has no settings record yet, and a stepped clock that
 * makes timestamps exact. Where the store's answers cannot tell what is really stored, the tests
 * read or damage the columns with plain SQL.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppSettingsStore } from "../../src/storage/appSettingsStore.ts";
import { ProjectSettingsStore } from "../../src/storage/projectSettingsStore.ts";
import { newDevCommandId, newWebLinkId, type DevCommand, type WebLink } from "../../src/shared/projectSettings.ts";
import { openStorage, steppedClock, type StorageFixture } from "../support/storageFixture.ts";

let storage: StorageFixture;
let appSettings: AppSettingsStore;
let store: ProjectSettingsStore;
let projectId: string;
/**
 * The tests count on time standing still between ticks: a timestamp equals clock.iso() until the
 * next tick.
 */
let clock: ReturnType<typeof steppedClock>;

beforeEach(() => {
  clock = steppedClock();
  storage = openStorage();
  appSettings = new AppSettingsStore(storage.db);
  store = new ProjectSettingsStore(storage.db, appSettings);
  projectId = storage.repo.createProject({ name: "demo", path: "/work/demo" }).id;
});
afterEach(async () => {
  // The clock is put back before the awaited cleanup, so a cleanup that fails cannot leave it in
  // place for later tests.
  clock.restore();
  await storage.cleanup();
});

/**
 * Leaves out autoStart and stayRunning unless extra gives them; the cast hides that from the type
 * checker, so the store has to fill them in.
 */
const cmd = (id: string, extra: Partial<DevCommand> = {}): DevCommand =>
  ({ id, name: `Run ${id}`, command: `npm run ${id}`, ...extra }) as DevCommand;
const link = (id: string, url: string, name = `Link ${id}`): WebLink => ({ id, name, url });

/**
 * Counts the rows of all projects, so it also shows a record created for the wrong one.
 */
function settingsRowCount(): number {
  return (storage.db.prepare("SELECT COUNT(*) AS n FROM project_settings").get() as { n: number }).n;
}

/**
 * A column name cannot be a bound parameter, so it goes into the SQL text; pass only fixed names.
 * The record must exist already, because an UPDATE without a matching row changes nothing and
 * reports no error. Callers therefore read the settings once before they call this.
 */
function setColumn(column: string, value: string): void {
  storage.db.prepare(`UPDATE project_settings SET ${column} = ? WHERE project_id = ?`).run(value, projectId);
}

describe("first read", () => {
  test("creates the record from the application's variables and the built-in dev command", () => {
    appSettings.setSettings({ envVars: { OPENAI_API_KEY: "sk-test" } });
    const first = store.getProjectSettings(projectId);
    expect(first).toEqual({
      projectId,
      envVars: { OPENAI_API_KEY: "sk-test" },
      devCommands: [{ id: "default", name: "Dev Server", command: "npm run dev", autoStart: true, stayRunning: false }],
      webLinks: [],
      browserEnabled: true,
      defaultDevCommandId: "default",
      autoStartDevTerminal: true,
      devCommandsApproved: false,
      createdAt: clock.iso(),
      updatedAt: clock.iso(),
    });
    // After the tick a second read that saved anything would show a newer updatedAt and fail the
    // comparison.
    clock.tick();
    expect(store.getProjectSettings(projectId)).toEqual(first);
    expect(settingsRowCount()).toBe(1);
  });

  test("copies the variables: later application changes do not reach the project", () => {
    appSettings.setSettings({ envVars: { A: "1" } });
    // This read is what takes the copy. Without it the record would first be created by the last
    // line, from A "2" and B "3".
    store.getProjectSettings(projectId);
    appSettings.setSettings({ envVars: { A: "2", B: "3" } });
    expect(store.getProjectSettings(projectId).envVars).toEqual({ A: "1" });
  });

  test("a missing project fails every operation but the listing, and creates nothing", () => {
    expect(() => store.getProjectSettings("nope")).toThrow("Project not found");
    expect(() => store.setProjectSettings({ projectId: "nope", envVars: {} })).toThrow("Project not found");
    expect(() => store.setLastDetectedPreviewUrl("nope", "http://localhost:3000")).toThrow("Project not found");
    // The listing is empty although a project exists, because that project's settings were never
    // read; it also shows that the failed calls left no record behind.
    expect(store.listProjectSettings()).toEqual([]);
  });
});

describe("agreeing to a project's commands", () => {
  test("is recorded once, survives later saves and is not undone by them", () => {
    expect(store.getProjectSettings(projectId).devCommandsApproved).toBe(false);
    expect(store.approveDevCommands(projectId).devCommandsApproved).toBe(true);
    // The empty list swaps the commands for the built-in one, and the agreement still stands: it
    // belongs to the project and not to one particular list of commands.
    store.setProjectSettings({ projectId, devCommands: [], autoStartDevTerminal: false });
    expect(store.getProjectSettings(projectId).devCommandsApproved).toBe(true);
    expect(() => store.approveDevCommands("nope")).toThrow("Project not found");
  });
});

describe("dev commands", () => {
  test("entries without id, name or command are dropped; a missing autoStart is true only in first position", () => {
    const saved = store.setProjectSettings({
      projectId,
      devCommands: [
        { id: "a", name: "First", command: "  " } as DevCommand,
        { id: " web ", name: " Web ", command: " npm start ", hotkey: "  " } as DevCommand,
        { id: "api", name: "API", command: "npm run api", hotkey: " Ctrl+K ", stayRunning: true } as DevCommand,
        "not an object" as unknown as DevCommand,
      ],
    });
    // The position that decides autoStart is the one in the given list. "web" came second there,
    // behind the dropped "a", so it gets false although it is now first. The blank hotkey is left
    // out and not stored as an empty text.
    expect(saved.devCommands).toEqual([
      { id: "web", name: "Web", command: "npm start", autoStart: false, stayRunning: false },
      { id: "api", name: "API", command: "npm run api", autoStart: false, stayRunning: true, hotkey: "Ctrl+K" },
    ]);
    // The stored default "default" no longer names a command: the first one takes over.
    expect(saved.defaultDevCommandId).toBe("web");
  });

  test("at most ten are kept, and two commands with one id are both kept", () => {
    const twelve = Array.from({ length: 12 }, (_, n) => cmd(`c${n}`));
    // Overwrites c1 with a second c0. The duplicate takes up a place, so the ten kept are c0, c0
    // and c2 to c9, while c10 and c11 are cut.
    twelve[1] = cmd("c0", { name: "Same id" });
    const saved = store.setProjectSettings({ projectId, devCommands: twelve });
    expect(saved.devCommands.map((command) => command.id)).toEqual(["c0", "c0", ...twelve.slice(2, 10).map((c) => c.id)]);
    // Reads the column itself, because reading through the store also cuts the list and would hide
    // a save that stored all twelve.
    const stored = JSON.parse(
      (storage.db.prepare("SELECT dev_commands_json FROM project_settings").get() as { dev_commands_json: string })
        .dev_commands_json,
    );
    expect(stored).toHaveLength(10);
  });

  test.each([
    ["an empty list", []],
    ["only invalid entries", [{ id: "", name: "x", command: "y" }, null]],
  ])("%s is stored as the built-in command, which becomes the default", (_name, devCommands) => {
    // Gives the project a default other than the built-in one, so the last check sees the id "x"
    // really being replaced.
    store.setProjectSettings({ projectId, devCommands: [cmd("x")], defaultDevCommandId: "x" });
    const saved = store.setProjectSettings({ projectId, devCommands: devCommands as DevCommand[] });
    expect(saved.devCommands).toEqual([
      { id: "default", name: "Dev Server", command: "npm run dev", autoStart: true, stayRunning: false },
    ]);
    expect(saved.defaultDevCommandId).toBe("default");
  });

  test("removing the default command makes the first remaining one the default; a kept default stays", () => {
    // The three saves below build on each other, so their order matters. Dropping c leaves the
    // default b in place; then [c, a] no longer holds b, and the first entry, c, takes over; at
    // last the unknown id "missing" falls back to the first stored command, which is still c.
    store.setProjectSettings({ projectId, devCommands: [cmd("a"), cmd("b"), cmd("c")], defaultDevCommandId: "b" });
    expect(store.setProjectSettings({ projectId, devCommands: [cmd("a"), cmd("b")] }).defaultDevCommandId).toBe("b");
    expect(store.setProjectSettings({ projectId, devCommands: [cmd("c"), cmd("a")] }).defaultDevCommandId).toBe("c");
    expect(store.setProjectSettings({ projectId, defaultDevCommandId: "missing" }).defaultDevCommandId).toBe("c");
  });

  test("ids made for new commands and links carry their prefixes and keep their case when stored", () => {
    const commandId = newDevCommandId();
    const linkId = newWebLinkId();
    // 36 is the length of a UUID with its hyphens; the pattern accepts lower-case digits only.
    expect(commandId).toMatch(/^cmd-[0-9a-f-]{36}$/);
    expect(linkId).toMatch(/^link-[0-9a-f-]{36}$/);
    // The new command stands second on purpose: if its id were changed on the way in, the default
    // would fall back to the first command and the check would notice.
    const saved = store.setProjectSettings({
      projectId,
      devCommands: [cmd("default"), cmd(commandId)],
      webLinks: [link(linkId, "https://example.com")],
      defaultDevCommandId: commandId,
    });
    expect(saved.devCommands.map((command) => command.id)).toEqual(["default", commandId]);
    expect(saved.defaultDevCommandId).toBe(commandId);
    expect(saved.webLinks[0].id).toBe(linkId);
  });
});

describe("web links", () => {
  test("only absolute http and https addresses with a name are kept, in normalised form", () => {
    // "javascript:alert(1)" and the file and ftp addresses all parse as URLs, so parsing alone is
    // not enough and the scheme has to be checked as well. "example.com/docs" has no scheme and
    // does not parse as an absolute address.
    const saved = store.setProjectSettings({
      projectId,
      webLinks: [
        link("ftp", "ftp://files.example.com/x"),
        link("bare", "example.com/docs"),
        link("noname", "https://example.com", "  "),
        link("script", "javascript:alert(1)"),
        link("file", "file:///etc/passwd"),
        link("docs", "  HTTPS://Docs.Example.COM:443  "),
        link("local", "http://localhost:5173/app?x=1#top"),
      ],
    });
    // Normalising lower-cases scheme and host, drops 443 as the default port of https and adds the
    // root slash. Port 5173, the query and the fragment stay.
    expect(saved.webLinks).toEqual([
      { id: "docs", name: "Link docs", url: "https://docs.example.com/" },
      { id: "local", name: "Link local", url: "http://localhost:5173/app?x=1#top" },
    ]);
  });

  test("at most eight are kept", () => {
    const nine = Array.from({ length: 9 }, (_, n) => link(`l${n}`, `https://example.com/${n}`));
    const saved = store.setProjectSettings({ projectId, webLinks: nine });
    // The ninth link, l8, is cut from the end; the order of the others stays.
    expect(saved.webLinks.map((entry) => entry.id)).toEqual(nine.slice(0, 8).map((entry) => entry.id));
  });
});

describe("variables and the other fields", () => {
  test("keys are trimmed, values kept as they are, values that are not text dropped", () => {
    const saved = store.setProjectSettings({
      projectId,
      envVars: { "  API_URL ": "  http://x  ", "   ": "blank key", PORT: 3000 as unknown as string },
    });
    // The number 3000 is dropped and not turned into the text "3000". A key that is blank after
    // trimming takes its value with it.
    expect(saved.envVars).toEqual({ API_URL: "  http://x  " });
  });

  test("an empty map removes all variables; leaving them out keeps them", () => {
    store.setProjectSettings({ projectId, envVars: { A: "1" } });
    // A missing field and an empty one mean different things: undefined keeps the stored map,
    // while {} replaces it. An empty map stays empty, unlike an empty command list, which brings
    // back the built-in command.
    expect(store.setProjectSettings({ projectId, browserEnabled: false }).envVars).toEqual({ A: "1" });
    expect(store.setProjectSettings({ projectId, envVars: {} }).envVars).toEqual({});
  });

  test("parts left out keep their stored values", () => {
    store.setProjectSettings({
      projectId,
      envVars: { A: "1" },
      devCommands: [cmd("a", { autoStart: true })],
      webLinks: [link("l", "https://example.com")],
      autoStartDevTerminal: false,
      browserEnabled: false,
      subthreadPolicyOverride: "ask",
      lastDetectedPreviewUrl: "http://localhost:3000",
    });
    const before = store.getProjectSettings(projectId);
    clock.tick();
    const after = store.setProjectSettings({ projectId });
    // A save that names only the project changes no setting but still moves updatedAt, and with it
    // the project's place in the listing.
    expect(after).toEqual({ ...before, updatedAt: clock.iso() });
    // If the policy had never been stored, it would be absent from both before and after, and the
    // comparison above would still pass.
    expect(after.subthreadPolicyOverride).toBe("ask");
  });

  test("a policy outside the three values is stored but reads as absent", () => {
    const saved = store.setProjectSettings({ projectId, subthreadPolicyOverride: "sometimes" as "ask" });
    // This field is filtered on reading only, so the raw column still holds the text that was
    // given.
    expect(saved).not.toHaveProperty("subthreadPolicyOverride");
    const raw = storage.db.prepare("SELECT subthread_policy_override AS p FROM project_settings").get() as { p: string };
    expect(raw.p).toBe("sometimes");
  });

  test("the preview address is stored trimmed and nothing else changes", () => {
    const before = store.setProjectSettings({ projectId, envVars: { A: "1" }, devCommands: [cmd("a")] });
    const after = store.setLastDetectedPreviewUrl(projectId, "  http://localhost:5173/  ");
    expect(after.lastDetectedPreviewUrl).toBe("http://localhost:5173/");
    // Takes out the address and the timestamps, so everything that remains must be equal before
    // and after.
    const { lastDetectedPreviewUrl: _url, updatedAt: _a, ...rest } = after;
    const { updatedAt: _b, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });
});

describe("reading stored columns", () => {
  test.each([
    ["env_vars_json", "envVars", {}],
    ["dev_commands_json", "devCommands", [{ id: "default", name: "Dev Server", command: "npm run dev", autoStart: true }]],
    ["web_links_json", "webLinks", []],
  ])("%s holding text that is not JSON reads as its default", (column, field, expected) => {
    store.getProjectSettings(projectId);
    // The text makes JSON.parse throw; the read must catch that and answer the default for this
    // column.
    setColumn(column, "{broken");
    expect((store.getProjectSettings(projectId) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  test("lists written by hand are cleaned on the way out", () => {
    store.getProjectSettings(projectId);
    // Plain SQL goes past the cleaning done by a save, so what comes back clean was cleaned by the
    // read. Eleven valid commands and one without name and command come back as ten.
    setColumn(
      "dev_commands_json",
      JSON.stringify([...Array.from({ length: 11 }, (_, n) => cmd(`c${n}`)), { id: "x" }]),
    );
    setColumn("web_links_json", JSON.stringify([link("bad", "ftp://x"), link("ok", "http://Example.com")]));
    const read = store.getProjectSettings(projectId);
    expect(read.devCommands).toHaveLength(10);
    // The stored entries have no autoStart, so the rule for the first position is applied here
    // too.
    expect(read.devCommands[0].autoStart).toBe(true);
    expect(read.devCommands[1].autoStart).toBe(false);
    expect(read.webLinks).toEqual([{ id: "ok", name: "Link ok", url: "http://example.com/" }]);
  });

  test("the listing answers existing records, most recently updated first, and creates none", () => {
    const other = storage.repo.createProject({ name: "other", path: "/work/other" }).id;
    storage.repo.createProject({ name: "third", path: "/work/third" });
    store.getProjectSettings(projectId);
    // The ticks give each write its own time; with equal times the order would not be settled. The
    // other project is read at the second step and this one saved at the third, so this one comes
    // first. The project "third" is never read and gets no row.
    clock.tick();
    store.getProjectSettings(other);
    clock.tick();
    store.setProjectSettings({ projectId, browserEnabled: false });
    expect(store.listProjectSettings().map((settings) => settings.projectId)).toEqual([projectId, other]);
    expect(settingsRowCount()).toBe(2);
  });

  test("deleting the project deletes its settings", () => {
    store.getProjectSettings(projectId);
    // The deletion goes through the repository and not through the settings store, so the row has
    // to disappear along with its project.
    storage.repo.deleteProject(projectId);
    expect(settingsRowCount()).toBe(0);
  });
});
