/*
 * Exercises the project file operations against a real temporary folder: listing, reading,
 * writing, creating folders, renaming and deleting. Before each test a new project folder is made
 * next to a folder that stands for the rest of the disk, and both are removed afterwards. Tests
 * plant files and symbolic links, call an operation, then check its answer or error text and often
 * the disk itself, since a refused call must also leave no trace. Error messages are matched as
 * substrings, so a changed wording in the operations fails here.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createProjectFolder,
  deleteProjectPath,
  listProjectDirectory,
  listProjectFiles,
  PROJECT_FILE_MAX_BYTES,
  readProjectFile,
  renameProjectPath,
  writeProjectFile,
} from "../../../src/project/files/projectFiles.ts";

let base: string;
/**
 * The project and the outside folder are siblings under one base, so "../outside" from the project
 * root names a folder that really exists. A refusal of such a path therefore cannot come from a
 * missing target.
 */
let root: string;
let outside: string;

/**
 * Plants a file below the project root, making its parent folders first. The time is in seconds,
 * as utimesSync takes it, while the operations answer milliseconds: 5_000 here is read back as
 * 5_000_000. Without a time the file keeps the moment it was written.
 */
function put(relative: string, content: string | Buffer = "x", mtimeSeconds?: number): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  if (mtimeSeconds !== undefined) utimesSync(file, mtimeSeconds, mtimeSeconds);
}

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "pellwick-files-"));
  root = path.join(base, "project");
  outside = path.join(base, "outside");
  mkdirSync(root);
  mkdirSync(outside);
  writeFileSync(path.join(outside, "secret.txt"), "secret");
});

afterEach(() => {
  // Removing the base takes both folders with it. Links left by a test are unlinked, not followed.
  rmSync(base, { recursive: true, force: true });
});

describe("listProjectFiles", () => {
  // Numbers below one are raised to 1 and fractions are cut, so 2.9 gives 2. Values that are not
  // finite numbers, the text "10" among them, fall back to the default limit, which is larger than
  // five and so returns all five files.
  it.each([
    [0, 1],
    [-5, 1],
    [2.9, 2],
    ["10", 5],
    [undefined, 5],
    [Number.NaN, 5],
    [Number.POSITIVE_INFINITY, 5],
  ])("limit %j gives %i of five files", async (limit, count) => {
    for (let i = 0; i < 5; i += 1) put(`f${i}.txt`);
    expect(await listProjectFiles(root, limit)).toHaveLength(count);
  });

  it("clamps a huge limit to 8000", async () => {
    // 8005 files lie above both the cap and the default, so the two lengths below show the limits
    // themselves and not the number of files.
    for (let i = 0; i < 8005; i += 1) put(`many/f${i}`, "");
    expect(await listProjectFiles(root, 100000)).toHaveLength(8000);
    expect(await listProjectFiles(root)).toHaveLength(3000);
  });

  it("skips ignored folders at any depth, links and keeps files of ignored names", async () => {
    // An ignored name counts only for folders, so a plain file called dist stays listed. The
    // folder on the next line merely begins with that name and must not be skipped either.
    put("dist", "a file named dist");
    put("dist-folder/ok.txt");
    put("node_modules/pkg/index.js");
    put("src/dist/bundle.js");
    put("src/deep/.git/HEAD");
    put("src/main.ts");
    symlinkSync(path.join(outside, "secret.txt"), path.join(root, "link.txt"));
    symlinkSync(outside, path.join(root, "linkdir"));
    // Sorted here because the files are written moments apart and the listing's own order goes by
    // modification time, which this test does not fix.
    const paths = (await listProjectFiles(root)).map((entry) => entry.path).sort();
    expect(paths).toEqual(["dist", "dist-folder/ok.txt", "src/main.ts"]);
  });

  it("orders newest first, equal times by path", async () => {
    // The two files with equal times are written in reverse name order, so the expected result
    // needs the tie to be broken by path.
    put("b.txt", "", 1_000);
    put("a.txt", "", 1_000);
    put("new.txt", "", 5_000);
    put("old/z.txt", "", 10);
    const entries = await listProjectFiles(root);
    expect(entries.map((entry) => entry.path)).toEqual(["new.txt", "a.txt", "b.txt", "old/z.txt"]);
    expect(entries[0]?.updatedAtMs).toBe(5_000_000);
  });

  it("indexes a folder's own files before its subfolders when the limit cuts the walk", async () => {
    // The inner file is much newer, so sorting all files before cutting would return it. Getting
    // top.txt shows that the limit stops the walk first and sorting sees only what was gathered. A
    // limited list is thus not necessarily the newest files of the project.
    put("sub/inner.txt", "", 9_000);
    put("top.txt", "", 1);
    expect((await listProjectFiles(root, 1)).map((entry) => entry.path)).toEqual(["top.txt"]);
  });
});

