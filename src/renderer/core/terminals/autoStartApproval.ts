// A project's commands run only once the user agreed: the first time a project
// with auto-start commands is on screen the page shows them and asks.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { DevCommand } from "../../../shared/projectSettings.ts";
import type { AppState } from "../app/appState.ts";
import { withKey } from "../app/recordMaps.ts";
import type { Store } from "../app/store.ts";
import { errorText } from "../text/errorText.ts";

export interface PendingAutoStart {
  projectId: string;
  projectName: string;
  commands: DevCommand[];
}

/** The active project's auto-start commands that wait for the user's agreement, or null. */
export function pendingAutoStartOf(state: AppState): PendingAutoStart | null {
  const projectId = state.activeProjectId;
  if (!projectId || state.autoStartDeferredProjects.includes(projectId)) return null;
  const settings = state.projectSettingsByProject[projectId];
  if (!settings || settings.devCommandsApproved || !settings.autoStartDevTerminal) return null;
  const commands = settings.devCommands.filter((command) => command.autoStart);
  if (commands.length === 0) return null;
  const project = state.projects.find((candidate) => candidate.id === projectId);
  return { projectId, projectName: project?.name ?? "", commands };
}

export interface AutoStartApprovalContext {
  api: DesktopApi;
  store: Store<AppState>;
  appendLog(line: string): void;
}

export function createAutoStartApproval({ api, store, appendLog }: AutoStartApprovalContext) {
  async function approve(projectId: string, keepAutoStarting: boolean): Promise<void> {
    try {
      const terminals = await api.projectTerminal.approveAutoStart({ projectId, keepAutoStarting });
      const settings = await api.projectSettings.get({ projectId });
      store.set((state) => ({
        terminalStateByProject: withKey(state.terminalStateByProject, projectId, terminals),
        projectSettingsByProject: withKey(state.projectSettingsByProject, projectId, settings),
      }));
    } catch (error) {
      appendLog(`Start dev commands failed: ${errorText(error)}`);
    }
  }

  function defer(projectId: string): void {
    store.set((state) =>
      state.autoStartDeferredProjects.includes(projectId)
        ? {}
        : { autoStartDeferredProjects: [...state.autoStartDeferredProjects, projectId] },
    );
  }

  return { approve, defer };
}

export type AutoStartApproval = ReturnType<typeof createAutoStartApproval>;
