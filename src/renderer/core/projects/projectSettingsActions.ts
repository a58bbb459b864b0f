// Opening and saving the project and action settings dialogs, removing a
// project, acknowledging a dev command's failure and creating a project from
// templates.
import type { DesktopApi } from "../../../shared/channels.ts";
import { newWebLinkId } from "../../../shared/projectSettings.ts";
import type { Project } from "../../../shared/records.ts";
import { replaceById } from "../app/actionContext.ts";
import { sanitizeProjectName } from "../text/addressChecks.ts";
import type { AppState } from "../app/appState.ts";
import { parseEnvText } from "../text/envText.ts";
import { errorText } from "../text/errorText.ts";
import type { Loaders } from "../app/loaders.ts";
import type { ActionSettingsDraft, ProjectSettingsDraft } from "./projectDialogState.ts";
import { buildActionSettingsDraft, buildProjectSettingsDraft, readActionRows, readWebLinkRows } from "./projectSettingsDrafts.ts";
import { withKey, withoutKey, type RecordMap } from "../app/recordMaps.ts";
import type { Store } from "../app/store.ts";
import { forgetProjectAcknowledgements, terminalKey, type AcknowledgedErrors } from "../terminals/terminalAcknowledgements.ts";

export const SET_DEFAULT_DIRECTORY_FIRST = "Set a default project directory in Settings first.";

export interface ProjectSettingsActionContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Pick<Loaders, "loadProjects" | "loadThreads" | "loadProjectSettings" | "loadTerminalState">;
  appendLog(line: string): void;
  confirm(message: string): boolean;
  openSettingsWindow(): Promise<void>;
  moveProjectToSelectedWorkspace(project: Project): Promise<Project>;
  acknowledged: AcknowledgedErrors;
}

/**
 * Resets both open flags together with their drafts, so that a closed dialog leaves no stale draft
 * behind. It is spread into larger store updates.
 */
const CLOSED_DIALOGS = {
  isProjectSettingsOpen: false,
  projectSettingsDraft: null,
  isActionSettingsOpen: false,
  actionSettingsDraft: null,
} as const;

/** Per-project maps that a removed project leaves behind. */
const PROJECT_MAPS = [
  "projectSettingsByProject",
  "terminalStateByProject",
  "previewUrlByProject",
  "gitStateByProject",
  "outgoingCommitsByProject",
  "incomingCommitsByProject",
  "sharedHistoryByProject",
  "sharedHistoryOpenByProject",
  "sharedHistoryLoadingByProject",
  "selectedGitFileByProject",
] as const;

/**
 * Builds a patch with the project's entry taken out of the maps listed above. Maps that the state
 * does not hold are skipped, so the patch adds no new keys.
 */
function withoutProject(state: AppState, projectId: string): Partial<AppState> {
  // The cast allows lookup by string, so the compiler does not check PROJECT_MAPS against
  // AppState. A map renamed there must be renamed in the list too, or the check below passes over
  // it silently.
  const holder = state as unknown as Record<string, RecordMap<unknown> | undefined>;
  const next: Record<string, RecordMap<unknown>> = {};
  for (const key of PROJECT_MAPS) {
    const map = holder[key];
    if (map) next[key] = withoutKey(map, projectId);
  }
  return next as Partial<AppState>;
}

