// Pure helpers of the settings dialogs: drafts from stored settings, and the
// checks that turn a draft back into what is stored.
import type { DevCommand, ProjectSettings, WebLink } from "../../../shared/projectSettings.ts";
import type { SkillRecord } from "../../../shared/serviceRecords.ts";
import { normalizeWebUrl } from "../text/addressChecks.ts";
import { formatEnvText } from "../text/envText.ts";
import { normalizeHotkey } from "../page/hotkeys.ts";
import type { ActionRow, ActionSettingsDraft, ProjectSettingsDraft, WebLinkRow } from "./projectDialogState.ts";

/**
 * Turns missing or wrongly typed stored values into "", so the trim calls below cannot throw on
 * them.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function webLinkRowsOf(links: readonly Partial<WebLink>[] | undefined): WebLinkRow[] {
  // A link without a usable id gets one from its position, counted from 1: the third becomes
  // "link-3". readWebLinkRows later keeps that id, as it is not blank.
  return (links ?? []).map((link, index) => ({
    id: text(link.id).trim() || `link-${index + 1}`,
    name: text(link.name),
    url: text(link.url),
  }));
}

export function buildProjectSettingsDraft(
  project: { name: string; workspaceId: string } | undefined,
  settings: Pick<ProjectSettings, "envVars" | "webLinks"> | undefined,
): ProjectSettingsDraft {
  // A missing project or missing settings give empty fields, so the dialog can open before either
  // is known.
  return {
    projectName: project?.name ?? "",
    projectWorkspaceTargetId: project?.workspaceId ?? "",
    projectSettingsEnvText: formatEnvText(settings?.envVars),
    projectSettingsWebLinks: webLinkRowsOf(settings?.webLinks),
  };
}

export function actionRowsOf(commands: readonly Partial<DevCommand>[] | undefined): ActionRow[] {
  // Without a stored autoStart flag just the first action starts by itself: three such commands
  // give true, false, false. A stored boolean wins, so false on the first one stays false. Missing
  // ids follow the position, as in "cmd-2".
  return (commands ?? []).map((command, index) => ({
    id: text(command.id).trim() || `cmd-${index + 1}`,
    name: text(command.name),
    command: text(command.command),
    autoStart: typeof command.autoStart === "boolean" ? command.autoStart : index === 0,
    stayRunning: typeof command.stayRunning === "boolean" ? command.stayRunning : false,
    hotkey: text(command.hotkey).trim(),
  }));
}

export function buildActionSettingsDraft(
  settings: Pick<ProjectSettings, "devCommands"> | undefined,
  focusCommandId?: string,
): ActionSettingsDraft {
  const rows = actionRowsOf(settings?.devCommands);
  // Without a focus the key is absent, not undefined.
  return focusCommandId ? { focusCommandId, projectSettingsCommands: rows } : { projectSettingsCommands: rows };
}

/**
 * Testing ok narrows the type: the value can be read after success, the error text after a
 * refusal.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** Web-link rows as stored: blank rows skipped, half-filled or invalid ones refused. */
export function readWebLinkRows(rows: readonly WebLinkRow[], newId: () => string): Checked<WebLink[]> {
  const links: WebLink[] = [];
  // The index counts blank rows too, so the message matches the row's place in the draft: a blank
  // row followed by one with just a name reports "web link 2".
  for (const [index, row] of rows.entries()) {
    const name = row.name.trim();
    const rawUrl = row.url.trim();
    if (!name && !rawUrl) continue;
    // The first bad row ends the check, and no partial list is returned.
    if (!name || !rawUrl) return { ok: false, error: `web link ${index + 1} needs both name and URL.` };
    const url = normalizeWebUrl(rawUrl);
    if (!url) return { ok: false, error: `web link "${name}" has an invalid URL.` };
    // An existing id is kept, so an edited link remains the same link; newId is called just for a
    // blank one.
    links.push({ id: row.id.trim() || newId(), name, url });
  }
  return { ok: true, value: links };
}

/** Action rows as stored: trimmed, hotkeys in their one form, incomplete rows dropped. */
export function readActionRows(rows: readonly ActionRow[]): DevCommand[] {
  const commands: DevCommand[] = [];
  for (const row of rows) {
    const id = row.id.trim();
    const name = row.name.trim();
    const command = row.command.trim();
    // Rows are dropped without a message, so the caller must check for an empty result, as
    // saveActionSettings does.
    if (!id || !name || !command) continue;
    const hotkey = normalizeHotkey(row.hotkey);
    commands.push({
      id,
      name,
      command,
      autoStart: Boolean(row.autoStart),
      stayRunning: Boolean(row.stayRunning),
      ...(hotkey ? { hotkey } : {}),
    });
  }
  return commands;
}

/** Moves the item at `from` to `to`; out-of-range or equal indexes answer the list unchanged. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  // The very same array comes back here, with readonly cast away, so callers must not modify the
  // result in place.
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return list as T[];
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  // The target index applies to the list after the item is taken out: moving 0 to 2 in a, b, c
  // gives b, c, a.
  copy.splice(to, 0, item);
  return copy;
}

/**
 * A form for comparing paths, with forward slashes and no regard to case. It is not meant for
 * opening files, since the original case is lost.
 */
const slashPath = (path: string) => path.replace(/\\/g, "/").toLowerCase();

/** The skills of a project that live in its own repository. */
export function projectSkillsOf(skills: readonly SkillRecord[] | undefined, projectPath: string): SkillRecord[] {
  // Ending the root in exactly one slash keeps sibling folders apart: "/work/app/" is no prefix of
  // "/work/app2/x".
  const root = `${slashPath(projectPath).replace(/\/+$/, "")}/`;
  return (skills ?? []).filter((skill) => {
    // Skills marked as repository skills are accepted without looking at their path; others must
    // lie in the project's skills folder.
    if (skill.scope === "repo") return true;
    const path = slashPath(skill.path);
    return path.startsWith(root) && path.includes("/.agents/skills/");
  });
}

/**
 * Gives a folder name of a-z, 0-9 and single inner hyphens: " My Skill: v2! " becomes
 * "my-skill-v2". A name without such letters or digits, like "???", ends as "", which callers must
 * refuse.
 */
export function skillSlug(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/**
 * Cuts trailing separators but keeps case and inner backslashes, so a Windows path ends up with
 * both kinds of slash. sameSkillPath evens that out when comparing.
 */
export function projectSkillPath(projectPath: string, slug: string): string {
  return `${projectPath.replace(/[/\\]+$/, "")}/.agents/skills/${slug}/SKILL.md`;
}

export function sameSkillPath(a: string, b: string): boolean {
  return slashPath(a) === slashPath(b);
}

/**
 * The description is quoted because its colon and space would otherwise break the YAML. The
 * closing map gives the last line a line feed as well.
 */
export function skillTemplate(slug: string): string {
  return [
    "---",
    `name: ${slug}`,
    'description: "TODO: short description"',
    "---",
    "",
    `# ${slug}`,
    "",
    "## Purpose",
    "TODO: Describe what this skill does.",
    "",
    "## When To Use",
    "- TODO: Trigger condition 1",
    "- TODO: Trigger condition 2",
    "",
    "## Instructions",
    "1. TODO: First action",
    "2. TODO: Second action",
  ]
    .map((line) => `${line}\n`)
    .join("");
}
