// Pushed settings changes and project setup progress.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "./appState.ts";
import type { Loaders } from "./loaders.ts";
import { withKey, withoutKey } from "./recordMaps.ts";
import type { Store } from "./store.ts";

/**
 * Milliseconds a completed setup event stays in the state before its timer takes it out; a failed
 * one gets no timer and stays.
 */
export const SETUP_EVENT_LINGER_MS = 900;

export function followSettingsAndSetup(
  api: DesktopApi,
  store: Store<AppState>,
  loaders: Loaders,
  appendLog: (line: string) => void,
): () => void {
  // Pending removals by project id, at most one for each.
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  const offSettings = api.settings.onChanged((settings) => {
    loaders.applySettings(settings);
    // A failure here is swallowed without a log line, so it never surfaces as an unhandled
    // rejection.
    loaders.loadSystemTerminals().catch(() => undefined);
  });

  const offSetup = api.projects.onSetupEvent((event) => {
    store.set((state) => ({ setupEventsByProject: withKey(state.setupEventsByProject, event.projectId, event) }));
    if (event.status === "completed") {
      // A repeated completion starts the wait afresh; with no earlier timer, clearing undefined
      // does nothing.
      clearTimeout(timers.get(event.projectId));
      timers.set(
        event.projectId,
        setTimeout(() => {
          timers.delete(event.projectId);
          // The status is read again because a newer event may have replaced the completed one
          // meanwhile; the empty update then leaves that event in place.
          store.set((state) =>
            state.setupEventsByProject[event.projectId]?.status === "completed"
              ? { setupEventsByProject: withoutKey(state.setupEventsByProject, event.projectId) }
              : {},
          );
        }, SETUP_EVENT_LINGER_MS),
      );
    } else if (event.status === "failed") {
      appendLog(`Project setup failed (${event.projectId}): ${event.message}`);
    }
  });

  return () => {
    offSettings();
    offSetup();
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  };
}
