// Binds the project, action, workspace, new-project and import dialogs to the
// App: each is drawn while its flag is set, with inputs from the state.
import type { AppState } from "../../core/app/appState.ts";
import type { NavigationActions } from "../../core/app/navigationActions.ts";
import type { ProjectDialogActions } from "../../core/projects/projectDialogActions.ts";
import { filterImportCandidates, shouldShowCloneAction } from "../../core/projects/projectActions.ts";
import { PROJECT_TEMPLATE_OPTIONS } from "../../core/projects/projectTemplates.ts";
import { ActionSettingsDialog } from "./ActionSettingsDialog.tsx";
import { ImportProjectDialog } from "./ImportProjectDialog.tsx";
import { NewProjectDialog } from "./NewProjectDialog.tsx";
import { ProjectSettingsDialog } from "./ProjectSettingsDialog.tsx";
import { WorkspaceDialog } from "./WorkspaceDialog.tsx";

/**
 * One state object feeds all the dialogs, and changes go back through the two action groups. The
 * panel itself holds no state.
 */
export interface ProjectDialogsPanelProps {
  state: AppState;
  /**
   * Supplies all the import dialog's callbacks, and also the workspace move in project settings
   * and the delete in the workspace dialog.
   */
  navigation: NavigationActions;
  /**
   * Supplies the open dialogs' close, save, create and skill callbacks, except for those that come
   * from navigation.
   */
  actions: ProjectDialogActions;
  /**
   * Handed on unchanged to all five dialogs.
   */
  appendLog(line: string): void;
}

/**
 * Each dialog has its own condition, so the flags don't exclude one another. Project settings also
 * needs an active project and a draft, and action settings a draft; the flag alone draws nothing.
 * Clearing a flag unmounts its dialog and drops the edits held there. The keys matter too:
 * ProjectSettingsDialog copies its draft into local state on mount, so without the project id as
 * key a switch of project would keep showing the former project's values. The workspace dialog is
 * likewise remounted when its mode or edited workspace changes.
 */
export function ProjectDialogsPanel({ state, navigation, actions, appendLog }: ProjectDialogsPanelProps) {
  // Undefined when the active id is null or matches no project. Project settings can still be
  // drawn then, with an empty string as the project path.
  const project = state.projects.find((candidate) => candidate.id === state.activeProjectId);
  // A missing or blank setting becomes null: "  /work " gives "/work", and "   " gives null. The
  // new-project dialog takes the null and leaves out its directory subtitle, while the import
  // dialog gets an empty string because its prop must be a string.
  const defaultDirectory = state.currentSettings.defaultProjectDirectory?.trim() || null;
  return (
    <>
      {state.isProjectSettingsOpen && state.activeProjectId && state.projectSettingsDraft && (
        <ProjectSettingsDialog
          key={state.activeProjectId}
          activeProjectId={state.activeProjectId}
          activeProjectPath={project?.path ?? ""}
          initialDraft={state.projectSettingsDraft}
          workspaces={state.workspaces}
          skillsByProjectId={state.skillsByProjectId}
          skillEditorPath={state.skillEditorPath}
          skillEditorContent={state.skillEditorContent}
          setSkillEditorContent={actions.setSkillEditorContent}
          skillEditorSaving={state.skillEditorSaving}
          saveSkillEditor={actions.saveSkillEditor}
          removingProject={state.removingProject}
          onClose={actions.closeProjectSettings}
          onRemoveProject={actions.removeProject}
          onSaveProjectSettings={actions.saveProjectSettings}
          onMoveProjectWorkspace={navigation.moveProjectWorkspace}
          onToggleProjectSkillEnabled={actions.toggleProjectSkillEnabled}
          onRefreshProjectSkills={actions.refreshProjectSkills}
          onCreateProjectSkill={actions.createProjectSkill}
          onOpenSkillEditor={actions.openSkillEditor}
          appendLog={appendLog}
        />
      )}
      {state.isActionSettingsOpen && state.actionSettingsDraft && (
        <ActionSettingsDialog
          initialDraft={state.actionSettingsDraft}
          onClose={actions.closeActionSettings}
          onSave={actions.saveActionSettings}
          appendLog={appendLog}
        />
      )}
      {state.isNewProjectOpen && (
        <NewProjectDialog
          defaultProjectDirectory={defaultDirectory}
          templateOptions={PROJECT_TEMPLATE_OPTIONS}
          creatingProject={state.creatingProject}
          onClose={actions.closeNewProjectDialog}
          onSubmit={actions.createProjectFromTemplates}
          appendLog={appendLog}
        />
      )}
      {state.isWorkspaceDialogOpen && (
        <WorkspaceDialog
          key={`${state.workspaceDialogMode}:${state.editingWorkspaceId ?? ""}`}
          mode={state.workspaceDialogMode}
          workspaces={state.workspaces}
          projects={state.projects}
          editingWorkspaceId={state.editingWorkspaceId}
          initialDraft={state.workspaceDraft}
          onClose={actions.closeWorkspaceDialog}
          onSave={actions.saveWorkspaceDraft}
          onDelete={navigation.deleteEditedWorkspace}
          appendLog={appendLog}
        />
      )}
      {state.isImportDialogOpen && (
        <ImportProjectDialog
          defaultProjectDirectory={defaultDirectory ?? ""}
          importProjectQuery={state.importProjectQuery}
          setImportProjectQuery={navigation.setImportProjectQuery}
          shouldShowCloneAction={shouldShowCloneAction(state.importProjectQuery)}
          importLoading={state.importLoading}
          importBusyPath={state.importBusyPath}
          cloneBusy={state.cloneBusy}
          importCandidatesFiltered={filterImportCandidates(state.importCandidates, state.importProjectQuery)}
          projects={state.projects}
          onClose={navigation.closeImportDialog}
          onLoadImportCandidates={navigation.loadImportCandidates}
          onCloneProjectFromQuery={navigation.cloneProjectFromQuery}
          onImportProjectFromPath={navigation.importProjectFromPath}
          appendLog={appendLog}
        />
      )}
    </>
  );
}
