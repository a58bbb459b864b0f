// Text edits of the composer's mentions: the pop-up state that follows the
// caret, the removal of a chosen file query, and skill tokens in and out.
import { cutTokens, findFileMentionQuery, findSkillMentionQuery } from "./composerText.ts";

export interface FileMentionState {
  start: number;
  end: number;
  query: string;
  highlightedIndex: number;
}

export interface SkillMentionState extends FileMentionState {
  marker: "$" | "/";
}

/** The file pop-up at the caret; the highlight survives only while the same mention is typed. */
export function nextFileMention(previous: FileMentionState | null, text: string, caret: number): FileMentionState | null {
  const found = findFileMentionQuery(text, caret);
  if (!found) return null;
  const same = previous !== null && previous.start === found.start && previous.query === found.query;
  const next = { ...found, highlightedIndex: same ? previous.highlightedIndex : 0 };
  return same && previous.end === next.end ? previous : next;
}

export function nextSkillMention(previous: SkillMentionState | null, text: string, caret: number): SkillMentionState | null {
  const found = findSkillMentionQuery(text, caret);
  if (!found) return null;
  const same =
    previous !== null && previous.start === found.start && previous.query === found.query && previous.marker === found.marker;
  const next = { ...found, highlightedIndex: same ? previous.highlightedIndex : 0 };
  return same && previous.end === next.end ? previous : next;
}

/** Takes the typed "@query" out; the chosen file lives only in the mentioned files. */
export function removeMentionRange(text: string, mention: { start: number; end: number }): { text: string; caret: number } {
  return { text: text.slice(0, mention.start) + text.slice(mention.end), caret: mention.start };
}

/** Replaces the typed query by the marker and the skill's name, spacing it from a following word. */
export function insertSkillText(
  text: string,
  mention: { start: number; end: number; marker: "$" | "/" },
  skillName: string,
): { text: string; caret: number } {
  const following = text.charAt(mention.end);
  const spacer = following !== "" && !/\s/.test(following) ? " " : "";
  const inserted = `${mention.marker}${skillName}${spacer}`;
  return {
    text: text.slice(0, mention.start) + inserted + text.slice(mention.end),
    caret: mention.start + inserted.length,
  };
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Every "$name" or "/name" token of that skill, matched literally and without regard to case. */
export function removeSkillTokens(text: string, name: string): string {
  const pattern = new RegExp(`(?<=^|[ \\t\\r\\n])[$/]${escapeRegExp(name)}(?=$|[ \\t\\r\\n])`, "gi");
  return cutTokens(text, pattern, () => true);
}
