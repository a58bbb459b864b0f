// The preview of the active project's dev server: the embedded view of the side
// pane and the preview window. While the window is out it follows the active
// project and its detected address, and a disabled browser closes both.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../app/appState.ts";
import { openAnsweredTab } from "../page/viewTabs.ts";
import { errorText } from "../text/errorText.ts";
import { createStore, type Store } from "../app/store.ts";

/** What the preview shows, read from the application state. */
export interface PreviewTarget {
  projectId: string | null;
  projectName: string;
  url: string;
  browserEnabled: boolean;
  isPaneOpen: boolean;
}

export function previewTargetOf(state: AppState): PreviewTarget {
  const projectId = state.activeProjectId;
  const settings = projectId ? state.projectSettingsByProject[projectId] : undefined;
  return {
    projectId,
    projectName: state.projects.find((project) => project.id === projectId)?.name ?? "",
    url: (projectId && state.previewUrlByProject[projectId]) || "",
    // Settings not loaded yet, or silent on it, leave the browser on.
    browserEnabled: settings?.browserEnabled !== false,
    isPaneOpen: state.isPreviewOpen,
  };
}

export interface PreviewPopoutDeps {
  api: Pick<DesktopApi, "preview">;
  appendLog(line: string): void;
  target(): PreviewTarget;
  closePane(): void;
  /** Reloads the embedded view of the side pane. */
  reloadEmbedded(): void;
}

export interface PreviewPopout {
  store: Store<{ isPreviewPoppedOut: boolean }>;
  /** Failures are the caller's to report. */
  openPreviewPopout(): Promise<void>;
  closePreviewPopout(): Promise<void>;
  openPreviewDevTools(): Promise<void>;
  reloadPreview(): void;
  /** Brings the window and the pane in line with the current target. */
  follow(): void;
  /** Follows the window's "popout_closed" event until the answer is called. */
  listen(): () => void;
  /** The window itself moved to this address: following it there again is not needed. */
  markShown(url: string): void;
}

const followKey = (target: PreviewTarget) => JSON.stringify([target.projectId, target.url, target.projectName]);

export function createPreviewPopout(deps: PreviewPopoutDeps): PreviewPopout {
  const { api, appendLog } = deps;
  const store = createStore({ isPreviewPoppedOut: false });
  /** The target the window was last sent to, so that each change moves it once. */
  let shown = "";

  const closeForDisabledBrowser = () => {
    store.set({ isPreviewPoppedOut: false });
    api.preview.closePopout().catch((error: unknown) => appendLog(`Preview close failed: ${errorText(error)}`));
  };

  return {
    store,
    async openPreviewPopout() {
      const target = deps.target();
      if (!target.url || !target.browserEnabled) return;
      const answer = await api.preview.openPopout({ url: target.url, projectName: target.projectName });
      if (openAnsweredTab(answer)) return;
      shown = followKey(target);
      store.set({ isPreviewPoppedOut: true });
    },
    async closePreviewPopout() {
      await api.preview.closePopout();
      store.set({ isPreviewPoppedOut: false });
    },
    async openPreviewDevTools() {
      // The embedded view is a plain frame and offers no tools of its own.
      if (!store.get().isPreviewPoppedOut) throw new Error("DevTools are not available for the embedded preview.");
      const answer = await api.preview.openDevTools();
      if (!answer.ok) throw new Error("DevTools are not available for the preview window.");
    },
    reloadPreview() {
      deps.reloadEmbedded();
    },
    follow() {
      const target = deps.target();
      if (!target.browserEnabled) {
        if (target.isPaneOpen) deps.closePane();
        if (store.get().isPreviewPoppedOut) closeForDisabledBrowser();
        return;
      }
      if (!store.get().isPreviewPoppedOut || !target.url) return;
      const key = followKey(target);
      if (key === shown) return;
      shown = key;
      api.preview
        .navigate({ url: target.url, projectName: target.projectName })
        .catch((error: unknown) => appendLog(`Preview pop-out navigate failed: ${errorText(error)}`));
    },
    markShown(url) {
      shown = followKey({ ...deps.target(), url });
    },
    listen: () =>
      api.preview.onEvent((event) => {
        if (event?.type === "popout_closed") store.set({ isPreviewPoppedOut: false });
      }),
  };
}
