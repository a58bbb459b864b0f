// Loads what belongs to the selected project whenever the selection or the
// project list changes. A later load supersedes an earlier one's follow-up steps.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../app/appState.ts";
import { normalizeWebUrl } from "../text/addressChecks.ts";
import { FILE_INDEX_REQUEST_LIMIT } from "../app/catalogs.ts";
import { errorText } from "../text/errorText.ts";
import type { Loaders } from "../app/loaders.ts";
import { withKey } from "../app/recordMaps.ts";
import type { Store } from "../app/store.ts";
import { clearFailuresOf } from "../app/activityLog.ts";

export interface ProjectLoadContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Loaders;
  appendLog(line: string): void;
}

/**
 * Listens to the store and reloads when the active project or the project list changes; the
 * returned function stops that. Nothing is loaded by the call itself, because the starting values
 * are taken as already seen.
 */
export function followActiveProject(ctx: ProjectLoadContext): () => void {
  const { api, store, loaders, appendLog } = ctx;
  // Numbers the loads. If A starts as 1 and B follows as 2, A finds 1 !== 2 when its requests
  // finish and leaves out its follow-up steps.
  let generation = 0;
  let previous = { projectId: store.get().activeProjectId, projects: store.get().projects };

  const load = (projectId: string | null) => {
    const mine = ++generation;
    // Sent for a null project too, so the terminal side hears of a cleared selection. It is not
    // awaited, and a failure here does not hold up the load.
    api.projectTerminal
      .setActiveProject({ projectId })
      .catch((error: unknown) => appendLog(`Terminal switch failed: ${errorText(error)}`));
    // Open drop-downs, the branch search and mentions belong to the former project, so they are
    // reset before the new data arrives.
    store.set({
      isBranchDropdownOpen: false,
      gitBranchSearch: "",
      composerDropdown: null,
      fileMention: null,
      skillMention: null,
    });
    if (!projectId) return;

    void (async () => {
      try {
        // The five loaders run side by side. The first rejection goes to the catch below, and the
        // preview, file selection and web link steps are skipped.
        await Promise.all([
          loaders.loadThreads(),
          loaders.loadProjectSettings(projectId),
          loaders.loadProjectSkills(projectId),
          loaders.loadTerminalState(projectId),
          loaders.refreshGitSnapshot(projectId),
        ]);
        // The earlier requests are not cancelled; this only stops an outdated load from going
        // further.
        if (mine !== generation) return;
        clearFailuresOf(store, "Load project");
        store.set((state) => {
          // Read inside the update so that the settings just loaded are seen. A detected address
          // wins, then the one already held for the project.
          const detected = state.projectSettingsByProject[projectId]?.lastDetectedPreviewUrl;
          // Selects the first changed file again on every load, or null when there is none.
          const firstFile = state.gitStateByProject[projectId]?.files[0]?.path ?? null;
          return {
            previewUrlByProject: withKey(state.previewUrlByProject, projectId, detected || state.previewUrlByProject[projectId] || ""),
            selectedGitFileByProject: withKey(state.selectedGitFileByProject, projectId, firstFile),
          };
        });
        await followWebLinkWindow(projectId);
      } catch (error) {
        appendLog(`Load project failed: ${errorText(error)}`);
      }
    })();

    // Asked for only while the project has no index. It needs no generation check, since the
    // result is stored under its own project id.
    if ((store.get().fileIndexByProject[projectId]?.length ?? 0) === 0) {
      api.projects
        .listFiles({ projectId, limit: FILE_INDEX_REQUEST_LIMIT })
        .then((files) => {
          // Checked again because another load may have filled the index meanwhile; an empty
          // change then keeps that one.
          store.set((state) =>
            (state.fileIndexByProject[projectId]?.length ?? 0) > 0
              ? {}
              : { fileIndexByProject: withKey(state.fileIndexByProject, projectId, files) },
          );
        })
        .catch((error: unknown) => appendLog(`File index failed: ${errorText(error)}`));
    }
  };

  // An open web-link window showing one of this project's links follows the project.
  const followWebLinkWindow = async (projectId: string) => {
    const state = store.get();
    const links = state.projectSettingsByProject[projectId]?.webLinks ?? [];
    if (links.length === 0) return;
    try {
      const linkState = await api.projects.getWebLinkState();
      if (!linkState.open || !linkState.url) return;
      // Both addresses are normalized, so different spellings of one address can match. The null
      // test below keeps two unusable addresses from counting as equal.
      const openUrl = normalizeWebUrl(linkState.url);
      const link = links.find((candidate) => openUrl !== null && normalizeWebUrl(candidate.url) === openUrl);
      if (!link) return;
      const project = store.get().projects.find((candidate) => candidate.id === projectId);
      // With focus false the switch does not ask for the window to take focus from the user's
      // work.
      await api.projects.openWebLink({ url: link.url, name: link.name, projectName: project?.name, focus: false });
    } catch (error) {
      appendLog(`Web link auto-switch failed: ${errorText(error)}`);
    }
  };

  const unsubscribe = store.subscribe(() => {
    const state = store.get();
    // Compares the list by reference, so any update that puts in a new projects array triggers a
    // reload.
    if (state.activeProjectId === previous.projectId && state.projects === previous.projects) return;
    // Remembered before load runs, because load writes to the store itself; otherwise that write
    // would look like a further change and start another load.
    previous = { projectId: state.activeProjectId, projects: state.projects };
    load(state.activeProjectId);
  });
  return unsubscribe;
}

/**
 * A project folder deleted or put back while the page is open: the list is
 * asked again whenever the window comes back to the front.
 */
export function followFolderPresence(loaders: Pick<Loaders, "loadProjects">, appendLog: (line: string) => void): () => void {
  // Without a browser window there is nothing to listen to, so the caller gets a stop function
  // that does nothing.
  if (typeof window === "undefined") return () => undefined;
  const recheck = () => {
    loaders.loadProjects(undefined, true).catch((error: unknown) => appendLog(`Load projects failed: ${errorText(error)}`));
  };
  // The same function object must be passed to both calls, or the listener would not be removed.
  window.addEventListener("focus", recheck);
  return () => window.removeEventListener("focus", recheck);
}
