// Rows of the code window's file pane, built from the folders loaded so far.
// A folder whose listing holds only one folder is drawn as one row ("a / b").
import type { DirectoryEntry } from "../../../shared/serviceRecords.ts";

/**
 * What is known of one folder. States are kept by folder path, with "" for the top folder.
 */
export interface FolderState {
  entries: DirectoryEntry[];
  listing: boolean;
  loaded: boolean;
  open: boolean;
}

/**
 * The field for naming a new entry. Its row appears only in the folder whose path equals
 * `parentPath` exactly.
 */
export interface CreateField {
  kind: "file" | "folder";
  parentPath: string;
  name: string;
}

export interface RenameField {
  path: string;
  name: string;
}

/**
 * Folder rows hold their children nested. `depth` counts drawn levels, so a joined chain such as
 * "a / b" uses up one.
 */
export type FileTreeRow =
  | { kind: "folder"; path: string; label: string; depth: number; isOpen: boolean; isListing: boolean; children: FileTreeRow[] }
  | { kind: "file"; path: string; name: string; depth: number; renaming: boolean }
  | { kind: "create"; parentPath: string; fieldKind: "file" | "folder"; depth: number };

export interface FileTreeInput {
  folders: Record<string, FolderState>;
  filter: string;
  createField: CreateField | null;
  renameField: RenameField | null;
}

/**
 * One object shared by all lookups of unknown paths, so it must not be changed in place.
 */
export const EMPTY_FOLDER: FolderState = { entries: [], listing: false, loaded: false, open: false };

export function folderOf(folders: Record<string, FolderState>, path: string): FolderState {
  return folders[path] ?? EMPTY_FOLDER;
}

/**
 * Builds one folder's rows and, through `folderRow`, those of the folders below it. Rows keep the
 * order of the listing.
 */
export function buildFileTreeRows(input: FileTreeInput, folderPath = "", depth = 0): FileTreeRow[] {
  const filter = input.filter.trim().toLowerCase();
  const rows: FileTreeRow[] = [];
  for (const entry of folderOf(input.folders, folderPath).entries) {
    if (entry.kind === "folder") {
      const row = folderRow(input, entry, depth, filter);
      if (row) rows.push(row);
      continue;
    }
    if (filter && !entry.name.toLowerCase().includes(filter) && !entry.path.toLowerCase().includes(filter)) continue;
    rows.push({ kind: "file", path: entry.path, name: entry.name, depth, renaming: input.renameField?.path === entry.path });
  }
  // The create row comes after the entries and is not subject to the filter.
  if (input.createField && input.createField.parentPath === folderPath) {
    rows.push({ kind: "create", parentPath: folderPath, fieldKind: input.createField.kind, depth });
  }
  return rows;
}

function folderRow(input: FileTreeInput, entry: DirectoryEntry, depth: number, filter: string): FileTreeRow | null {
  const names = [entry.name];
  const seen = new Set([entry.path]);
  let path = entry.path;
  // Walks down while a loaded folder holds exactly one entry and that is a folder. If "src" holds
  // only "core", and "core" holds two files, the row is "src / core" with the path "src/core".
  // `seen` ends the walk should a listing lead back to a folder already passed.
  for (;;) {
    const folder = folderOf(input.folders, path);
    const only = folder.entries[0];
    if (!folder.loaded || folder.entries.length !== 1 || only.kind !== "folder" || seen.has(only.path)) break;
    names.push(only.name);
    seen.add(only.path);
    path = only.path;
  }
  const label = names.join(" / ");
  // The last folder of the chain supplies the open and listing flags and the children, not the one
  // the walk began with.
  const folder = folderOf(input.folders, path);
  const matches = !filter || label.toLowerCase().includes(filter) || path.toLowerCase().includes(filter);
  // A filter shows every remaining folder as open, without touching its stored `open` flag.
  const isOpen = filter.length > 0 || folder.open;
  const children = isOpen || folder.loaded || folder.entries.length > 0 ? buildFileTreeRows(input, path, depth + 1) : [];
  // A folder that does not match itself stays as long as something below it does.
  if (!matches && children.length === 0) return null;
  return { kind: "folder", path, label, depth, isOpen, isListing: folder.listing, children };
}