describe("listProjectDirectory", () => {
  it("lists one level, folders first, ignored folders and links left out", async () => {
    put("zeta/a.txt");
    put("alpha/b.txt");
    put("node_modules/x.js");
    put("dist", "file");
    put("b.md");
    symlinkSync(outside, path.join(root, "outlink"));
    // zeta comes before b.md although its name sorts later, because folders form the first group
    // and names are ordered only within a group.
    expect(await listProjectDirectory(root)).toEqual([
      { name: "alpha", path: "alpha", kind: "folder" },
      { name: "zeta", path: "zeta", kind: "folder" },
      { name: "b.md", path: "b.md", kind: "file" },
      { name: "dist", path: "dist", kind: "file" },
    ]);
    expect(await listProjectDirectory(root, "")).toHaveLength(4);
    // A trailing backslash is treated as a separator and dropped, and the answered paths use
    // forward slashes.
    expect(await listProjectDirectory(root, "zeta\\")).toEqual([{ name: "a.txt", path: "zeta/a.txt", kind: "file" }]);
  });

  it.each([
    [".", "Invalid file path."],
    ["b.md", "Path is not a directory."],
    ["missing", "ENOENT"],
    ["../outside", "File path is outside project root."],
  ])("refuses %j", async (requested, message) => {
    // The file must exist so that its row fails for not being a directory and not for being
    // absent.
    put("b.md");
    await expect(listProjectDirectory(root, requested)).rejects.toThrow(message);
  });

  it("refuses a folder that a link carries out of the project", async () => {
    // The requested path looks as if it lies inside the project, so only resolving the link can
    // reveal where it leads.
    symlinkSync(outside, path.join(root, "outlink"));
    await expect(listProjectDirectory(root, "outlink")).rejects.toThrow("File path is outside project root.");
  });
});

