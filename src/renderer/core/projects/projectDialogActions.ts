// The callbacks of the project, action, workspace, new-project and import
// dialogs, wired to one another and to the navigation actions.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { Project } from "../../../shared/records.ts";
import type { AppState } from "../app/appState.ts";
import type { Loaders } from "../app/loaders.ts";
import { createProjectSettingsActions } from "./projectSettingsActions.ts";
import { createSkillDialogActions } from "./projectSkillActions.ts";
import { createSkillActions } from "./skillActions.ts";
import type { Store } from "../app/store.ts";
import type { AcknowledgedErrors } from "../terminals/terminalAcknowledgements.ts";
import { createWorkspaceDialogActions } from "./workspaceDialogActions.ts";

/**
 * Everything the dialog groups need between them. Moving a project and switching workspace are
 * handed in, so these dialogs use the navigation's own versions.
 */
export interface ProjectDialogContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Loaders;
  appendLog(line: string): void;
  confirm(message: string): boolean;
  openSettingsWindow(): Promise<void>;
  moveProjectToSelectedWorkspace(project: Project): Promise<Project>;
  switchWorkspace(workspaceId: string): Promise<void>;
  /** Shared with the dev-terminal handling, which keeps acknowledged failures hidden. */
  acknowledged?: AcknowledgedErrors;
}

export function createProjectDialogActions(ctx: ProjectDialogContext) {
  // Without a shared map a new one is made; it is returned below so that others can still read it.
  const acknowledged: AcknowledgedErrors = ctx.acknowledged ?? new Map();
  // The map comes after the spread so that it replaces an undefined acknowledged from ctx.
  const settings = createProjectSettingsActions({ ...ctx, acknowledged });
  const skills = createSkillDialogActions(ctx);
  // Only the editor's save is taken from this group.
  const { saveSkillEditor } = createSkillActions(ctx);
  const workspaces = createWorkspaceDialogActions(ctx, { switchWorkspace: ctx.switchWorkspace });
  // The groups are merged flat, so their names must differ: a later group would silently replace
  // an earlier one's callback.
  return { ...settings, ...skills, saveSkillEditor, ...workspaces, acknowledged };
}

export type ProjectDialogActions = ReturnType<typeof createProjectDialogActions>;
