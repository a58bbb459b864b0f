// Adding projects (open a folder, import a found repository, clone an address),
// choosing the project to work in and renaming it.
import type { Project } from "../../../shared/records.ts";
import { replaceById, type ActionContext } from "../app/actionContext.ts";
import { isGitRepositoryUrl } from "../text/addressChecks.ts";
import { errorText } from "../text/errorText.ts";
import { pathBasename } from "../text/pathHelpers.ts";
import { sortThreads } from "../threads/threadOrder.ts";

/**
 * Logged by needsDefaultDirectory just before it opens Settings.
 */
export const SET_DEFAULT_DIRECTORY_FIRST = "Set a default project directory in Settings first.";
export const PASTE_VALID_CLONE_URL = "Paste a valid git repository URL to clone.";

export interface ProjectActionDeps {
  startNewThread(projectId?: string | null): Promise<void>;
  openSettingsWindow(): Promise<void>;
}

/** Import candidates matching the query (all of them for a blank query). */
export function filterImportCandidates<T extends { name: string; path: string; remoteUrl?: string }>(
  candidates: readonly T[],
  query: string,
): T[] {
  // Trimmed and lower-cased once; each field is lower-cased in turn, so " Git " finds
  // "my-GitHub-copy". A candidate passes when its name, path or remote address contains the text.
  const needle = query.trim().toLowerCase();
  // A blank query hands back the caller's own array, not a copy, so the result must not be changed
  // in place.
  if (needle.length === 0) return candidates as T[];
  return candidates.filter((candidate) =>
    [candidate.name, candidate.path, candidate.remoteUrl ?? ""].some((text) => text.toLowerCase().includes(needle)),
  );
}

/**
 * Trims and tests just as cloneProjectFromQuery does, so an address that brings up the clone
 * action also passes the check made on cloning.
 */
export function shouldShowCloneAction(query: string): boolean {
  return isGitRepositoryUrl(query.trim());
}

/** The question asked when the window host has no folder picker. */
export function typedPathQuestion(reason: string): string {
  // The reason comes first: it is the error text of the failed picker, which tells the user why a
  // path has to be typed.
  return `${reason}\n\nFull path of the project folder:`;
}

/**
 * All actions work through the shared store. Opening, importing and cloning log their own failures
 * and resolve; selecting, moving and renaming let a rejected request reach the caller.
 */
