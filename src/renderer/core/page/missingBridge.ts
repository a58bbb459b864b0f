// Stands in for the bridge when the page was opened without its key: every
// request fails with one clear message, so the page still draws and logs it.
import { DESKTOP_API_LAYOUT, isEventMember, type DesktopApi } from "../../../shared/channels.ts";

export const MISSING_BRIDGE_MESSAGE = "Not connected to Pellwick. Open this window from Pellwick.";

export function missingBridgeApi(): DesktopApi {
  const api: Record<string, Record<string, unknown>> = {};
  for (const [family, members] of Object.entries(DESKTOP_API_LAYOUT)) {
    api[family] = {};
    for (const member of members) {
      api[family][member] = isEventMember(member)
        ? () => () => undefined
        : () => Promise.reject(new Error(MISSING_BRIDGE_MESSAGE));
    }
  }
  return api as unknown as DesktopApi;
}
