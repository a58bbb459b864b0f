// State of the project settings, action settings and new-project dialogs.

export interface WebLinkRow {
  id: string;
  name: string;
  url: string;
}

/**
 * The form's values while being edited: the environment is held as one text and the links as rows.
 */
export interface ProjectSettingsDraft {
  projectName: string;
  projectWorkspaceTargetId: string;
  projectSettingsEnvText: string;
  projectSettingsWebLinks: WebLinkRow[];
}

export interface ActionRow {
  id: string;
  name: string;
  command: string;
  autoStart: boolean;
  stayRunning: boolean;
  hotkey: string;
}

export interface ActionSettingsDraft {
  /** The one action to edit alone; absent for the whole list. */
  focusCommandId?: string;
  projectSettingsCommands: ActionRow[];
}

export interface ProjectDialogState {
  isProjectSettingsOpen: boolean;
  /**
   * Null means that no draft is held. The open flag is separate, so code showing the dialog has to
   * check both.
   */
  projectSettingsDraft: ProjectSettingsDraft | null;
  isActionSettingsOpen: boolean;
  actionSettingsDraft: ActionSettingsDraft | null;
  removingProject: boolean;
  creatingProject: boolean;
}

/**
 * Builds a new object on each call, so two stores never share one. Both dialogs start closed,
 * without drafts.
 */
export function createProjectDialogState(): ProjectDialogState {
  return {
    isProjectSettingsOpen: false,
    projectSettingsDraft: null,
    isActionSettingsOpen: false,
    actionSettingsDraft: null,
    removingProject: false,
    creatingProject: false,
  };
}
