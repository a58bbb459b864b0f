// The main window's code pop-out: opens and closes the code window and notices
// when it is closed by hand.
import type { DesktopApi } from "../../../shared/channels.ts";
import { openAnsweredTab } from "../page/viewTabs.ts";
import { errorText } from "../text/errorText.ts";
import { createStore, type Store } from "../app/store.ts";
import type { WindowRole } from "../page/windowRole.ts";

export interface CodePopoutDeps {
  api: Pick<DesktopApi, "codePanel">;
  role: WindowRole;
  appendLog(line: string): void;
  projectName(): string | undefined;
  /** Closes the preview and git panes, which the code window replaces. */
  closeSidePanes?(): void;
}

export interface CodePopout {
  store: Store<{ isCodePoppedOut: boolean }>;
  /** The code workbench is popped out, or this page is the code window. */
  isCodePanelOpen(): boolean;
  toggleCodePanel(): Promise<void>;
  dispose(): void;
}

export function createCodePopout(deps: CodePopoutDeps): CodePopout {
  const { api, appendLog } = deps;
  const store = createStore({ isCodePoppedOut: false });
  const unsubscribe = api.codePanel.onEvent((event) => {
    if (event?.type === "popout_closed") store.set({ isCodePoppedOut: false });
  });
  return {
    store,
    isCodePanelOpen: () => deps.role === "code" || store.get().isCodePoppedOut,
    async toggleCodePanel() {
      if (deps.role === "code") return;
      if (store.get().isCodePoppedOut) {
        try {
          const result = await api.codePanel.closePopout();
          if (result?.ok) store.set({ isCodePoppedOut: false });
          else appendLog("Code pop-out failed to close.");
        } catch (error) {
          appendLog(`Code pop-out close failed: ${errorText(error)}`);
        }
        return;
      }
      deps.closeSidePanes?.();
      try {
        const name = deps.projectName();
        const result = await api.codePanel.openPopout(name ? { projectName: name } : {});
        if (result?.ok) {
          if (!openAnsweredTab(result)) store.set({ isCodePoppedOut: true });
        }
        else appendLog("Code pop-out failed to open.");
      } catch (error) {
        appendLog(`Code pop-out failed: ${errorText(error)}`);
      }
    },
    dispose: unsubscribe,
  };
}
