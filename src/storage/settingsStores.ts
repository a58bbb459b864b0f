/*
 * Builds the four stores over one connection and passes them the same optional clock; when it is
 * omitted, RunRecordsStore falls back to the system time.
 */
import type { SqliteDatabase } from "./database.ts";
import { AppSettingsStore } from "./appSettingsStore.ts";
import { OrchestrationStore } from "./orchestrationStore.ts";
import { ProjectSettingsStore } from "./projectSettingsStore.ts";
import { RunRecordsStore } from "./runRecordsStore.ts";

/** The stores behind the repository's settings, logs and orchestration methods, on one connection. */
export interface SettingsStores {
  appSettings: AppSettingsStore;
  projectSettings: ProjectSettingsStore;
  runRecords: RunRecordsStore;
  orchestration: OrchestrationStore;
}

export function createSettingsStores(db: SqliteDatabase, now?: () => string): SettingsStores {
  // Created first because the project settings store receives this very instance, the same one
  // that callers get as appSettings.
  const appSettings = new AppSettingsStore(db, now);
  return {
    appSettings,
    projectSettings: new ProjectSettingsStore(db, appSettings, now),
    runRecords: new RunRecordsStore(db, now),
    orchestration: new OrchestrationStore(db, now),
  };
}
