import type { SqliteDatabase } from "./database.ts";
import { statementCache } from "./statementCache.ts";
import {
  APP_SETTINGS_KEY,
  createDefaultSettings,
  type AppSettings,
  type AppSettingsUpdate,
} from "../shared/appSettings.ts";
import { assertValidSettingsUpdate, readableStoredSettings } from "../shared/appSettingsSchema.ts";
import { combineAppSettings, normalizeAppSettings } from "./appSettingsMerge.ts";

/** The one application settings document, kept as JSON under "app_settings". */
export class AppSettingsStore {
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(
    db: SqliteDatabase,
    private readonly now: () => string = () => new Date().toISOString(),
  ) {
    this.sql = statementCache(db);
  }

  getSettings(): AppSettings {
    const row = this.sql("SELECT value FROM settings WHERE key = ?").get(APP_SETTINGS_KEY) as
      | { value: string }
      | undefined;
    if (!row) return createDefaultSettings();
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.value);
    } catch {
      return createDefaultSettings();
    }
    // Valid JSON that is not a document is as unreadable as broken text.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return createDefaultSettings();
    // Older versions stored any key and value: only what this version can read is kept.
    return normalizeAppSettings(readableStoredSettings(parsed) as Record<string, unknown>);
  }

  /** Stores a partial document; an unknown key, a wrong type or an over-long text is refused whole. */
  setSettings(update: AppSettingsUpdate): AppSettings {
    assertValidSettingsUpdate(update);
    const next = normalizeAppSettings(combineAppSettings(this.getSettings(), update));
    this.sql(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    ).run(APP_SETTINGS_KEY, JSON.stringify(next), this.now());
    return next;
  }
}
