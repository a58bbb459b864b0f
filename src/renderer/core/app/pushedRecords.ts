// What another page made, changed or removed shows here without a reload: the
// back end pushes a note of the kind of records, and this page asks for them
// again (its own changes come back too, and ask for the same lists once more).
// A branch switched or made elsewhere reloads the active project's git state.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { RecordsChange } from "../../../shared/serviceRecords.ts";
import type { AppState } from "./appState.ts";
import type { Loaders } from "./loaders.ts";
import type { Store } from "./store.ts";
import { errorText } from "../text/errorText.ts";

export interface PushedRecordsDeps {
  api: Pick<DesktopApi, "projects" | "git">;
  store: Store<AppState>;
  loaders: Pick<Loaders, "loadWorkspaces" | "loadProjects" | "loadThreadList" | "refreshGitSnapshot">;
  appendLog(line: string): void;
}

export function followPushedRecords({ api, store, loaders, appendLog }: PushedRecordsDeps): () => void {
  // A workspace made or removed moves or removes projects with it.
  const loads: Record<RecordsChange["kind"], () => Promise<unknown>> = {
    workspaces: async () => {
      await loaders.loadWorkspaces();
      await loaders.loadProjects(undefined, true);
    },
    projects: () => loaders.loadProjects(undefined, true),
    threads: () => loaders.loadThreadList(),
  };
  // One load of a kind at a time: notes that come meanwhile (a burst of deletes) ask for one more after it.
  const loading = new Map<RecordsChange["kind"], { again: boolean }>();
  const reload = (kind: RecordsChange["kind"]) => {
    const running = loading.get(kind);
    if (running) {
      running.again = true;
      return;
    }
    const entry = { again: false };
    loading.set(kind, entry);
    loads[kind]()
      .catch((error: unknown) => appendLog(`Load ${kind} failed: ${errorText(error)}`))
      .finally(() => {
        loading.delete(kind);
        if (entry.again) reload(kind);
      });
  };
  const stopRecords = api.projects.onRecordsChanged(({ kind }) => reload(kind));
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
