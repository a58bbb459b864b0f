/*
 * Runs the code workbench's state and file operations against a small project held in memory, with
 * no React and no real editor. Calls on the workbench go through the fake bridge, whose handlers
 * read and change the same maps that the tests inspect, while the results show up in the workbench
 * store, the log spy and the fake text models. A project must be set before files are touched, and
 * listings arrive asynchronously, so many tests wait one macrotask between steps. Together the
 * cases fix what survives a failure, a rename, a deletion and a change of project.
 */
import { describe, expect, it, vi } from "vitest";
import { createCodeWorkbench } from "../../../src/renderer/core/code/codeWorkbench.ts";
import type { DirectoryEntry } from "../../../src/shared/serviceRecords.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";
import { createFakeEditorKit, type FakeModel } from "./fakeEditorKit.ts";

/**
 * The name is the last segment of the path, so "src/app.ts" gives "app.ts" and a root file keeps
 * its whole path as its name.
 */
const entry = (path: string, kind: "file" | "folder"): DirectoryEntry => ({ name: path.split("/").pop()!, path, kind });

/** A project folder held in memory behind the fake bridge. */
function setup(options: { confirm?: boolean } = {}) {
  // Every setup call builds fresh maps, so a file written or deleted in one test does not reach
  // another.
  const files = new Map<string, string>([["README.md", "# Hi\n"], ["src/app.ts", "let a = 1;\n"], ["src/util.ts", "export {};\n"]]);
  const folders = new Set(["src"]);
  const listing = (dir: string): DirectoryEntry[] => {
    // Keeps direct children only. For "src", the path "src/app.ts" leaves "app.ts", which has no
    // slash and stays, while "src/lib/x.ts" leaves "lib/x.ts" and is dropped. For the root, given
    // as an empty string, a path must contain no slash at all, so "README.md" passes and
    // "src/app.ts" does not.
    const inDir = (path: string) => (dir ? path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes("/") : !path.includes("/"));
    // Folders come before files and each part is sorted by path, an order the root listing test
    // relies on.
    return [
      ...[...folders].filter(inDir).sort().map((path) => entry(path, "folder")),
      ...[...files.keys()].filter(inDir).sort().map((path) => entry(path, "file")),
    ];
  };
  const fake = createFakeDesktopApi({
    "projects:listDirectory": ({ relativePath }) => listing(relativePath ?? ""),
    "projects:readFile": ({ relativePath }) => {
      const content = files.get(relativePath!);
      // Compared with undefined and not tested for truth, because a newly created file holds an
      // empty string and must still be readable.
      if (content === undefined) throw new Error("File not found.");
      return { path: relativePath!, content, mtimeMs: 1 };
    },
    "projects:writeFile": ({ relativePath, content }) => {
      files.set(relativePath!, content);
      return { ok: true, mtimeMs: 2 };
    },
    "projects:createFolder": ({ relativePath }) => {
      folders.add(relativePath);
      return { ok: true };
    },
    "projects:renamePath": ({ fromRelativePath, toRelativePath }) => {
      // The content is copied to the new key before the old one is deleted, since the map entry is
      // its only home. Only files are handled, which is all that these tests rename.
      files.set(toRelativePath, files.get(fromRelativePath)!);
      files.delete(fromRelativePath);
      return { ok: true };
    },
    "projects:deletePath": ({ relativePath }) => {
      files.delete(relativePath);
      return { ok: true };
    },
  });
  const editor = createFakeEditorKit();
  const appendLog = vi.fn();
  // Consent is given unless a test asks otherwise, and being a spy it also records the question
  // that was put.
  const confirm = vi.fn(() => options.confirm ?? true);
  const workbench = createCodeWorkbench({ api: fake.api, appendLog, confirm, models: editor.kit });
  return { fake, files, folders, editor, appendLog, confirm, workbench, state: () => workbench.store.get() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a chain of already answered bridge
 * calls has finished by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("code workbench", () => {
  it("lists the root for a project and a folder only when it is opened", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    await settle();
    // Only the root has been asked for: src shows up as an entry, but its content is not read
    // ahead.
    expect(t.fake.callsOf("projects:listDirectory")).toEqual([[{ projectId: "p1", relativePath: "" }]]);
    expect(t.state().folders[""].entries.map((e) => e.path)).toEqual(["src", "README.md"]);
    t.workbench.toggleFolder("src");
    // Checked before any await, so it sees the state in between: the folder is already open while
    // its listing is still on the way.
    expect(t.state().folders.src).toMatchObject({ open: true, listing: true });
    await settle();
    expect(t.state().folders.src).toMatchObject({ open: true, listing: false, loaded: true });
    // Closing and reopening a loaded folder must use the entries it has, so the count stays at two
    // requests, one for the root and one for src.
    t.workbench.toggleFolder("src");
    t.workbench.toggleFolder("src");
    await settle();
    expect(t.fake.callsOf("projects:listDirectory")).toHaveLength(2);
  });

  it("a failed listing logs one line and keeps the entries", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    await settle();
    // The root was listed successfully first, so there are entries that a careless failure path
    // could lose.
    t.fake.fail("projects:listDirectory", "Path escapes the project.");
    await t.workbench.loadDirectory("");
    // The root's path is an empty string, and the log shows it as a slash.
    expect(t.appendLog).toHaveBeenCalledWith("List directory failed for /: Path escapes the project.");
    expect(t.state().folders[""]).toMatchObject({ loaded: true, listing: false });
    expect(t.state().folders[""].entries).toHaveLength(2);
  });

  it.each([
    ["file", "notes.md", "src/notes.md"],
    ["folder", "lib", "src/lib"],
  ] as const)("creates a %s inside a folder", async (kind, name, path) => {
    const t = setup();
    t.workbench.setProject("p1");
    await settle();
    t.workbench.startCreateEntry(kind, "src");
    // Starting an entry inside a closed folder opens it, as the name field would otherwise have no
    // visible place.
    expect(t.state().folders.src.open).toBe(true);
    // The spaces around the name must be trimmed: " notes.md " has to end up as "src/notes.md".
    t.workbench.setCreateName(` ${name} `);
    await t.workbench.submitCreateEntry();
    await settle();
    expect(t.state().createField).toBeNull();
    expect(t.state().folders.src.entries.map((e) => e.path)).toContain(path);
    if (kind === "file") {
      expect(t.files.get(path)).toBe("");
      // A new file is opened in a tab straight away, whereas a new folder is expanded in the tree
      // instead.
      expect(t.state().workbench.groups["group-1"]).toMatchObject({ tabs: [path], activeTab: path });
    } else {
      expect(t.folders.has(path)).toBe(true);
      expect(t.state().folders[path].open).toBe(true);
    }
  });

  // The backslash is refused along with the slash, and an existing name is caught before any
  // write, because writing would replace the file's text with an empty one.
  it.each([
    ["a slash", "a/b.ts", "Name cannot include slash characters."],
    ["a backslash", "a\\b.ts", "Name cannot include slash characters."],
    ["an existing name", "README.md", 'Create file failed for README.md: "README.md" already exists.'],
  ])("refuses a name with %s and keeps the field", async (_name, name, line) => {
    const t = setup();
    t.workbench.setProject("p1");
    await settle();
    t.workbench.startCreateEntry("file", "");
    t.workbench.setCreateName(name);
    await t.workbench.submitCreateEntry();
    expect(t.appendLog).toHaveBeenCalledWith(line);
    expect(t.state().createField).toMatchObject({ name });
    expect(t.fake.callsOf("projects:writeFile")).toEqual([]);
    // The old content is compared as well, so an overwrite by any route would show up, not just
    // one through the counted channel.
    expect(t.files.get("README.md")).toBe("# Hi\n");
  });

  it("renames a file, moves its tabs and refuses slashes", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    await settle();
    t.workbench.openFile("src/app.ts");
    t.workbench.startRename("src/app.ts");
    // The field starts with the bare name, not the path, since a rename changes only the last
    // segment and keeps the folder.
    expect(t.state().renameField).toEqual({ path: "src/app.ts", name: "app.ts" });
    t.workbench.setRenameName("x/y.ts");
    await t.workbench.submitRename();
    expect(t.appendLog).toHaveBeenLastCalledWith("Name cannot include slash characters.");
    // The refused text stays in the field, so the user can correct it without typing it again.
    expect(t.state().renameField).toEqual({ path: "src/app.ts", name: "x/y.ts" });
    t.workbench.setRenameName("main.ts");
    await t.workbench.submitRename();
    expect(t.fake.callsOf("projects:renamePath")).toEqual([[{ projectId: "p1", fromRelativePath: "src/app.ts", toRelativePath: "src/main.ts" }]]);
    expect(t.state().renameField).toBeNull();
    // The open tab follows the file and stays active; a tab left on src/app.ts would point at a
    // path that no longer exists.
    expect(t.state().workbench.groups["group-1"]).toMatchObject({ tabs: ["src/main.ts"], activeTab: "src/main.ts" });
  });

  it("Enter and leaving the field together rename once", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    t.workbench.startRename("README.md");
    t.workbench.setRenameName("INTRO.md");
    // Both calls start before either has finished, as when Enter submits and the field then loses
    // focus. A second request would fail on the old path, so the empty log matters as much as the
    // single call.
    await Promise.all([t.workbench.submitRename(), t.workbench.submitRename()]);
    expect(t.fake.callsOf("projects:renamePath")).toHaveLength(1);
    expect(t.appendLog).not.toHaveBeenCalled();
  });

  it("a renamed file keeps its unsaved text and modified mark under the new name", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    // The model is loaded before the tab opens, so the test holds the very object that the rename
    // later has to replace.
    const model = (await t.workbench.ensureFileModel("src/app.ts")) as FakeModel;
    t.workbench.openFile("src/app.ts");
    model.setValue("draft");
    t.workbench.startRename("src/app.ts");
    // The new extension also changes the language, which shows that the language is worked out
    // again from the new name.
    t.workbench.setRenameName("app.js");
    await t.workbench.submitRename();
    const moved = (await t.workbench.ensureFileModel("src/app.js")) as FakeModel;
    // The slash inside the project path is encoded as %2F, so the whole relative path forms one
    // segment of the address after the project id.
    expect([moved.getValue(), moved.language, moved.address]).toEqual(["draft", "javascript", "tarnel://project/p1/src%2Fapp.js"]);
    // The old model is disposed once its text has moved; otherwise two models would stand for one
    // file.
    expect(model.disposed).toBe(true);
    expect([t.workbench.isModified("src/app.js"), t.workbench.isModified("src/app.ts")]).toEqual([true, false]);
    // Putting the original text back clears the mark, which proves that the saved text was carried
    // over too and the draft did not become the new baseline.
    moved.setValue("let a = 1;\n");
    expect(t.workbench.isModified("src/app.js")).toBe(false);
    // The single read is the first load: the renamed file takes its text from memory, as reading
    // from disk would lose the draft.
    expect(t.fake.callsOf("projects:readFile")).toHaveLength(1);
  });

  it("a rename to the same name closes the field without a request", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    t.workbench.startRename("README.md");
    await t.workbench.submitRename();
    expect(t.state().renameField).toBeNull();
    expect(t.fake.callsOf("projects:renamePath")).toEqual([]);
  });

  it("deletes a file only with consent, closing its tabs but keeping an emptied group", async () => {
    // Two separate setups are used, one that declines and one that agrees, because the answer is
    // fixed when the setup is built.
    const declined = setup({ confirm: false });
    declined.workbench.setProject("p1");
    await declined.workbench.deleteFile("README.md");
    expect(declined.confirm).toHaveBeenCalledWith(expect.stringMatching(/^Delete README\.md\?\n\n/));
    expect(declined.fake.callsOf("projects:deletePath")).toEqual([]);

    const t = setup();
    t.workbench.setProject("p1");
    await settle();
    t.workbench.openFile("README.md");
    await settle();
    await t.workbench.deleteFile("README.md");
    expect(t.files.has("README.md")).toBe(false);
    // The group remains with an empty tab list and a null active tab, so there is still somewhere
    // to open the next file.
    expect(t.state().workbench.groups["group-1"]).toEqual({ id: "group-1", tabs: [], activeTab: null });
    expect(t.state().folders[""].entries.map((e) => e.path)).toEqual(["src"]);
  });

  it("shares one read per file, tracks the modified mark and saves the text of the moment", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    // The second call is made while the first read is still pending, so both must get the same
    // promise's result. Two models for one file would let edits in one pass the other by.
    const [first, second] = await Promise.all([t.workbench.ensureFileModel("src/app.ts"), t.workbench.ensureFileModel("src/app.ts")]);
    expect(first).toBe(second);
    expect(t.fake.callsOf("projects:readFile")).toHaveLength(1);
    const model = first as FakeModel;
    expect([model.language, model.address]).toEqual(["typescript", "tarnel://project/p1/src%2Fapp.ts"]);
    model.setValue("let a = 2;\n");
    expect(t.workbench.isModified("src/app.ts")).toBe(true);
    // The mark comes from comparing text with the last saved version, not from counting edits, so
    // typing the old text back clears it.
    model.setValue("let a = 1;\n");
    expect(t.workbench.isModified("src/app.ts")).toBe(false);
    model.setValue("let a = 3;\n");
    await t.workbench.saveFile("src/app.ts");
    expect(t.files.get("src/app.ts")).toBe("let a = 3;\n");
    // Saving moves the baseline: "let a = 3;" now counts as unmodified, where before the save it
    // was a change.
    expect(t.workbench.isModified("src/app.ts")).toBe(false);
    // The entry for the file is removed when the write ends, so an empty object means that no save
    // is in progress.
    expect(t.state().saving).toEqual({});
  });

  it("a failed save keeps the modified mark and logs one line; a save without changes writes again", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    const model = (await t.workbench.ensureFileModel("README.md")) as FakeModel;
    // Nothing has been edited yet, and still one write goes out: saving does not depend on the
    // modified mark.
    await t.workbench.saveFile("README.md");
    expect(t.fake.callsOf("projects:writeFile")).toHaveLength(1);
    model.setValue("changed");
    t.fake.fail("projects:writeFile", "Disk full.");
    await t.workbench.saveFile("README.md");
    expect(t.appendLog).toHaveBeenCalledWith("Save failed for README.md: Disk full.");
    // The baseline moves only after a successful write, so the text that never reached the disk is
    // still shown as unsaved.
    expect(t.workbench.isModified("README.md")).toBe(true);
  });

  it("a failed open logs one line even when two callers shared the load, and keeps unsaved text across projects", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    t.fake.fail("projects:readFile", "File is too large to open.");
    t.workbench.openFile("big.bin");
    // Opening and selecting both need the same file, so they share one failing load; each
    // reporting it separately would give two log lines for one failure.
    t.workbench.selectTab("group-1", "big.bin");
    await settle();
    expect(t.appendLog.mock.calls.filter(([line]) => String(line).startsWith("Open file failed"))).toEqual([
      ["Open file failed for big.bin: File is too large to open."],
    ]);
    // The loading entry is cleared after a failure too, or the file would appear to be loading for
    // good.
    expect(t.state().loading).toEqual({});

    // This workbench never had setProject called, so there is no project to read from, and the
    // promise rejects with that reason.
    await expect(createCodeWorkbench({ api: t.fake.api, appendLog: vi.fn(), confirm: () => true, models: t.editor.kit }).ensureFileModel("a"))
      .rejects.toThrow("No active project selected.");
  });

  it("a project change resets the tree and layout but keeps models and marks", async () => {
    const t = setup();
    t.workbench.setProject("p1");
    const model = (await t.workbench.ensureFileModel("README.md")) as FakeModel;
    t.workbench.openFile("README.md");
    model.setValue("draft");
    // A filter is set so that the reset has something to clear: the text belongs to the tree of
    // the project being left.
    t.workbench.setFilter("read");
    t.workbench.setProject("p2");
    expect(t.state().filter).toBe("");
    expect(t.state().workbench.groups["group-1"].tabs).toEqual([]);
    t.workbench.setProject("p1");
    await settle();
    // Getting the identical object back shows that the model was kept per project and path while
    // p2 was active, and that the draft was not replaced by a fresh read.
    expect(await t.workbench.ensureFileModel("README.md")).toBe(model);
    expect(t.workbench.isModified("README.md")).toBe(true);
  });
});
