// What another page made, changed or removed shows here without a reload: the
// back end pushes a note of the kind of records, and this page asks for them
// again (its own changes come back too, and ask for the same lists once more).
// A branch switched or made elsewhere reloads the active project's git state.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "./appState.ts";
import type { Loaders } from "./loaders.ts";
import type { Store } from "./store.ts";
import { errorText } from "../text/errorText.ts";

export interface PushedRecordsDeps {
  api: Pick<DesktopApi, "projects" | "git">;
  store: Store<AppState>;
  loaders: Pick<Loaders, "loadWorkspaces" | "loadProjects" | "loadThreads" | "refreshGitSnapshot">;
  appendLog(line: string): void;
}

export function followPushedRecords({ api, store, loaders, appendLog }: PushedRecordsDeps): () => void {
  const stopRecords = api.projects.onRecordsChanged(({ kind }) => {
    const load =
      kind === "workspaces" ? loaders.loadWorkspaces() : kind === "projects" ? loaders.loadProjects(undefined, true) : loaders.loadThreads();
    load.catch((error: unknown) => appendLog(`Load ${kind} failed: ${errorText(error)}`));
  });
  const stopTree = api.git.onWorkingTreeChanged(({ projectId }) => {
    const state = store.get();
    // The open pane reloads itself (and more than the state) on the same note.
    if (projectId !== state.activeProjectId || state.isGitPanelOpen) return;
    loaders.refreshGitSnapshot(projectId).catch((error: unknown) => appendLog(`Git refresh failed: ${errorText(error)}`));
  });
  return () => {
    stopRecords();
    stopTree();
  };
}
