// Keeps the selection coupled (a project selects its workspace), remembered in
// page storage, and the theme on the document.
import type { AppState } from "./appState.ts";
import { saveActiveProjectId, saveActiveWorkspaceId, saveThreadSummaries } from "./pageStorage.ts";
import { watch, type Store } from "./store.ts";

export function followSelection(store: Store<AppState>, root: HTMLElement | null): () => void {
  // An active id that is not in the list leaves the workspace as it is.
  const couple = () => {
    const state = store.get();
    const project = state.projects.find((candidate) => candidate.id === state.activeProjectId);
    if (project && project.workspaceId !== state.activeWorkspaceId) store.set({ activeWorkspaceId: project.workspaceId });
  };
  const applyTheme = (theme: string | undefined) => root?.setAttribute("data-theme", theme || "midnight");
  // The watcher below skips the value present when it subscribes, so the first theme is set by
  // hand.
  applyTheme(store.get().currentSettings.theme);

  // Coupling hangs on both the active id and the project list, since the id can be set before its
  // project is listed. Its store update in turn fires the workspace watcher, which saves the
  // coupled workspace.
  const offs = [
    watch(store, (state) => state.activeProjectId, (id) => {
      saveActiveProjectId(id);
      couple();
    }),
    watch(store, (state) => state.projects, couple),
    watch(store, (state) => state.activeWorkspaceId, saveActiveWorkspaceId),
    watch(store, (state) => state.threadSummaries, saveThreadSummaries),
    watch(store, (state) => state.currentSettings.theme, applyTheme),
  ];
  return () => offs.forEach((off) => off());
}
