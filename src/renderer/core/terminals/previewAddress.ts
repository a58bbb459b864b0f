// An address the user typed for the preview, in the side pane or in the preview
// window, replaces the detected one for the project and is kept.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../app/appState.ts";
import { withKey } from "../app/recordMaps.ts";
import type { Store } from "../app/store.ts";

export { PREVIEW_ADDRESS_CHANNEL } from "../../../shared/projectSettings.ts";

export const PREVIEW_ADDRESS_REFUSED = "Invalid preview URL. Use localhost/127.0.0.1.";

const PREVIEW_HOSTS = new Set(["localhost", "127.0.0.1"]);

/** The address in its normal form when the preview may show it: a web address on this machine, not the page's own. */
export function checkPreviewAddress(text: string, ownOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!PREVIEW_HOSTS.has(url.hostname) || url.origin === ownOrigin) return null;
  return url.href;
}

export interface PreviewAddressContext {
  api: Pick<DesktopApi, "projectSettings">;
  store: Store<AppState>;
  ownOrigin: string;
}

/** Stores the typed address for the project; fails with a fixed message for one the preview may not show. */
export async function keepTypedPreviewAddress(ctx: PreviewAddressContext, projectId: string, typed: string): Promise<void> {
  const url = checkPreviewAddress(typed, ctx.ownOrigin);
  if (!url) throw new Error(PREVIEW_ADDRESS_REFUSED);
  ctx.store.set((state) => ({ previewUrlByProject: withKey(state.previewUrlByProject, projectId, url) }));
  const settings = await ctx.api.projectSettings.set({ projectId, lastDetectedPreviewUrl: url });
  ctx.store.set((state) => ({ projectSettingsByProject: withKey(state.projectSettingsByProject, projectId, settings) }));
}
