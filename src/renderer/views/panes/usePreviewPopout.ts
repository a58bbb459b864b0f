// The preview pane's handlers and the preview window's mark, for the life of the page.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../../core/app/appState.ts";
import { createPreviewPopout, previewTargetOf } from "../../core/terminals/preview.ts";
import type { Store } from "../../core/app/store.ts";
import { errorText } from "../../core/text/errorText.ts";
import { keepTypedPreviewAddress, PREVIEW_ADDRESS_CHANNEL } from "../../core/terminals/previewAddress.ts";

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
  const keep = useMemo(
    () => (typed: string) => {
      const projectId = store.get().activeProjectId;
      if (!projectId) return Promise.resolve();
      return keepTypedPreviewAddress({ api, store, ownOrigin: window.location.origin }, projectId, typed);
    },
    [api, store],
  );
  // The preview window says which address the user typed there, so that it outlives the window.
  useEffect(() => {
    if (typeof BroadcastChannel !== "function") return;
    const channel = new BroadcastChannel(PREVIEW_ADDRESS_CHANNEL);
    channel.onmessage = (event: MessageEvent) => {
      const url = (event.data as { url?: unknown } | null)?.url;
      if (typeof url !== "string") return;
      popout.markShown(url);
      keep(url).catch((error: unknown) => appendLog(`Set preview address failed: ${errorText(error)}`));
    };
    return () => channel.close();
  }, [popout, keep, appendLog]);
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
      // No window host offers developer tools for the preview, so the pane shows no button for them.
      onOpenPopout: popout.openPreviewPopout,
      onClosePopout: popout.closePreviewPopout,
      onSetAddress: keep,
    }),
    [popout, isPoppedOut, keep],
  );
}
