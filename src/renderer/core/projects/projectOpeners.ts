// The header's openers: a system terminal or the file manager in the project
// folder, and the project's web links in the web-link window.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { WebLink } from "../../../shared/projectSettings.ts";
import { normalizeWebUrl } from "../text/addressChecks.ts";
import { openAnsweredTab } from "../page/viewTabs.ts";
import type { AppState } from "../app/appState.ts";
import type { Store } from "../app/store.ts";

export interface ProjectOpenerContext {
  api: DesktopApi;
  store: Store<AppState>;
  appendLog(line: string): void;
}

export function createProjectOpeners({ api, store, appendLog }: ProjectOpenerContext) {
  // Looks the project up at call time, so an id that matches no loaded project gives null.
  const activeProject = () => {
    const { projects, activeProjectId } = store.get();
    return projects.find((project) => project.id === activeProjectId) ?? null;
  };

  return {
    async openProjectTerminal(terminalId?: string): Promise<void> {
      const projectId = store.get().activeProjectId;
      if (!projectId) return;
      // The terminalId key is left out when it is empty, so the request then names just the
      // project.
      await api.projects.openTerminal({ projectId, ...(terminalId ? { terminalId } : {}) });
    },
    async openProjectFiles(): Promise<void> {
      const projectId = store.get().activeProjectId;
      if (!projectId) return;
      await api.projects.openFiles({ projectId });
    },
    async openProjectWebLink(link: Pick<WebLink, "name" | "url">, focus = true): Promise<void> {
      // The link is checked before the desktop call: a falsy result ends in a log line that uses
      // the untrimmed name, and nothing is opened.
      const url = normalizeWebUrl(link.url);
      if (!url) {
        appendLog(`Invalid web link URL for "${link.name}".`);
        return;
      }
      const name = link.name.trim();
      // A name of spaces trims to "" and is dropped from the request. With no active project the
      // link still opens, with projectName "". The tab is handled after the desktop side has
      // answered, and a rejection goes to the caller.
      openAnsweredTab(await api.projects.openWebLink({ url, ...(name ? { name } : {}), projectName: activeProject()?.name ?? "", focus }));
    },
  };
}

export type ProjectOpeners = ReturnType<typeof createProjectOpeners>;
