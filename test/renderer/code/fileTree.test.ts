/*
 * Checks how a flat map of folder states, keyed by path with "" as the root, becomes nested rows
 * for the file tree. The builders make folder states, input() fills in the neutral filter and
 * fields, and flatten() turns the nested result into short strings that show depth and order in
 * one comparison.
 */
import { describe, expect, it } from "vitest";
import { buildFileTreeRows, type FileTreeInput, type FolderState } from "../../../src/renderer/core/code/fileTree.ts";
import type { DirectoryEntry } from "../../../src/shared/serviceRecords.ts";

const folder = (path: string): DirectoryEntry => ({ name: path.split("/").pop()!, path, kind: "folder" });
const file = (path: string): DirectoryEntry => ({ name: path.split("/").pop()!, path, kind: "file" });
/**
 * Marks the folder as loaded but closed unless told otherwise. Loaded matters on its own, since a
 * folder's entries can be used for rows and filtering while it is closed.
 */
const listed = (entries: DirectoryEntry[], open = false): FolderState => ({ entries, listing: false, loaded: true, open });

function input(folders: Record<string, FolderState>, extra: Partial<FileTreeInput> = {}): FileTreeInput {
  return { folders, filter: "", createField: null, renameField: null, ...extra };
}

/** Rows as short texts: depth, kind and label, children after their folder. */
function flatten(rows: ReturnType<typeof buildFileTreeRows>): string[] {
  return rows.flatMap((row) => {
    // Children are listed even under a closed folder, so the expected texts show what the builder
    // produced and not what a user would see expanded.
    if (row.kind === "folder") return [`${row.depth} folder ${row.label}${row.isOpen ? " (open)" : ""}`, ...flatten(row.children)];
    if (row.kind === "file") return [`${row.depth} file ${row.name}${row.renaming ? " (renaming)" : ""}`];
    return [`${row.depth} create ${row.fieldKind}`];
  });
}

describe("file tree rows", () => {
  it("joins a chain of single folders into one row that stands for the deepest", () => {
    const rows = buildFileTreeRows(
      input({
        "": listed([folder("a"), file("top.md")]),
        a: listed([folder("a/b")], true),
        "a/b": listed([file("a/b/x.ts"), file("a/b/y.ts")]),
      }),
    );
    // Folder "a" holds a single folder, so both share one row. Path and open state come from
    // "a/b": the row is closed although "a" itself is open.
    expect(rows[0]).toMatchObject({ kind: "folder", label: "a / b", path: "a/b", isOpen: false });
    // The joined chain counts as one level, so its files sit at depth 1 and not 2.
    expect(flatten(rows)).toEqual(["0 folder a / b", "1 file x.ts", "1 file y.ts", "0 file top.md"]);
  });

  it("stops the chain at a folder that is not loaded or holds more than one entry", () => {
    // Two entries in "a" end the chain there. "a/b" and "c" have no state in the map, so they
    // appear as rows without children.
    const rows = buildFileTreeRows(input({ "": listed([folder("a"), folder("c")]), a: listed([folder("a/b"), file("a/f")]) }));
    expect(flatten(rows)).toEqual(["0 folder a", "1 folder b", "1 file f", "0 folder c"]);
  });

  it.each([
    ["a name", "x.ts", ["0 folder src (open)", "1 file x.ts"]],
    ["a folder's name keeps its loaded children", "src", ["0 folder src (open)", "1 file x.ts", "1 file y.css"]],
    ["upper case", "Y.CSS", ["0 folder src (open)", "1 file y.css"]],
    ["nothing", "zzz", []],
    ["a file in a folder never loaded", "hidden", []],
  ])("a filter matching %s", (_name, filter, expected) => {
    const folders = {
      "": listed([folder("src"), folder("lib")]),
      src: listed([file("src/x.ts"), file("src/y.css")]),
    };
    // The spaces around the filter show that it is trimmed. Both folders are listed as closed, yet
    // "src" comes out open when something in it matches, and "lib" drops out because neither its
    // name nor any loaded child does.
    expect(flatten(buildFileTreeRows(input(folders, { filter: `  ${filter} ` })))).toEqual(expected);
  });

  it("shows the create field after the entries of its folder and the rename field in place", () => {
    const rows = buildFileTreeRows(
      input(
        { "": listed([folder("src"), file("a.md")]), src: listed([file("src/x.ts")], true) },
        { createField: { kind: "folder", parentPath: "src", name: "" }, renameField: { path: "a.md", name: "a.md" } },
      ),
    );
    // The create row takes the depth of its siblings, 1 inside "src", while the renamed file keeps
    // its place and is only flagged.
    expect(flatten(rows)).toEqual(["0 folder src (open)", "1 file x.ts", "1 create folder", "0 file a.md (renaming)"]);
  });
});
