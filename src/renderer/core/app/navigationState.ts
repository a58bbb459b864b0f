// State of the sidebar, header and the project, workspace and thread dialogs
// that their actions open and close.
import type { DiscoveredRepository } from "../../../shared/serviceRecords.ts";

/**
 * Describes the navigation part of the page's state and builds its starting value.
 * createNavigationState gives a state with every dialog closed, nothing busy and empty text
 * fields, apart from the new thread title, which starts with a default. The workspace draft comes
 * from emptyWorkspaceDraft, so a fresh state and a reset draft look the same.
 */
export interface RenameDialogState {
  kind: "thread";
  id: string;
  value: string;
  /**
   * Held next to the edited value, so the two can be compared to tell whether the title changed.
   */
  original: string;
}

export interface WorkspaceDraft {
  name: string;
  color: string;
  moveProjectIds: string[];
}

export interface NavigationState {
  isAddProjectMenuOpen: boolean;
  isNewProjectOpen: boolean;
  isImportDialogOpen: boolean;
  importProjectQuery: string;
  importCandidates: DiscoveredRepository[];
  importLoading: boolean;
  importBusyPath: string | null;
  cloneBusy: boolean;
  isWorkspaceDialogOpen: boolean;
  workspaceDialogMode: "create" | "edit";
  /**
   * Starts as null, in step with the dialog mode starting as "create", where no existing workspace
   * is involved.
   */
  editingWorkspaceId: string | null;
  workspaceDraft: WorkspaceDraft;
  renameDialog: RenameDialogState | null;
  renamingProjectId: string | null;
  projectRenameText: string;
  newThreadPopoverProjectId: string | null;
  newThreadTitle: string;
  isChangelogOpen: boolean;
  isWindowMaximized: boolean;
  skillEditorPath: string;
  skillEditorContent: string;
  skillEditorSaving: boolean;
}

export const NEW_THREAD_TITLE = "New thread";
export const DEFAULT_WORKSPACE_COLOR = "#64748b";

/**
 * A function rather than a constant, so each draft has its own moveProjectIds array and a change
 * to one cannot leak into another.
 */
export function emptyWorkspaceDraft(): WorkspaceDraft {
  return { name: "", color: DEFAULT_WORKSPACE_COLOR, moveProjectIds: [] };
}

export function createNavigationState(): NavigationState {
  return {
    isAddProjectMenuOpen: false,
    isNewProjectOpen: false,
    isImportDialogOpen: false,
    importProjectQuery: "",
    importCandidates: [],
    importLoading: false,
    importBusyPath: null,
    cloneBusy: false,
    isWorkspaceDialogOpen: false,
    workspaceDialogMode: "create",
    editingWorkspaceId: null,
    workspaceDraft: emptyWorkspaceDraft(),
    renameDialog: null,
    renamingProjectId: null,
    projectRenameText: "",
    newThreadPopoverProjectId: null,
    newThreadTitle: NEW_THREAD_TITLE,
    isChangelogOpen: false,
    isWindowMaximized: false,
    skillEditorPath: "",
    skillEditorContent: "",
    skillEditorSaving: false,
  };
}
