// The open git pane shows what is on disk now: it reloads when it opens (or its
// project changes), when the window comes back to the front, and when the back
// end reports that files of the project changed. Reloads never overlap: one
// asked for while another runs follows it.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../app/appState.ts";
import type { Store } from "../app/store.ts";
import { errorText } from "../text/errorText.ts";
import { gitBusyActionOf } from "./gitPaneState.ts";

export interface GitPaneFreshnessDeps {
  api: Pick<DesktopApi, "git">;
  store: Store<AppState>;
  /** Reloads the active project's git state into the pane. */
  reload(): Promise<void>;
  appendLog(line: string): void;
  /** Where focus events arrive; the page's window unless given. */
  focusTarget?: Pick<Window, "addEventListener" | "removeEventListener">;
}

export function followGitPaneFreshness(deps: GitPaneFreshnessDeps): () => void {
  const { api, store, appendLog } = deps;
  let watched: string | null = null;
  let running = false;
  let again = false;

  const reload = () => {
    if (running) {
      again = true;
      return;
    }
    // A git action under way reloads the pane itself when it ends.
    if (gitBusyActionOf(store.get()) !== null) return;
    running = true;
    deps
      .reload()
      .catch((error: unknown) => appendLog(`Git refresh failed: ${errorText(error)}`))
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          reload();
        }
      });
  };

  const follow = () => {
    const state = store.get();
    const wanted = state.isGitPanelOpen && state.activeProjectId ? state.activeProjectId : null;
    if (wanted === watched) return;
    if (watched) api.git.unwatchWorkingTree({ projectId: watched }).catch((error: unknown) => appendLog(`Git watch failed: ${errorText(error)}`));
    watched = wanted;
    if (!wanted) return;
    api.git.watchWorkingTree({ projectId: wanted }).catch((error: unknown) => appendLog(`Git watch failed: ${errorText(error)}`));
    reload();
  };

  const onFocus = () => {
    if (watched) reload();
  };
  const target = deps.focusTarget ?? (typeof window === "undefined" ? null : window);
  target?.addEventListener("focus", onFocus);
  const stopChanges = api.git.onWorkingTreeChanged(({ projectId }) => {
    if (projectId === watched) reload();
  });
  const stopStore = store.subscribe(follow);
  follow();

  return () => {
    stopStore();
    stopChanges();
    target?.removeEventListener("focus", onFocus);
    if (watched) api.git.unwatchWorkingTree({ projectId: watched }).catch(() => undefined);
    watched = null;
  };
}
