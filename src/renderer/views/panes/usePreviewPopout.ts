// The preview pane's handlers and the preview window's mark, for the life of the page.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../../core/app/appState.ts";
import { createPreviewPopout, previewTargetOf } from "../../core/terminals/preview.ts";
import type { Store } from "../../core/app/store.ts";

/** Loads the pane's frame again from its own address. */
function reloadPaneFrame(): void {
  const frame = document.querySelector<HTMLIFrameElement>("iframe.preview-frame");
  if (frame?.src) frame.src = frame.src;
}

export function usePreviewPopout(api: DesktopApi, store: Store<AppState>, appendLog: (line: string) => void) {
  const [popout] = useState(() =>
    createPreviewPopout({
      api,
      appendLog,
      target: () => previewTargetOf(store.get()),
      closePane: () => store.set({ isPreviewOpen: false }),
      reloadEmbedded: reloadPaneFrame,
    }),
  );
  useEffect(() => {
    const stopEvents = popout.listen();
    popout.follow();
    const stopFollowing = store.subscribe(() => popout.follow());
    return () => {
      stopFollowing();
      stopEvents();
    };
  }, [popout, store]);
  const isPoppedOut = useSyncExternalStore(popout.store.subscribe, () => popout.store.get().isPreviewPoppedOut);
  return useMemo(
    () => ({
      isPoppedOut,
      onReload: popout.reloadPreview,
      onOpenDevTools: popout.openPreviewDevTools,
      onOpenPopout: popout.openPreviewPopout,
      onClosePopout: popout.closePreviewPopout,
    }),
    [popout, isPoppedOut],
  );
}
