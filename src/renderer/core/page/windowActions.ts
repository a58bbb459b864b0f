// The header's direct requests: the project's folder, terminal and web links,
// the settings window, a git refresh and the window controls.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { WebLink } from "../../../shared/projectSettings.ts";
import type { AppState } from "../app/appState.ts";
import { errorText } from "../text/errorText.ts";
import type { Loaders } from "../app/loaders.ts";
import type { Store } from "../app/store.ts";

export interface WindowActionContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Pick<Loaders, "refreshGitSnapshot">;
  appendLog(line: string): void;
}

/**
 * Each action reads the store when it is called, so it acts on the project active at that moment.
 * The async actions reject on failure and leave the report to their caller, while the window
 * controls log their own failures.
 */
export function createWindowActions({ api, store, loaders, appendLog }: WindowActionContext) {
  const activeProject = () => {
    const { projects, activeProjectId } = store.get();
    return projects.find((project) => project.id === activeProjectId) ?? null;
  };
  // Called inside async methods, this throw becomes a rejected promise, and no request is sent
  // without a project.
  const needProject = () => {
    const project = activeProject();
    if (!project) throw new Error("Select a project first.");
    return project;
  };
  // Builds a handler that returns nothing and does not wait for the request; the name serves only
  // the log line.
  const windowControl = (name: string, run: () => Promise<{ ok: boolean; maximized?: boolean }>) => () => {
    run()
      .then((result) => {
        // An answer without a boolean flag leaves the stored maximized state as it was.
        if (result.ok && typeof result.maximized === "boolean") store.set({ isWindowMaximized: result.maximized });
      })
      .catch((error: unknown) => appendLog(`${name} failed: ${errorText(error)}`));
  };

  return {
    async openProjectFiles(): Promise<void> {
      await api.projects.openFiles({ projectId: needProject().id });
    },
    async openProjectTerminal(terminalId?: string): Promise<void> {
      // The terminalId key is left out altogether when it is undefined or empty, rather than sent
      // without a value.
      await api.projects.openTerminal({ projectId: needProject().id, ...(terminalId ? { terminalId } : {}) });
    },
    async openProjectWebLink(link: WebLink): Promise<void> {
      // A web link opens even with no active project; the project name is then sent as "".
      await api.projects.openWebLink({ url: link.url, name: link.name, projectName: activeProject()?.name ?? "", focus: true });
    },
    async openSettingsWindow(): Promise<void> {
      await api.settings.openWindow();
    },
    async refreshGitState(): Promise<void> {
      await loaders.refreshGitSnapshot(needProject().id);
    },
    minimizeWindow: windowControl("Window minimize", () => api.windowControls.minimize()),
    toggleMaximizeWindow: windowControl("Window maximize toggle", () => api.windowControls.toggleMaximize()),
    closeWindow: windowControl("Window close", () => api.windowControls.close()),
    setIsChangelogOpen: (isChangelogOpen: boolean) => store.set({ isChangelogOpen }),
  };
}

export type WindowActions = ReturnType<typeof createWindowActions>;
