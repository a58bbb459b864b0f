import type { ProjectFileEntry, SkillRecord } from "../../../shared/serviceRecords.ts";
import { fileMentionResults, skillMentionResults } from "../../core/composer/composerMentions.ts";

// The pop-ups list exactly what the key handler counts, so both use the core's results.
export function filterFileMentions(files: readonly ProjectFileEntry[], query: string): string[] {
  return fileMentionResults(files, query).map((entry) => entry.path);
}

export function filterSkillMentions(skills: readonly SkillRecord[], query: string): SkillRecord[] {
  return skillMentionResults(skills, query);
}

export function clampHighlight(index: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(Math.max(0, index), count - 1);
}