export function createProjectSettingsActions(ctx: ProjectSettingsActionContext) {
  const { api, store, loaders, appendLog } = ctx;

  // Answers the settings already in the store, or loads them and reads the store again, because
  // the loader's result is taken from there. The answer can still be undefined, which the draft
  // builders accept.
  async function settingsOf(projectId: string) {
    const known = store.get().projectSettingsByProject[projectId];
    if (known) return known;
    await loaders.loadProjectSettings(projectId);
    return store.get().projectSettingsByProject[projectId];
  }

  // The default applies when the argument is omitted; an explicit null does nothing.
  async function openProjectSettings(projectId: string | null = store.get().activeProjectId): Promise<void> {
    if (!projectId) return;
    const settings = await settingsOf(projectId);
    // Read after the wait, so the project and the active id are those of this moment and not of
    // the click.
    const state = store.get();
    const project = state.projects.find((candidate) => candidate.id === projectId);
    // Opening the settings of another project also makes it the active one. saveProjectSettings
    // depends on this: the draft carries no project id, and saving writes to the active project.
    store.set({
      projectSettingsDraft: buildProjectSettingsDraft(project, settings),
      ...(state.activeProjectId !== projectId ? { activeProjectId: projectId } : {}),
      isProjectSettingsOpen: true,
    });
  }

  // The dialog opens once the settings are there; a failed load rejects and leaves it closed. The
  // optional command id travels in the draft.
  async function openActionSettings(focusCommandId?: string): Promise<void> {
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    const settings = await settingsOf(projectId);
    store.set({ actionSettingsDraft: buildActionSettingsDraft(settings, focusCommandId), isActionSettingsOpen: true });
  }

  // Checks the name, the environment text and the web links before the first desktop call, so a
  // refused draft stores nothing and the dialog stays open with the user's input. A rejection from
  // either call goes to the caller, also with the dialog open.
  async function saveProjectSettings(draft: ProjectSettingsDraft): Promise<void> {
    // Taken once, so both calls and both store updates address the same project even if the
    // selection changes during the waits.
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    const refuse = (reason: string) => appendLog(`Project settings save failed: ${reason}`);
    const name = draft.projectName.trim();
    if (!name) {
      refuse("project name is required.");
      return;
    }
    let envVars: Record<string, string>;
    // A parse error becomes a refusal in the log instead of a rejected save.
    try {
      envVars = parseEnvText(draft.projectSettingsEnvText);
    } catch (error) {
      refuse(errorText(error));
      return;
    }
    const links = readWebLinkRows(draft.projectSettingsWebLinks, newWebLinkId);
    if (!links.ok) {
      refuse(links.error);
      return;
    }
    const workspaceId = draft.projectWorkspaceTargetId.trim();
    // A blank workspace target is left out of the request instead of being sent as an empty id.
    const updated = await api.projects.update({ id: projectId, name, ...(workspaceId ? { workspaceId } : {}) });
    // The workspace on screen follows the project, so a project moved by this save stays in view.
    store.set((state) => ({ projects: replaceById(state.projects, updated), activeWorkspaceId: updated.workspaceId }));
    const saved = await api.projectSettings.set({ projectId, envVars, webLinks: links.value });
    // The function form works on the state as it is after the wait. A preview address in the
    // answer replaces the current one; without one the map is kept as it is, so an address already
    // known is not lost.
    store.set((state) => ({
      projectSettingsByProject: withKey(state.projectSettingsByProject, projectId, saved),
      previewUrlByProject: saved.lastDetectedPreviewUrl
        ? withKey(state.previewUrlByProject, projectId, saved.lastDetectedPreviewUrl)
        : state.previewUrlByProject,
      ...CLOSED_DIALOGS,
    }));
  }

  async function saveActionSettings({ projectSettingsCommands }: Pick<ActionSettingsDraft, "projectSettingsCommands">): Promise<void> {
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    const devCommands = readActionRows(projectSettingsCommands);
    // Counted after incomplete rows are dropped: a single row with a name but no command gives 0
    // and is refused, and the dialog stays open.
    if (devCommands.length === 0) {
      appendLog("Action settings save failed: at least one action is required.");
      return;
    }
    // The project-wide flag is derived from the rows: autoStart values of false and true give
    // true, two false values give false.
    const saved = await api.projectSettings.set({
      projectId,
      devCommands,
      autoStartDevTerminal: devCommands.some((command) => command.autoStart),
    });
    // Stored before the terminal refresh, so a failing refresh cannot keep the saved settings out
    // of the store.
    store.set((state) => ({ projectSettingsByProject: withKey(state.projectSettingsByProject, projectId, saved) }));
    // The save has already succeeded here, so a refresh failure is logged and the dialog still
    // closes.
    try {
      await loaders.loadTerminalState(projectId);
    } catch (error) {
      appendLog(`Action terminal refresh failed: ${errorText(error)}`);
    }
    store.set({ isActionSettingsOpen: false, actionSettingsDraft: null });
  }

  async function removeProject(): Promise<void> {
    const state = store.get();
    const projectId = state.activeProjectId;
    // The flag refuses a second removal while one is running. It is set after the user confirms,
    // and the finally block clears it on success and failure alike.
    if (!projectId || state.removingProject) return;
    // The name is read before the deletion because the log line afterwards still needs it.
    const name = state.projects.find((candidate) => candidate.id === projectId)?.name ?? "this project";
    const question = `Remove "${name}" from Pellwick?\n\nThis removes its app settings and threads. Project files on disk are not deleted.`;
    if (!ctx.confirm(question)) return;
    store.set({ removingProject: true });
    try {
      await api.projects.delete({ id: projectId });
      // Cleanup waits for the deletion to succeed, so a failed one leaves the project's cached
      // data in place. It starts from the latest state, which may have changed during the wait.
      store.set((latest) => ({ ...CLOSED_DIALOGS, ...withoutProject(latest, projectId) }));
      // Acknowledgements are kept outside the store, so withoutProject does not reach them.
      forgetProjectAcknowledgements(ctx.acknowledged, projectId);
      appendLog(`Project removed: ${name}`);
      await Promise.all([loaders.loadProjects(), loaders.loadThreads()]);
    } catch (error) {
      appendLog(`Project remove failed: ${errorText(error)}`);
    } finally {
      store.set({ removingProject: false });
    }
  }

  // Clears a terminal's failure in this window's state: it remembers the acknowledgement and
  // removes the exit code. No desktop call is made. An unknown command or a project without
  // terminal state is ignored.
  function acknowledgeTerminalError(commandId: string): void {
    const projectId = store.get().activeProjectId;
    if (!projectId || !commandId) return;
    const terminalState = store.get().terminalStateByProject[projectId];
    const terminal = terminalState?.terminals.find((candidate) => candidate.commandId === commandId);
    if (!terminalState || !terminal) return;
    // Records the updatedAt the terminal had when the failure was seen. This must come before the
    // new time is put on the copy below, so that the acknowledgement belongs to that report.
    ctx.acknowledged.set(terminalKey(projectId, commandId), terminal.updatedAt);
    const now = new Date().toISOString();
    const terminals = terminalState.terminals.map((candidate) => {
      // Compared by identity, which works because terminal was found in this same array. The other
      // entries keep their object references.
      if (candidate !== terminal) return candidate;
      // Destructuring removes the key altogether instead of leaving it present as undefined.
      const { lastExitCode: _cleared, ...rest } = candidate;
      return { ...rest, updatedAt: now };
    });
    store.set((state) => ({
      terminalStateByProject: withKey(state.terminalStateByProject, projectId, { ...terminalState, terminals, updatedAt: now }),
    }));
  }

  // Checks the parent folder, then the name, then the number of templates, and creates nothing if
  // one of them fails. The first failure closes the dialog and opens the settings window, where
  // the folder can be set; the other two leave the dialog open for correction.
  async function createProjectFromTemplates({ name, monorepo, templateIds }: { name: string; monorepo: boolean; templateIds: string[] }): Promise<void> {
    const parentDir = store.get().currentSettings.defaultProjectDirectory?.trim() ?? "";
    if (!parentDir) {
      appendLog(SET_DEFAULT_DIRECTORY_FIRST);
      store.set({ isNewProjectOpen: false });
      try {
        await ctx.openSettingsWindow();
      } catch (error) {
        appendLog(`Open settings window failed: ${errorText(error)}`);
      }
      return;
    }
    const projectName = sanitizeProjectName(name);
    if (!projectName) {
      appendLog("Project name is required and cannot contain path separators.");
      return;
    }
    // An empty selection passes with either setting. Two templates pass with monorepo on and are
    // refused with it off.
    if (!monorepo && templateIds.length > 1) {
      appendLog("Select only one template when Monorepo is off.");
      return;
    }
    store.set({ creatingProject: true });
    try {
      const created = await api.projects.createInDirectory({ name: projectName, parentDir, monorepo, templateIds });
      // From here on the project returned by the move is used, not the one first created.
      const project = await ctx.moveProjectToSelectedWorkspace(created);
      // Shows a first progress step until real ones arrive. Setup events may have come in during
      // the waits above, so an existing entry is kept: the empty patch changes nothing.
      store.set((state) =>
        state.setupEventsByProject[project.id]
          ? {}
          : {
              setupEventsByProject: withKey(state.setupEventsByProject, project.id, {
                projectId: project.id,
                phase: "creating_folder",
                status: "running",
                message: "Creating folder...",
                ts: new Date().toISOString(),
              }),
            },
      );
      // The list is reloaded before the project becomes active, so that lookups by active id can
      // find it. If something fails up to this point, the dialog stays open and the error is
      // logged.
      await loaders.loadProjects();
      store.set({ activeProjectId: project.id, isNewProjectOpen: false });
    } catch (error) {
      appendLog(`Create project failed: ${errorText(error)}`);
    } finally {
      store.set({ creatingProject: false });
    }
  }

  return {
    openProjectSettings,
    openActionSettings,
    saveProjectSettings,
    saveActionSettings,
    removeProject,
    acknowledgeTerminalError,
    createProjectFromTemplates,
    // Closing throws the draft away without saving; the stored settings stay as they were.
    closeProjectSettings: () => store.set({ isProjectSettingsOpen: false, projectSettingsDraft: null }),
    closeActionSettings: () => store.set({ isActionSettingsOpen: false, actionSettingsDraft: null }),
    closeNewProjectDialog: () => store.set({ isNewProjectOpen: false }),
  };
}

export type ProjectSettingsActions = ReturnType<typeof createProjectSettingsActions>;
