// Saving the workspace dialog: creating a workspace (with the projects moved
// into it) or renaming and recolouring the edited one.
import type { ActionContext } from "../app/actionContext.ts";
import { DEFAULT_WORKSPACE_COLOR, type WorkspaceDraft } from "../app/navigationState.ts";

/**
 * One store-held mode drives both halves of the dialog: saving a draft either creates a workspace
 * and switches to it, or updates the one being edited. Opening the settings records the edited id
 * in the store, and the save reads it back from there, because the draft carries no id. Rejected
 * calls are not caught here; if the create, the update or a reload fails, the caller gets the
 * error and the dialog stays open.
 */
export interface WorkspaceDialogDeps {
  switchWorkspace(workspaceId: string): Promise<void>;
}

export function createWorkspaceDialogActions(ctx: Pick<ActionContext, "api" | "store" | "loaders" | "appendLog">, deps: WorkspaceDialogDeps) {
  const { api, store, loaders, appendLog } = ctx;

  async function saveWorkspaceDraft(draft: WorkspaceDraft): Promise<void> {
    const name = draft.name.trim();
    // Trimming comes first, so a colour of only spaces also becomes the default.
    const color = draft.color.trim() || DEFAULT_WORKSPACE_COLOR;
    if (!name) {
      appendLog("Workspace name is required.");
      return;
    }
    const { workspaceDialogMode, editingWorkspaceId } = store.get();
    if (workspaceDialogMode === "create") {
      const created = await api.workspaces.create({ name, icon: "grid", color, moveProjectIds: [...draft.moveProjectIds] });
      // The switch below waits for these reloads, so it runs against lists fetched after the
      // projects were moved.
      await Promise.all([loaders.loadWorkspaces(), loaders.loadProjects(), loaders.loadThreads()]);
      store.set({ isWorkspaceDialogOpen: false });
      await deps.switchWorkspace(created.id);
      return;
    }
    if (!editingWorkspaceId) return;
    // Only name and colour are sent; the draft's moveProjectIds counts in create mode alone.
    await api.workspaces.update({ id: editingWorkspaceId, name, color });
    await loaders.loadWorkspaces();
    store.set({ isWorkspaceDialogOpen: false });
  }

  /** Opens the dialog on an existing workspace. */
  function openWorkspaceSettings(workspaceId: string): void {
    const workspace = store.get().workspaces.find((candidate) => candidate.id === workspaceId);
    if (!workspace) return;
    store.set({
      workspaceDialogMode: "edit",
      editingWorkspaceId: workspaceId,
      workspaceDraft: { name: workspace.name, color: workspace.color || DEFAULT_WORKSPACE_COLOR, moveProjectIds: [] },
      isWorkspaceDialogOpen: true,
    });
  }

  return {
    saveWorkspaceDraft,
    openWorkspaceSettings,
    closeWorkspaceDialog: () => store.set({ isWorkspaceDialogOpen: false }),
  };
}
