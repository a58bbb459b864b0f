/*
 * Stores project settings as one SQLite row per project and translates between its columns and
 * ProjectSettings objects. getProjectSettings is the gateway: it refuses an unknown project and
 * inserts the first row, and the writing methods go through it before they update. A change is
 * laid over the current record, written, then read back, so callers receive what the row now
 * holds. The parse functions run on given lists before they are stored and again on the stored
 * text.
 */
import type { SqliteDatabase } from "./database.ts";
import { statementCache } from "./statementCache.ts";
import type { AppSettings } from "../shared/appSettings.ts";
import {
  DEFAULT_DEV_COMMAND_ID,
  MAX_DEV_COMMANDS,
  type ProjectSettings,
  type ProjectSettingsUpdate,
} from "../shared/projectSettings.ts";
import {
  defaultDevCommands,
  parseDevCommands,
  parseEnvVars,
  parseJsonText,
  parseSubthreadPolicy,
  parseWebLinks,
} from "./projectSettingsParse.ts";

/**
 * Columns as SQLite returns them: flags as numbers, lists and maps as JSON text, null where
 * nothing was chosen or detected.
 */
interface ProjectSettingsRow {
  project_id: string;
  env_vars_json: string;
  dev_commands_json: string;
  web_links_json: string;
  browser_enabled: number;
  default_dev_command_id: string | null;
  auto_start_dev_terminal: number;
  subthread_policy_override: string | null;
  last_detected_preview_url: string | null;
  dev_commands_approved: number;
  created_at: string;
  updated_at: string;
}

/**
 * Damaged JSON does not make a record unreadable: parseJsonText gives undefined, which the parsers
 * turn into no variables, the default command and no links.
 */