describe("readProjectFile", () => {
  it("reads text by a slash or backslash path and answers the normalised path", async () => {
    put("src/a.ts", "export {};\n", 2_000);
    const read = await readProjectFile(root, "src\\a.ts");
    expect(read).toEqual({ path: "src/a.ts", content: "export {};\n", mtimeMs: 2_000_000 });
  });

  it("reads the file named, blanks at either end included, not its look-alike", async () => {
    put("README.md", "plain\n", 1_000);
    // Both names exist side by side. If the path were trimmed, the read would succeed with the
    // wrong file's text instead of failing.
    put(" README.md ", "padded\n", 1_000);
    expect((await readProjectFile(root, " README.md ")).content).toBe("padded\n");
    expect((await readProjectFile(root, "README.md")).content).toBe("plain\n");
  });

  it("reads exactly 1 MiB and refuses one byte more", async () => {
    // The limit itself is allowed: a file of exactly PROJECT_FILE_MAX_BYTES opens, and the first
    // refused size is one byte above it.
    put("exact.txt", "a".repeat(PROJECT_FILE_MAX_BYTES));
    put("over.txt", "a".repeat(PROJECT_FILE_MAX_BYTES + 1));
    expect((await readProjectFile(root, "exact.txt")).content).toHaveLength(PROJECT_FILE_MAX_BYTES);
    await expect(readProjectFile(root, "over.txt")).rejects.toThrow("File is too large to open in editor.");
  });

  it("marks a Latin-1 file as not UTF-8, shows its bytes as replacement characters and refuses zero bytes", async () => {
    // In UTF-8 the byte 0xe9 opens a longer sequence that never follows here, so decoding gives
    // "caf" and one replacement character. A zero byte is valid UTF-8, which is why binary files
    // need a check of their own.
    put("latin1.txt", Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    put("binary.bin", Buffer.from([0x41, 0x00, 0x42]));
    const read = await readProjectFile(root, "latin1.txt");
    expect(read.content).toBe("caf\uFFFD");
    expect(read.notUtf8).toBe(true);
    put("utf8.txt", "café");
    // For proper UTF-8 the flag is left out altogether, not set to false.
    expect(await readProjectFile(root, "utf8.txt")).not.toHaveProperty("notUtf8");
    await expect(readProjectFile(root, "binary.bin")).rejects.toThrow("Binary files are not supported.");
  });

  it("a Latin-1 file saved with the text it was read as keeps its bytes", async () => {
    const latin1 = Buffer.from("caf\xe9 cr\xe8me\n", "latin1");
    put("latin1.txt", latin1);
    const read = await readProjectFile(root, "latin1.txt");
    // The text as read holds replacement characters in place of the original bytes, so saving it
    // would destroy them for good. The next write shows that the refusal depends on the bytes on
    // disk, not on the new text.
    await expect(writeProjectFile(root, "latin1.txt", read.content)).rejects.toThrow(
      "This file is not UTF-8 text; it is not saved, so that its bytes are kept.",
    );
    await expect(writeProjectFile(root, "latin1.txt", "replaced")).rejects.toThrow("This file is not UTF-8 text");
    expect(readFileSync(path.join(root, "latin1.txt"))).toEqual(latin1);
  });

  it.each([
    ["folder", "File path is not a file."],
    ["nope.txt", "ENOENT"],
    ["/etc/hostname", "File path must be project-relative."],
    ["../outside/secret.txt", "File path is outside project root."],
    ["link.txt", "File path is outside project root."],
    ["linkdir/secret.txt", "File path is outside project root."],
  ])("refuses %j", async (file, message) => {
    // All targets are set up for every row, and both links lead to things that exist, so their
    // rows can fail only because of where they lead.
    mkdirSync(path.join(root, "folder"));
    symlinkSync(path.join(outside, "secret.txt"), path.join(root, "link.txt"));
    symlinkSync(outside, path.join(root, "linkdir"));
    await expect(readProjectFile(root, file)).rejects.toThrow(message);
  });

  it("follows a link that stays inside the project", async () => {
    put("real.txt", "inside");
    // Links as such are not refused; what counts is whether the resolved file lies within the
    // root.
    symlinkSync(path.join(root, "real.txt"), path.join(root, "alias.txt"));
    expect((await readProjectFile(root, "alias.txt")).content).toBe("inside");
  });
});

describe("writeProjectFile", () => {
  it("creates missing folders and empty files", async () => {
    const written = await writeProjectFile(root, "a/b/c.txt", "");
    expect(written.ok).toBe(true);
    expect(written.mtimeMs).toBeGreaterThan(0);
    expect(readFileSync(path.join(root, "a/b/c.txt"), "utf8")).toBe("");
    await writeProjectFile(root, "a/b/c.txt", "replaced");
    expect(readFileSync(path.join(root, "a/b/c.txt"), "utf8")).toBe("replaced");
    // The cast gets a non-string past the compiler, as a caller without type checks could. The
    // file must keep its text, so the content is checked before anything is truncated.
    await expect(writeProjectFile(root, "a/b/c.txt", undefined as unknown as string)).rejects.toThrow(
      "File content must be text.",
    );
    expect(readFileSync(path.join(root, "a/b/c.txt"), "utf8")).toBe("replaced");
  });

  it("counts the limit in UTF-8 bytes, before the path is looked at", async () => {
    // Each é is one character but two bytes in UTF-8. With a limit of 1048576 bytes this gives
    // 524289 characters and 1048578 bytes: well under the limit by length, two over it by bytes.
    const wide = "é".repeat(PROJECT_FILE_MAX_BYTES / 2 + 1);
    expect(wide.length).toBeLessThan(PROJECT_FILE_MAX_BYTES);
    await expect(writeProjectFile(root, "wide.txt", wide)).rejects.toThrow("File is too large to save.");
    // This path is also outside the project, yet the size error is the one reported, which fixes
    // the order of the two checks.
    await expect(writeProjectFile(root, "../escape.txt", wide)).rejects.toThrow("File is too large to save.");
    await writeProjectFile(root, "exact.txt", "a".repeat(PROJECT_FILE_MAX_BYTES));
  });

  it("never writes through a link out of the project", async () => {
    symlinkSync(path.join(outside, "secret.txt"), path.join(root, "link.txt"));
    symlinkSync(outside, path.join(root, "linkdir"));
    await expect(writeProjectFile(root, "link.txt", "pwned")).rejects.toThrow("File path is outside project root.");
    // The folder "new" does not exist yet, so missing parents must not be created before the link
    // is checked; otherwise a refused write would still leave a folder outside.
    await expect(writeProjectFile(root, "linkdir/new/file.txt", "pwned")).rejects.toThrow(
      "File path is outside project root.",
    );
    await expect(writeProjectFile(root, "../outside/secret.txt", "pwned")).rejects.toThrow(
      "File path is outside project root.",
    );
    expect(readFileSync(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
    expect(existsSync(path.join(outside, "new"))).toBe(false);
  });

  // A cloned repository can ship a link whose target does not exist yet.
  it.each([
    ["dangling", "../outside/created.txt"],
    ["dangling-dir", "../outside/made"],
  ])("refuses to create a file through the dangling link %j", async (link, target) => {
    // A relative link target is resolved from the folder that holds the link, here the root, so
    // both targets point into the outside folder at names that do not exist.
    symlinkSync(target, path.join(root, link));
    // The first row has the broken link as the file itself, the second as a parent folder.
    // Treating either as simply missing would let the write or the folder creation go through to
    // the link's target.
    const through = link === "dangling" ? link : `${link}/sub/file.txt`;
    await expect(writeProjectFile(root, through, "PWNED")).rejects.toThrow("File path is a broken symbolic link.");
    await expect(createProjectFolder(root, `${link}/folder`)).rejects.toThrow("File path is a broken symbolic link.");
    expect(existsSync(path.join(outside, "created.txt"))).toBe(false);
    expect(existsSync(path.join(outside, "made"))).toBe(false);
  });

  it("writes through a link to a file inside the project into that file", async () => {
    put("real.txt", "before");
    symlinkSync("real.txt", path.join(root, "alias.txt"));
    await writeProjectFile(root, "alias.txt", "after");
    expect(readFileSync(path.join(root, "real.txt"), "utf8")).toBe("after");
  });
});

describe("a NUL character in a path", () => {
  it("is refused with a clear message by every operation", async () => {
    const bad = "a\u0000b.txt";
    const message = "File path contains a NUL character.";
    await expect(readProjectFile(root, bad)).rejects.toThrow(message);
    await expect(writeProjectFile(root, bad, "x")).rejects.toThrow(message);
    await expect(listProjectDirectory(root, bad)).rejects.toThrow(message);
    await expect(createProjectFolder(root, bad)).rejects.toThrow(message);
    // The source is never created in this test, so the bad target name must be noticed before the
    // missing source is reported.
    await expect(renameProjectPath(root, "a.txt", bad)).rejects.toThrow(message);
    await expect(deleteProjectPath(root, bad)).rejects.toThrow(message);
  });
});

describe("folders, rename and delete", () => {
  it("creates a folder chain and accepts one that exists", async () => {
    expect(await createProjectFolder(root, "x/y/z")).toEqual({ ok: true });
    // Creating the same chain again is a success, not an error, so callers need not check for it
    // first.
    expect(await createProjectFolder(root, "x/y/z")).toEqual({ ok: true });
    expect(existsSync(path.join(root, "x/y/z"))).toBe(true);
    await expect(createProjectFolder(root, ".")).rejects.toThrow("Invalid file path.");
  });

  it("renames a file into a new folder chain and moves whole folders", async () => {
    put("a.txt", "A");
    put("dir/inner.txt", "I");
    // The target's parent folders are made by the rename itself; nothing creates "new/chain"
    // beforehand.
    await renameProjectPath(root, "a.txt", "new/chain/b.txt");
    await renameProjectPath(root, "dir", "moved");
    expect(readFileSync(path.join(root, "new/chain/b.txt"), "utf8")).toBe("A");
    expect(readFileSync(path.join(root, "moved/inner.txt"), "utf8")).toBe("I");
    await expect(renameProjectPath(root, "missing.txt", "other.txt")).rejects.toThrow("ENOENT");
  });

  it("refuses to replace an existing target and reports the source's path fault first", async () => {
    put("a.txt", "A");
    put("b.txt", "B");
    // A plain rename on POSIX systems silently replaces an existing file, so the target has to be
    // checked explicitly. The text of b.txt confirms that it survived.
    await expect(renameProjectPath(root, "a.txt", "b.txt")).rejects.toThrow("already exists");
    expect(readFileSync(path.join(root, "b.txt"), "utf8")).toBe("B");
    // Both paths are faulty in different ways: an absolute target would be refused as not
    // project-relative. The message received belongs to the source, so that one is checked first.
    await expect(renameProjectPath(root, "../x", "/abs")).rejects.toThrow("File path is outside project root.");
    await expect(renameProjectPath(root, "a.txt", "../outside/a.txt")).rejects.toThrow(
      "File path is outside project root.",
    );
    symlinkSync(outside, path.join(root, "linkdir"));
    await expect(renameProjectPath(root, "a.txt", "linkdir/a.txt")).rejects.toThrow(
      "File path is outside project root.",
    );
    expect(existsSync(path.join(outside, "a.txt"))).toBe(false);
  });

  it("deletes a whole tree, refuses a missing path and removes a link without its target", async () => {
    put("tree/a/b.txt");
    await deleteProjectPath(root, "tree");
    expect(existsSync(path.join(root, "tree"))).toBe(false);
    await expect(deleteProjectPath(root, "tree")).rejects.toThrow("ENOENT");
    // Deleting must remove the link itself. Following it would empty the outside folder, which the
    // check on secret.txt would show.
    symlinkSync(outside, path.join(root, "linkdir"));
    await deleteProjectPath(root, "linkdir");
    expect(existsSync(path.join(outside, "secret.txt"))).toBe(true);
    // The link is already gone, yet the error is not ENOENT: the path text reduces to "../outside"
    // and is refused before the disk matters.
    await expect(deleteProjectPath(root, "linkdir/../../outside")).rejects.toThrow("File path is outside project root.");
  });
});
