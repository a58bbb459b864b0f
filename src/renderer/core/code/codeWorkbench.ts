// The code window's state and the actions on it: folders loaded one at a time,
// create, rename and delete, the editor groups, and one text model per file.
// Editor models come from an injected factory, so this runs without the editor.
import type { DesktopApi } from "../../../shared/channels.ts";
import { errorText } from "../text/errorText.ts";
import { createStore, type Store } from "../app/store.ts";
import { editorLanguageForPath, modelAddressFor, modelKeyFor } from "./editorSupport.ts";
import { EMPTY_FOLDER, folderOf, type CreateField, type FolderState, type RenameField } from "./fileTree.ts";
import {
  createInitialWorkbenchState,
  parentDirectoryOf,
  type DropPosition,
  type DropPreview,
  type TabDrag,
  type WorkbenchState,
} from "./layoutTree.ts";
import {
  activateGroup,
  closeTab,
  dropTabOnGroup,
  openFileInGroup,
  removePathFromGroups,
  renamePathInGroups,
  selectTab,
} from "./workbenchOps.ts";

/**
 * The few members of an editor model that the workbench relies on; any object with these will do.
 */
export interface EditorModelLike {
  getValue(): string;
  onDidChangeContent(listener: () => void): { dispose(): void };
  dispose(): void;
}

/**
 * The address is built from project and path by modelAddressFor, so a renamed file needs a new
 * model rather than a changed one.
 */
export interface EditorModelFactory {
  createModel(text: string, language: string, address: string): EditorModelLike;
}

export interface ContextMenuState {
  x: number;
  y: number;
  path: string;
  kind: "file";
}

/**
 * Marks about a file's text are kept per model key, which includes the project, while tabs,
 * folders and input fields belong to the current project alone.
 */
export interface CodeWorkbenchState {
  projectId: string | null;
  filter: string;
  workbench: WorkbenchState;
  drag: TabDrag | null;
  dropPreview: DropPreview | null;
  folders: Record<string, FolderState>;
  createField: CreateField | null;
  renameField: RenameField | null;
  contextMenu: ContextMenuState | null;
  /** Per model key. */
  modified: Record<string, boolean>;
  /** Per model key: files whose bytes are not UTF-8, shown but never saved. */
  readOnly: Record<string, boolean>;
  /** Per path. */
  loading: Record<string, boolean>;
  saving: Record<string, boolean>;
}

export interface CodeWorkbenchDeps {
  api: Pick<DesktopApi, "projects">;
  appendLog(line: string): void;
  confirm(message: string): boolean;
  models: EditorModelFactory;
}

export const NO_PROJECT_MESSAGE = "No active project selected.";
export const SLASH_MESSAGE = "Name cannot include slash characters.";
export const NOT_UTF8_NOTICE = "Read-only: this file is not UTF-8 text, and saving it here would change its bytes.";

/**
 * Builds new maps and a new layout at each call, so no two projects share them.
 */
function initialState(projectId: string | null): CodeWorkbenchState {
  return {
    projectId,
    filter: "",
    workbench: createInitialWorkbenchState(),
    drag: null,
    dropPreview: null,
    folders: {},
    createField: null,
    renameField: null,
    contextMenu: null,
    modified: {},
    readOnly: {},
    loading: {},
    saving: {},
  };
}

/**
 * Only true flags are stored: clearing one deletes its key, and a missing key counts as false.
 * When nothing changes the same map comes back, so the store sees no change and notifies nobody.
 * Clearing "a" in an empty map, for instance, returns that very map.
 */
function setFlag(map: Record<string, boolean>, key: string, value: boolean): Record<string, boolean> {
  if (Boolean(map[key]) === value) return map;
  const next = { ...map };
  if (value) next[key] = true;
  else delete next[key];
  return next;
}

/**
 * The project root is the empty string, so "" with "a.ts" gives "a.ts" without a leading slash,
 * and "src" with "a.ts" gives "src/a.ts".
 */
const joinPath = (parent: string, name: string) => (parent ? `${parent}/${name}` : name);
const shownPath = (path: string) => path || "/";

/**
 * The store holds what is drawn; the maps beside it hold live editor objects and saved texts,
 * which change without notifying anyone. Actions that wait for the back end note the project id
 * first and compare it afterwards before they touch the tree or the tabs.
 */