export function mapProjectSettings(row: ProjectSettingsRow): ProjectSettings {
  const settings: ProjectSettings = {
    projectId: row.project_id,
    envVars: parseEnvVars(parseJsonText(row.env_vars_json)),
    devCommands: parseDevCommands(parseJsonText(row.dev_commands_json)),
    webLinks: parseWebLinks(parseJsonText(row.web_links_json)),
    browserEnabled: row.browser_enabled !== 0,
    autoStartDevTerminal: row.auto_start_dev_terminal === 1,
    devCommandsApproved: row.dev_commands_approved === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  if (row.default_dev_command_id !== null) settings.defaultDevCommandId = row.default_dev_command_id;
  // A stored policy outside SUBTHREAD_POLICIES is dropped, so the record reads as having no
  // override.
  const policy = parseSubthreadPolicy(row.subthread_policy_override);
  if (policy) settings.subthreadPolicyOverride = policy;
  if (row.last_detected_preview_url !== null) settings.lastDetectedPreviewUrl = row.last_detected_preview_url;
  return settings;
}

/** Where new projects take their first environment variables from. */
export interface AppSettingsSource {
  getSettings(): AppSettings;
}

/** One settings record per project, created on first read. */
export class ProjectSettingsStore {
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(
    db: SqliteDatabase,
    private readonly appSettings: AppSettingsSource,
    private readonly now: () => string = () => new Date().toISOString(),
  ) {
    this.sql = statementCache(db);
  }

  getProjectSettings(projectId: string): ProjectSettings {
    // Checked before the insert, so asking about an unknown project throws and leaves no settings
    // row behind.
    if (!this.sql("SELECT 1 FROM projects WHERE id = ?").get(projectId)) throw new Error("Project not found");
    const existing = this.readRow(projectId);
    if (existing) return mapProjectSettings(existing);
    const now = this.now();
    // dev_commands_approved is not in the column list, so a new row takes the table's default for
    // it; the read after the insert picks that value up.
    this.sql(
      `INSERT INTO project_settings (
         project_id, env_vars_json, dev_commands_json, web_links_json, browser_enabled,
         stay_running_actions, default_dev_command_id, auto_start_dev_terminal,
         subthread_policy_override, last_detected_preview_url, created_at, updated_at
       ) VALUES (?, ?, ?, '[]', 1, 0, ?, 1, NULL, NULL, ?, ?)`,
    ).run(
      projectId,
      // A copy: later changes to the application's variables do not reach the project.
      JSON.stringify(this.appSettings.getSettings().envVars ?? {}),
      JSON.stringify(defaultDevCommands()),
      DEFAULT_DEV_COMMAND_ID,
      now,
      now,
    );
    return mapProjectSettings(this.readRow(projectId)!);
  }

  setProjectSettings(input: ProjectSettingsUpdate): ProjectSettings {
    // Creates the row when there is none yet; otherwise the UPDATE below would match nothing and
    // the change would be lost.
    const current = this.getProjectSettings(input.projectId);
    // A given list replaces the stored one whole. An empty array becomes the default command,
    // which devCommands[0] below relies on.
    const devCommands = input.devCommands !== undefined ? parseDevCommands(input.devCommands) : current.devCommands;
    const envVars = input.envVars !== undefined ? parseEnvVars(input.envVars) : current.envVars;
    const webLinks = input.webLinks !== undefined ? parseWebLinks(input.webLinks) : current.webLinks;

    // With commands a and b and b as the stored default, an update that sends only a still
    // requests b, finds no such command and settles on a. A blank id matches no command either and
    // ends the same way.
    const requestedDefault =
      (typeof input.defaultDevCommandId === "string" ? input.defaultDevCommandId.trim() : undefined) ??
      current.defaultDevCommandId ??
      devCommands[0].id;
    // A default that names no remaining command falls back to the first one.
    const defaultDevCommandId = devCommands.some((command) => command.id === requestedDefault)
      ? requestedDefault
      : devCommands[0].id;

    // A given false is kept, because ?? passes over undefined and null but not false.
    const autoStartDevTerminal = input.autoStartDevTerminal ?? current.autoStartDevTerminal;
    const browserEnabled = input.browserEnabled ?? current.browserEnabled;
    const subthreadPolicyOverride = input.subthreadPolicyOverride ?? current.subthreadPolicyOverride ?? null;
    const lastDetectedPreviewUrl = input.lastDetectedPreviewUrl ?? current.lastDetectedPreviewUrl ?? null;

    this.sql(
      `UPDATE project_settings SET
         env_vars_json = ?, dev_commands_json = ?, web_links_json = ?,
         browser_enabled = ?, auto_start_dev_terminal = ?, default_dev_command_id = ?,
         subthread_policy_override = ?, last_detected_preview_url = ?, updated_at = ?
       WHERE project_id = ?`,
    ).run(
      JSON.stringify(envVars),
      JSON.stringify(devCommands.slice(0, MAX_DEV_COMMANDS)),
      JSON.stringify(webLinks),
      browserEnabled ? 1 : 0,
      autoStartDevTerminal ? 1 : 0,
      defaultDevCommandId,
      subthreadPolicyOverride,
      lastDetectedPreviewUrl,
      this.now(),
      input.projectId,
    );
    return this.getProjectSettings(input.projectId);
  }

  /** The user agreed to run the project's commands; until then none starts on its own. */
  approveDevCommands(projectId: string): ProjectSettings {
    // Called for its effect: it throws for an unknown project and makes sure there is a row to
    // update.
    this.getProjectSettings(projectId);
    this.sql("UPDATE project_settings SET dev_commands_approved = 1, updated_at = ? WHERE project_id = ?").run(
      this.now(),
      projectId,
    );
    return this.getProjectSettings(projectId);
  }

  setLastDetectedPreviewUrl(projectId: string, url: string): ProjectSettings {
    // Going through the full update also renews updated_at, which moves the project to the front
    // of listProjectSettings.
    return this.setProjectSettings({ projectId, lastDetectedPreviewUrl: url.trim() });
  }

  /** Every stored record, most recently updated first; creates none. */
  listProjectSettings(): ProjectSettings[] {
    const rows = this.sql(
      "SELECT * FROM project_settings ORDER BY updated_at DESC, rowid DESC",
    ).all() as ProjectSettingsRow[];
    return rows.map(mapProjectSettings);
  }

  private readRow(projectId: string): ProjectSettingsRow | undefined {
    return this.sql("SELECT * FROM project_settings WHERE project_id = ?").get(projectId) as
      | ProjectSettingsRow
      | undefined;
  }
}
