import type { ProjectFileEntry, SkillRecord } from "../../../shared/serviceRecords.ts";
import { FILE_MENTION_RESULT_LIMIT, SKILL_MENTION_RESULT_LIMIT } from "../../core/catalogs.ts";

/** Files of the project whose path contains the query, in index order. */
export function filterFileMentions(files: readonly ProjectFileEntry[], query: string): string[] {
  const needle = query.trim().toLowerCase();
  const out: string[] = [];
  for (const file of files) {
    if (out.length >= FILE_MENTION_RESULT_LIMIT) break;
    if (!needle || file.path.toLowerCase().includes(needle)) out.push(file.path);
  }
  return out;
}

/** Skills whose name, path or description contains the query; names that start with it first. */
export function filterSkillMentions(skills: readonly SkillRecord[], query: string): SkillRecord[] {
  const needle = query.trim().toLowerCase();
  const matching = needle
    ? skills.filter((skill) =>
        [skill.name, skill.path, skill.description].some((field) => (field ?? "").toLowerCase().includes(needle)),
      )
    : [...skills];
  matching.sort((a, b) => {
    const aStarts = needle ? a.name.toLowerCase().startsWith(needle) : false;
    const bStarts = needle ? b.name.toLowerCase().startsWith(needle) : false;
    if (aStarts !== bStarts) return aStarts ? -1 : 1;
    return a.name.localeCompare(b.name);
  });
  return matching.slice(0, SKILL_MENTION_RESULT_LIMIT);
}

export function clampHighlight(index: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(Math.max(0, index), count - 1);
}