export function createCodeWorkbench(deps: CodeWorkbenchDeps) {
  const { api, appendLog } = deps;
  const store: Store<CodeWorkbenchState> = createStore(initialState(null));
  // Owned here: a model leaves this map through dropModel or dispose, which also dispose it.
  const models = new Map<string, EditorModelLike>();
  const modelListeners = new Map<string, { dispose(): void }>();
  // The text as last read or written for each model key, the measure for the modified mark.
  const savedText = new Map<string, string>();
  // Reads still under way by model key, so that callers asking at the same time share one.
  const loads = new Map<string, Promise<EditorModelLike>>();
  const reportedFailures = new WeakSet<object>();

  const projectId = () => store.get().projectId;
  const setWorkbench = (change: (workbench: WorkbenchState) => WorkbenchState) =>
    store.set((state) => ({ workbench: change(state.workbench) }));
  // Merges the change into the folder's present state, so setting the listing flag keeps its
  // entries and whether it is open.
  const updateFolder = (path: string, change: Partial<FolderState>) =>
    store.set((state) => ({ folders: { ...state.folders, [path]: { ...folderOf(state.folders, path), ...change } } }));

  /** One line per failed load, also when several callers shared it. */
  const reportOpenFailure = (path: string, error: unknown) => {
    // A WeakSet takes objects only, so a thrown string or other primitive is logged each time it
    // is reported.
    if (typeof error === "object" && error !== null) {
      if (reportedFailures.has(error)) return;
      reportedFailures.add(error);
    }
    appendLog(`Open file failed for ${path}: ${errorText(error)}`);
  };

  // Failures are logged and not thrown, so callers can await this without a catch. A failed
  // listing leaves the loaded mark as it was.
  async function loadDirectory(path = ""): Promise<void> {
    const id = projectId();
    if (!id) return;
    updateFolder(path, { listing: true });
    try {
      const entries = await api.projects.listDirectory({ projectId: id, relativePath: path });
      // The project changed while the request ran; these entries would land in the other project's
      // tree.
      if (projectId() !== id) return;
      updateFolder(path, { entries, loaded: true });
    } catch (error) {
      appendLog(`List directory failed for ${shownPath(path)}: ${errorText(error)}`);
    } finally {
      // This also runs after the early return above, hence its own check of the project.
      if (projectId() === id) updateFolder(path, { listing: false });
    }
  }

  /** Whether the folder already holds an entry of that name, asked afresh so nothing is overwritten. */
  async function nameTaken(id: string, folder: string, name: string): Promise<boolean> {
    const entries = await api.projects.listDirectory({ projectId: id, relativePath: folder });
    return entries.some((entry) => entry.name === name);
  }

  /** Stores the model; each change of its text sets the modified mark against the saved text. */
  function keepModel(key: string, model: EditorModelLike) {
    // The saved text must be set before the listener can fire, otherwise the comparison is made
    // against undefined and any text counts as modified.
    modelListeners.set(
      key,
      model.onDidChangeContent(() => {
        // Compared by content, not by counting edits: typing a letter and deleting it again clears
        // the mark.
        const modified = model.getValue() !== savedText.get(key);
        store.set((state) => ({ modified: setFlag(state.modified, key, modified) }));
      }),
    );
    models.set(key, model);
  }

  // Answers the model held for the file, else the read already running, else starts a new read. A
  // failure rejects for every caller that shares the read, which is why reportOpenFailure
  // remembers the error object.
  function ensureFileModel(path: string): Promise<EditorModelLike> {
    const id = projectId();
    if (!id) return Promise.reject(new Error(NO_PROJECT_MESSAGE));
    const key = modelKeyFor(id, path);
    const existing = models.get(key);
    if (existing) return Promise.resolve(existing);
    const pending = loads.get(key);
    if (pending) return pending;
    store.set((state) => ({ loading: setFlag(state.loading, path, true) }));
    // The body starts at once and pauses at the read, so the entry in loads is made below before
    // the answer is handled and the entry removed.
    const load = (async () => {
      try {
        const file = await api.projects.readFile({ projectId: id, relativePath: path });
        const model = deps.models.createModel(file.content, editorLanguageForPath(file.path), modelAddressFor(id, file.path));
        // Set ahead of keepModel, whose listener compares against it.
        savedText.set(key, file.content);
        keepModel(key, model);
        store.set((state) => ({
          modified: setFlag(state.modified, key, false),
          readOnly: setFlag(state.readOnly, key, file.notUtf8 === true),
        }));
        return model;
      } finally {
        // Removed after a failure too, so the next call reads the file again instead of getting
        // the old rejection.
        loads.delete(key);
        store.set((state) => ({ loading: setFlag(state.loading, path, false) }));
      }
    })();
    loads.set(key, load);
    return load;
  }

  /** Moves a file's model to its new name, keeping its unsaved text and its modified mark. */
  function moveModel(id: string, from: string, to: string) {
    const oldKey = modelKeyFor(id, from);
    const old = models.get(oldKey);
    const saved = savedText.get(oldKey);
    // Nothing to carry over when the file has no model. The test is against undefined because an
    // empty file has the saved text "", which must still move.
    if (!old || saved === undefined) return;
    const newKey = modelKeyFor(id, to);
    // A model left under the target name gives way, with its listener and marks, before the new
    // one is stored.
    if (models.has(newKey)) dropModel(newKey);
    // Language and address both follow from the path, so the text is copied into a new model.
    const model = deps.models.createModel(old.getValue(), editorLanguageForPath(to), modelAddressFor(id, to));
    // The saved text moves along, not the current one. With "a" saved and "ab" typed, the new
    // model holds "ab", is compared with "a" and stays modified.
    savedText.set(newKey, saved);
    keepModel(newKey, model);
    const modified = model.getValue() !== saved;
    // Read before the old key is dropped, because dropModel clears this mark.
    const readOnly = Boolean(store.get().readOnly[oldKey]);
    dropModel(oldKey);
    store.set((state) => ({ modified: setFlag(state.modified, newKey, modified), readOnly: setFlag(state.readOnly, newKey, readOnly) }));
  }

  // Removes everything kept under the key and does nothing for a key without a model. Tabs are
  // left alone; the caller changes those.
  function dropModel(key: string) {
    modelListeners.get(key)?.dispose();
    modelListeners.delete(key);
    models.get(key)?.dispose();
    models.delete(key);
    savedText.delete(key);
    store.set((state) => ({ modified: setFlag(state.modified, key, false), readOnly: setFlag(state.readOnly, key, false) }));
  }

  // Writes the model's text, so a file without a loaded model is passed over quietly. A failed
  // write is logged and leaves the saved text and the modified mark untouched.
  async function saveFile(path: string): Promise<void> {
    const id = projectId();
    if (!id) return;
    const key = modelKeyFor(id, path);
    const model = models.get(key);
    if (!model) return;
    // Its text holds replacement characters where its bytes were: a save would alter the file.
    if (store.get().readOnly[key]) return;
    store.set((state) => ({ saving: setFlag(state.saving, path, true) }));
    // Taken once, so the text sent and the text recorded as saved are the same even if typing goes
    // on during the write.
    const content = model.getValue();
    try {
      await api.projects.writeFile({ projectId: id, relativePath: path, content });
      savedText.set(key, content);
      store.set((state) => ({ modified: setFlag(state.modified, key, false) }));
    } catch (error) {
      appendLog(`Save failed for ${path}: ${errorText(error)}`);
    } finally {
      store.set((state) => ({ saving: setFlag(state.saving, path, false) }));
    }
  }

  // The tab appears at once and the text follows; when the read fails the tab stays and the log
  // gets a line.
  function openFile(path: string, groupId?: string) {
    setWorkbench((workbench) => openFileInGroup(workbench, path, groupId));
    ensureFileModel(path).catch((error: unknown) => reportOpenFailure(path, error));
  }

  // Create and rename fields exclude each other, so opening one closes the other. The parent
  // folder is opened as well; the root, an empty path, has no folder to open.
  function startCreateEntry(kind: CreateField["kind"], parentPath: string) {
    store.set((state) => ({
      contextMenu: null,
      renameField: null,
      createField: { kind, parentPath, name: "" },
      folders: parentPath ? { ...state.folders, [parentPath]: { ...folderOf(state.folders, parentPath), open: true } } : state.folders,
    }));
  }

  // Enter and the field losing focus may both submit; only one request goes out.
  let submitting = false;
  // Create and rename share the one flag, so a call made while either runs is dropped, not queued.
  // The finally frees it after early returns and errors too.
  const once = (run: () => Promise<void>) => async () => {
    if (submitting) return;
    submitting = true;
    try {
      await run();
    } finally {
      submitting = false;
    }
  };

  // A blank name is dropped quietly; a path separator is refused with a note in the log.
  const acceptedEntryName = (typed: string): string | null => {
    // Outer blanks go first: " a.ts " becomes "a.ts", and a name of blanks alone becomes empty.
    const name = typed.trim();
    if (!name) return null;
    // Both kinds of slash are refused, so a typed name cannot reach into another folder.
    if (/[/\\]/.test(name)) {
      appendLog(SLASH_MESSAGE);
      return null;
    }
    return name;
  };

  // On a refused name or a failed request the field stays in the state with what was typed, ready
  // for another try.
  const submitCreateEntry = once(async () => {
    const id = projectId();
    const field = store.get().createField;
    if (!id || !field) return;
    const name = acceptedEntryName(field.name);
    if (!name) return;
    const path = joinPath(field.parentPath, name);
    try {
      // Thrown inside the try so that a taken name takes the same path as a failed request: one
      // log line, field kept.
      if (await nameTaken(id, field.parentPath, name)) throw new Error(`"${name}" already exists.`);
      if (field.kind === "folder") await api.projects.createFolder({ projectId: id, relativePath: path });
      else await api.projects.writeFile({ projectId: id, relativePath: path, content: "" });
    } catch (error) {
      appendLog(`Create ${field.kind} failed for ${path}: ${errorText(error)}`);
      return;
    }
    // Another project was chosen meanwhile; its state was already reset, and the rest would open
    // this path there.
    if (projectId() !== id) return;
    store.set({ createField: null });
    await loadDirectory(field.parentPath);
    if (field.kind === "file") openFile(path);
    else updateFolder(path, { open: true });
  });

  const submitRename = once(async () => {
    const id = projectId();
    const field = store.get().renameField;
    if (!id || !field) return;
    const name = acceptedEntryName(field.name);
    if (!name) return;
    const folder = parentDirectoryOf(field.path);
    const target = joinPath(folder, name);
    // An unchanged name must end here, because the check below would find the entry itself and
    // report it as taken.
    if (target === field.path) {
      store.set({ renameField: null });
      return;
    }
    try {
      if (await nameTaken(id, folder, name)) throw new Error(`"${name}" already exists.`);
      await api.projects.renamePath({ projectId: id, fromRelativePath: field.path, toRelativePath: target });
    } catch (error) {
      appendLog(`Rename failed for ${field.path}: ${errorText(error)}`);
      return;
    }
    if (projectId() !== id) return;
    // The model moves before the tabs are renamed, so whoever reacts to the new path finds the
    // unsaved text already there instead of reading the file again.
    moveModel(id, field.path, target);
    store.set((state) => ({ renameField: null, workbench: renamePathInGroups(state.workbench, field.path, target) }));
    await loadDirectory(folder);
  });

  async function deleteFile(path: string): Promise<void> {
    store.set({ contextMenu: null });
    const id = projectId();
    if (!id) return;
    // Asked before any request; declining leaves file, tabs and model as they were.
    if (!deps.confirm(`Delete ${path}?\n\nThe file is removed from the project folder; every other file stays.`)) return;
    try {
      await api.projects.deletePath({ projectId: id, relativePath: path });
    } catch (error) {
      appendLog(`Delete failed for ${path}: ${errorText(error)}`);
      return;
    }
    if (projectId() !== id) return;
    // A file made again under this path starts from its own text, not the deleted one's.
    dropModel(modelKeyFor(id, path));
    setWorkbench((workbench) => removePathFromGroups(workbench, path));
    await loadDirectory(parentDirectoryOf(path));
  }

  // Closing keeps the entries, so a folder already loaded opens again without a request. One whose
  // listing failed is still not loaded and is asked for at the next opening.
  function toggleFolder(path: string) {
    const folder = folderOf(store.get().folders, path);
    if (folder.open) {
      updateFolder(path, { open: false });
      return;
    }
    updateFolder(path, { open: true });
    if (!folder.loaded) void loadDirectory(path);
  }

  return {
    store,
    loadDirectory,
    ensureFileModel,
    saveFile,
    openFile,
    reportOpenFailure,
    startCreateEntry,
    submitCreateEntry,
    submitRename,
    deleteFile,
    toggleFolder,
    /** Clears the tree and the layout for another project; models stay under their keys. */
    setProject(id: string | null) {
      // These marks outlive the switch because the models do: coming back to a project finds its
      // unsaved text still marked. Reads and saves under way clear their own flags when they end.
      const { modified, readOnly, loading, saving } = store.get();
      // The kept marks come after the initial state in the spread, otherwise its empty maps would
      // replace them.
      store.set({ ...initialState(id), modified, readOnly, loading, saving });
      if (id) void loadDirectory("");
    },
    setFilter: (filter: string) => store.set({ filter }),
    // With no field open the value stays null, so a late change of the input cannot bring a closed
    // field back.
    setCreateName: (name: string) => store.set((state) => ({ createField: state.createField && { ...state.createField, name } })),
    cancelCreate: () => store.set({ createField: null }),
    startRename(path: string) {
      // The field starts with the last part of the path: "src/a.ts" offers "a.ts", while the full
      // path is kept for the request.
      store.set({ contextMenu: null, createField: null, renameField: { path, name: path.split("/").pop() ?? path } });
    },
    setRenameName: (name: string) => store.set((state) => ({ renameField: state.renameField && { ...state.renameField, name } })),
    cancelRename: () => store.set({ renameField: null }),
    openContextMenu: (menu: ContextMenuState) => store.set({ contextMenu: menu }),
    closeContextMenu: () => store.set({ contextMenu: null }),
    // Asks for the model as well, which answers at once when it is held and reads again when an
    // earlier load failed.
    selectTab(groupId: string, path: string) {
      setWorkbench((workbench) => selectTab(workbench, groupId, path));
      ensureFileModel(path).catch((error: unknown) => reportOpenFailure(path, error));
    },
    activateGroup: (groupId: string) => setWorkbench((workbench) => activateGroup(workbench, groupId)),
    // Only the layout changes; the model and its unsaved text stay, and opening the file again
    // shows them.
    closeTab: (groupId: string, path: string) => setWorkbench((workbench) => closeTab(workbench, groupId, path)),
    startDrag: (drag: TabDrag) => store.set({ drag, dropPreview: null }),
    endDrag: () => store.set({ drag: null, dropPreview: null }),
    setDropPreview(preview: DropPreview | null) {
      const current = store.get().dropPreview;
      // The same target again would be a new object and so notify every listener; equal group and
      // position are therefore skipped.
      if (current && preview && current.groupId === preview.groupId && current.position === preview.position) return;
      store.set({ dropPreview: preview });
    },
    drop(groupId: string, position: DropPosition) {
      // Layout and drag change in one update: the drop reads the drag from the state before it is
      // cleared, and listeners never see the moved tab with the drag still set.
      store.set((state) => ({ workbench: dropTabOnGroup(state.workbench, state.drag, groupId, position), drag: null, dropPreview: null }));
    },
    // The key is built with the current project, so the same path in another project has its own
    // mark.
    isModified: (path: string) => Boolean(store.get().modified[modelKeyFor(projectId(), path)]),
    isReadOnly: (path: string) => Boolean(store.get().readOnly[modelKeyFor(projectId(), path)]),
    dispose() {
      // Listeners go before their models, and the maps are emptied last, once nothing in them is
      // needed.
      for (const listener of modelListeners.values()) listener.dispose();
      for (const model of models.values()) model.dispose();
      modelListeners.clear();
      models.clear();
      savedText.clear();
      loads.clear();
    },
    folder: (path: string) => folderOf(store.get().folders, path) ?? EMPTY_FOLDER,
  };
}

/**
 * Derived from the factory's result, so a new action appears in the type without being declared
 * twice.
 */
export type CodeWorkbenchController = ReturnType<typeof createCodeWorkbench>;
