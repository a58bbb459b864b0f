// The code pop-out for the header: its open mark and its toggle, for the life of the page.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../../core/app/appState.ts";
import { createCodePopout } from "../../core/code/codePopout.ts";
import type { Store } from "../../core/app/store.ts";
import type { WindowRole } from "../../core/page/windowRole.ts";

export function useCodePopout(api: DesktopApi, store: Store<AppState>, role: WindowRole, appendLog: (line: string) => void) {
  // The initializer runs on the first render only, so the popout keeps the api, role and appendLog
  // it was given then.
  const [popout] = useState(() =>
    createCodePopout({
      api,
      role,
      appendLog,
      // Looks up the name at call time, so a project switched later is seen; undefined when no
      // project has the active id.
      projectName: () => {
        const { projects, activeProjectId } = store.get();
        return projects.find((project) => project.id === activeProjectId)?.name;
      },
      closeSidePanes: () => store.set({ isPreviewOpen: false, isGitPanelOpen: false }),
    }),
  );
  useEffect(() => () => popout.dispose(), [popout]);
  // The snapshot is a plain boolean, so other changes in the popout's store cause no render here.
  const poppedOut = useSyncExternalStore(popout.store.subscribe, () => popout.store.get().isCodePoppedOut);
  // A window with the "code" role counts as open whatever the store says.
  return useMemo(
    () => ({ isOpen: role === "code" || poppedOut, toggle: () => void popout.toggleCodePanel() }),
    [popout, poppedOut, role],
  );
}
