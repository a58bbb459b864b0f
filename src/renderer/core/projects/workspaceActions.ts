// Choosing the workspace to work in, and renaming, recolouring and deleting workspaces.
import type { ActionContext } from "../app/actionContext.ts";
import { errorText } from "../text/errorText.ts";
import { emptyWorkspaceDraft } from "../app/navigationState.ts";
import { sortThreads } from "../threads/threadOrder.ts";

export interface WorkspaceActionDeps {
  startNewThread(projectId?: string | null): Promise<void>;
}

export function createWorkspaceActions(ctx: ActionContext, deps: WorkspaceActionDeps) {
  const { api, store, loaders, appendLog } = ctx;

  // Picks what to show in this order: the first unarchived thread of the workspace, else a new
  // thread in its first project, else nothing. Errors go to the caller; selectWorkspace is the
  // variant that logs them.
  async function switchWorkspace(workspaceId: string): Promise<void> {
    store.set({ activeWorkspaceId: workspaceId });
    const state = store.get();
    const projects = state.projects.filter((project) => project.workspaceId === workspaceId);
    const inWorkspace = new Set(projects.map((project) => project.id));
    // Threads are tied to a workspace through their project, hence the set of project ids.
    // Filtering comes before sorting, so an archived thread or one from elsewhere cannot be
    // chosen.
    const first = sortThreads(state.threadList.filter((thread) => !thread.archivedAt && inWorkspace.has(thread.projectId)))[0];
    if (first) {
      ctx.selectThread(first.projectId, first.id);
      return;
    }
    const firstProject = projects[0];
    if (!firstProject) {
      // Both ids are cleared, or a project and thread of the previous workspace would stay
      // selected in an empty one.
      store.set({ activeProjectId: null, currentThreadId: null });
      return;
    }
    // The project becomes active before the thread is started, so it stays selected even if
    // starting the thread fails.
    store.set({ activeProjectId: firstProject.id });
    await deps.startNewThread(firstProject.id);
  }

  async function selectWorkspace(workspaceId: string): Promise<void> {
    try {
      await switchWorkspace(workspaceId);
    } catch (error) {
      appendLog(`Workspace switch failed: ${errorText(error)}`);
    }
  }

  // Clearing the edited id matters: deleteEditedWorkspace acts on it, and in create mode there
  // must be nothing to delete.
  function openNewWorkspaceModal(): void {
    store.set({
      workspaceDialogMode: "create",
      editingWorkspaceId: null,
      workspaceDraft: emptyWorkspaceDraft(),
      isWorkspaceDialogOpen: true,
    });
  }

  async function renameWorkspace(workspaceId: string): Promise<void> {
    const workspace = store.get().workspaces.find((candidate) => candidate.id === workspaceId);
    const current = workspace?.name ?? "";
    const answer = ctx.prompt("Rename workspace", current);
    // A cancelled prompt and a blank answer both end as "" and change nothing. An answer equal to
    // the trimmed current name sends no request either.
    const name = answer?.trim() ?? "";
    if (name.length === 0 || name === current.trim()) return;
    await api.workspaces.update({ id: workspaceId, name });
    // The list is reloaded instead of patched, so the store shows the name as it was stored.
    await loaders.loadWorkspaces();
  }

  async function setWorkspaceColor(workspaceId: string, color: string): Promise<void> {
    const workspace = store.get().workspaces.find((candidate) => candidate.id === workspaceId);
    const next = color.trim();
    if (!workspace || next.length === 0) return;
    // Colours are compared without regard to case, so "#FFAA00" over "#ffaa00" sends nothing. A
    // real change is sent in the case it was given.
    if ((workspace.color ?? "").toLowerCase() === next.toLowerCase()) return;
    await api.workspaces.update({ id: workspaceId, color: next });
    await loaders.loadWorkspaces();
  }

  // Answers false when the user declines and true once the deletion is done; a failed deletion
  // rejects. Closing the dialog and reloading are left to the two callers, which must do so just
  // after true.
  async function deleteWorkspace(workspaceId: string): Promise<boolean> {
    const workspace = store.get().workspaces.find((candidate) => candidate.id === workspaceId);
    const question =
      `Delete workspace "${workspace?.name ?? "Workspace"}"?\n\n` +
      "Projects in this workspace will be removed from Pellwick. Files on disk stay intact.";
    if (!ctx.confirm(question)) return false;
    await api.workspaces.delete({ id: workspaceId });
    return true;
  }

  async function reloadAll(): Promise<void> {
    // Projects and threads are reloaded too, because deleting a workspace also removes its
    // projects. The three loads run side by side, and the first failure rejects the whole.
    await Promise.all([loaders.loadWorkspaces(), loaders.loadProjects(), loaders.loadThreads()]);
  }

  async function deleteEditedWorkspace(): Promise<void> {
    const workspaceId = store.get().editingWorkspaceId;
    if (!workspaceId) return;
    if (!(await deleteWorkspace(workspaceId))) return;
    // The id is cleared along with the dialog, so a later call cannot act on the deleted
    // workspace.
    store.set({ isWorkspaceDialogOpen: false, editingWorkspaceId: null });
    await reloadAll();
  }

  /** The header's "Delete workspace": never the last one. */
  async function confirmDeleteWorkspace(workspaceId: string): Promise<void> {
    const { workspaces } = store.get();
    // An id no longer in the list is ignored without a message, before the count is looked at.
    if (!workspaces.some((workspace) => workspace.id === workspaceId)) return;
    // Tested before the question is asked: with two workspaces the user is asked, with one the
    // refusal is logged.
    if (workspaces.length <= 1) {
      appendLog("Cannot delete the last workspace.");
      return;
    }
    if (!(await deleteWorkspace(workspaceId))) return;
    store.set({ isWorkspaceDialogOpen: false });
    await reloadAll();
  }

  return {
    switchWorkspace,
    selectWorkspace,
    openNewWorkspaceModal,
    renameWorkspace,
    setWorkspaceColor,
    deleteEditedWorkspace,
    confirmDeleteWorkspace,
  };
}

export type WorkspaceActions = ReturnType<typeof createWorkspaceActions>;
