// A project's own code runs only once the user agreed to trust it: the first
// time a project with auto-start commands, or whose git configuration names
// programs, is on screen the page shows them and asks, once for both.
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
  /** What the repository's git configuration and hooks name, which git does not start until then. */
  gitPrograms: string[];
}

/** The active project's auto-start commands and git programs that wait for the user's agreement, or null. */
export function pendingAutoStartOf(state: AppState): PendingAutoStart | null {
  const projectId = state.activeProjectId;
  if (!projectId || state.autoStartDeferredProjects.includes(projectId)) return null;
  const settings = state.projectSettingsByProject[projectId];
  if (!settings || settings.devCommandsApproved) return null;
  const commands = settings.autoStartDevTerminal ? settings.devCommands.filter((command) => command.autoStart) : [];
  const gitPrograms = state.gitStateByProject[projectId]?.untrustedPrograms ?? [];
  if (commands.length === 0 && gitPrograms.length === 0) return null;
  const project = state.projects.find((candidate) => candidate.id === projectId);
  return { projectId, projectName: project?.name ?? "", commands, gitPrograms };
}

export interface AutoStartApprovalContext {
  api: DesktopApi;
  store: Store<AppState>;
  appendLog(line: string): void;
  /** Reads the repository again, now as git runs it in a trusted project. */
  refreshGit?(projectId: string): Promise<unknown>;
}

export function createAutoStartApproval({ api, store, appendLog, refreshGit }: AutoStartApprovalContext) {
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
      return;
    }
    await refreshGit?.(projectId).catch((error: unknown) => appendLog(`Git refresh failed: ${errorText(error)}`));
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