export function createProjectActions(ctx: ActionContext, deps: ProjectActionDeps) {
  const { api, store, loaders, appendLog } = ctx;

  async function moveProjectToSelectedWorkspace(project: Project): Promise<Project> {
    const workspaceId = store.get().activeWorkspaceId;
    // With no workspace selected, or with the project already in it, the same record comes back
    // and no request is sent.
    if (!workspaceId || project.workspaceId === workspaceId) return project;
    const moved = await api.projects.update({ id: project.id, workspaceId });
    // The returned record replaces the old one in the list; callers go on with the returned one,
    // since the project they passed in still names the former workspace.
    store.set((state) => ({ projects: replaceById(state.projects, moved) }));
    return moved;
  }

  // Only a rejected pickPath leads to the typed question. An empty result from the picker is
  // passed on, and openProjectFromFolder stops there.
  async function askForFolder(): Promise<string | null> {
    try {
      return await api.projects.pickPath();
    } catch (error) {
      // Without a native picker the user types the path instead.
      const typed = ctx.prompt(typedPathQuestion(errorText(error)), "");
      // A dismissed prompt and a blank answer both become null, which ends the action without a
      // log line.
      return typed?.trim() || null;
    }
  }

  async function openProjectFromFolder(): Promise<void> {
    store.set({ isAddProjectMenuOpen: false });
    try {
      const path = await askForFolder();
      if (!path) return;
      const created = await api.projects.create({ name: pathBasename(path), path });
      const project = await moveProjectToSelectedWorkspace(created);
      // The reload is awaited before the project is made active, and the button is focused a frame
      // later so that the page can draw the new selection first.
      await loaders.loadProjects();
      store.set({ activeProjectId: project.id });
      // The next step in a new project is its first thread.
      ctx.nextFrame(() => ctx.focusNewThreadButton(project.id));
    } catch (error) {
      appendLog(`Open project failed: ${errorText(error)}`);
    }
  }

  /** Both dialogs work below the default project directory; without one, Settings opens instead. */
  async function needsDefaultDirectory(): Promise<boolean> {
    store.set({ isAddProjectMenuOpen: false });
    // A setting of spaces only counts as missing.
    if (store.get().currentSettings.defaultProjectDirectory?.trim()) return false;
    appendLog(SET_DEFAULT_DIRECTORY_FIRST);
    try {
      await deps.openSettingsWindow();
    } catch (error) {
      appendLog(`Open settings window failed: ${errorText(error)}`);
    }
    // Also reached when Settings could not be opened, because the directory is missing either way.
    return true;
  }

  async function openNewProjectDialog(): Promise<void> {
    if (await needsDefaultDirectory()) return;
    store.set({ isNewProjectOpen: true });
  }

  async function loadImportCandidates(): Promise<void> {
    // Set back in finally, so a failed listing does not leave the dialog loading.
    store.set({ importLoading: true });
    try {
      store.set({ importCandidates: await api.projects.listGitRepositories() });
    } catch (error) {
      appendLog(`Load import candidates failed: ${errorText(error)}`);
    } finally {
      store.set({ importLoading: false });
    }
  }

  async function openImportProjectDialog(): Promise<void> {
    if (await needsDefaultDirectory()) return;
    // Clears the last visit's query and results and shows the dialog at once; the repositories
    // arrive afterwards through loadImportCandidates.
    store.set({ importProjectQuery: "", importCandidates: [], isImportDialogOpen: true });
    await loadImportCandidates();
  }

  async function importProjectFromPath(path: string): Promise<void> {
    // Holds the path, not just a flag, so it is known which candidate is being imported. The
    // finally block resets it on success and failure alike.
    store.set({ importBusyPath: path });
    try {
      const project = await moveProjectToSelectedWorkspace(await api.projects.importFromPath({ path }));
      await loaders.loadProjects();
      // Reached only when every step worked; after a failure the dialog stays open for another
      // try.
      store.set({ activeProjectId: project.id, isImportDialogOpen: false });
    } catch (error) {
      appendLog(`Import project failed: ${errorText(error)}`);
    } finally {
      store.set({ importBusyPath: null });
    }
  }

  async function cloneProjectFromQuery(): Promise<void> {
    // The search field doubles as the address field, so the clone takes whatever the import query
    // holds.
    const url = store.get().importProjectQuery.trim();
    if (!isGitRepositoryUrl(url)) {
      appendLog(PASTE_VALID_CLONE_URL);
      return;
    }
    store.set({ cloneBusy: true });
    try {
      const project = await moveProjectToSelectedWorkspace(await api.projects.cloneFromGitUrl({ url }));
      await loaders.loadProjects();
      // The query is emptied on success only, so a failed clone keeps the typed address.
      store.set({ activeProjectId: project.id, isImportDialogOpen: false, importProjectQuery: "" });
    } catch (error) {
      appendLog(`Clone project failed: ${errorText(error)}`);
    } finally {
      store.set({ cloneBusy: false });
    }
  }

  // Selecting a project also brings its workspace and a thread into view. If the project has no
  // unarchived thread, a new one is started.
  async function selectProject(projectId: string): Promise<void> {
    const state = store.get();
    const project = state.projects.find((candidate) => candidate.id === projectId);
    const first = sortThreads(state.threadList.filter((thread) => thread.projectId === projectId && !thread.archivedAt))[0];
    // One update for all three ids, so no subscriber sees the new project with the old workspace.
    // An unknown project leaves the workspace alone, and a project without threads leaves
    // currentThreadId as it was.
    store.set({
      ...(project ? { activeWorkspaceId: project.workspaceId } : {}),
      activeProjectId: projectId,
      ...(first ? { currentThreadId: first.id } : {}),
    });
    if (!first) await deps.startNewThread(projectId);
  }

  async function moveProjectWorkspace(workspaceId: string): Promise<void> {
    const projectId = store.get().activeProjectId;
    if (!projectId || !workspaceId) return;
    const moved = await api.projects.update({ id: projectId, workspaceId });
    // The active workspace follows the project, taken from the returned record and not from the
    // argument.
    store.set((state) => ({ projects: replaceById(state.projects, moved), activeWorkspaceId: moved.workspaceId }));
    await loaders.loadThreads();
  }

  function startProjectRename(project: Project): void {
    // One id and one text for the whole list, so starting a second rename replaces the first.
    store.set({ renamingProjectId: project.id, projectRenameText: project.name });
  }

  function endProjectRename(): void {
    store.set({ renamingProjectId: null, projectRenameText: "" });
  }

  async function submitProjectRename(project: Project): Promise<void> {
    const name = store.get().projectRenameText.trim();
    // A blank or unchanged name just ends the edit, without a request.
    if (name.length === 0 || name === project.name) {
      endProjectRename();
      return;
    }
    const renamed = await api.projects.update({ id: project.id, name });
    store.set((state) => ({ projects: replaceById(state.projects, renamed) }));
    // Not reached when the update rejects, so the field stays open with the typed name.
    endProjectRename();
  }

  return {
    moveProjectToSelectedWorkspace,
    openProjectFromFolder,
    openNewProjectDialog,
    openImportProjectDialog,
    loadImportCandidates,
    importProjectFromPath,
    cloneProjectFromQuery,
    setImportProjectQuery: (importProjectQuery: string) => store.set({ importProjectQuery }),
    closeImportDialog: () => store.set({ isImportDialogOpen: false }),
    selectProject,
    moveProjectWorkspace,
    startProjectRename,
    setProjectRenameText: (projectRenameText: string) => store.set({ projectRenameText }),
    endProjectRename,
    submitProjectRename,
    // Sets the id alone; unlike selectProject it touches neither workspace nor thread.
    setActiveProject: (activeProjectId: string) => store.set({ activeProjectId }),
    toggleAddProjectMenu: () => store.set((state) => ({ isAddProjectMenuOpen: !state.isAddProjectMenuOpen })),
  };
}

export type ProjectActions = ReturnType<typeof createProjectActions>;
