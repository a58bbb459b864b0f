// Text work of the composer: skill and file mentions, referenced files, whitespace.
import type { SkillReference } from "../../../shared/serviceRecords.ts";
import { withoutBlankEdgeLines } from "../../../shared/blankLines.ts";
import { pathBasename } from "../text/pathHelpers.ts";

export type { SkillReference };

/** The fields of a skill record that mention matching reads. */
export interface MentionableSkill {
  name: string;
  path: string;
  enabled: boolean;
}

/**
 * For one-line displays only (a prompt's text is sent as typed): drops blanks
 * at line starts and ends and folds other runs of two or more into one space.
 * One pass over the runs: a pattern that backtracks over a long run of blanks
 * would cost quadratic time on every keystroke.
 */
export function collapsePromptWhitespace(text: string): string {
  return text
    .replace(/[ \t]+/g, (run: string, offset: number, whole: string) => {
      if (whole[offset - 1] === "\n" || whole[offset + run.length] === "\n") return "";
      return run.length > 1 ? " " : run;
    })
    .trim();
}

const isBlank = (ch: string | undefined) => ch === " " || ch === "\t";

/**
 * The text without the tokens `take` accepts, each with one blank after it, or
 * before it when it ends a line, so the words around it keep their one space.
 * Every other character stays where it was. `pattern` must be global.
 */
export function cutTokens(text: string, pattern: RegExp, take: (match: RegExpExecArray) => boolean): string {
  let out = "";
  let copied = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (!take(match)) continue;
    let start = match.index;
    let end = start + match[0].length;
    if (isBlank(text[end])) end += 1;
    else if (start > copied && isBlank(text[start - 1])) start -= 1;
    out += text.slice(copied, start);
    copied = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// A "$name" or "/name" standing alone between blanks or line ends.
const SKILL_TOKEN = /(?<=^|[ \t\r\n])[$/]([A-Za-z0-9._-]+)(?=$|[ \t\r\n])/g;

/**
 * The skills a prompt names and the prompt without their tokens, otherwise as
 * typed: indentation and runs of spaces are the user's (code, tables); only
 * the blank lines around the text go.
 */
export function extractSkillMentions(
  text: string,
  skills: readonly MentionableSkill[],
): { remainder: string; skills: SkillReference[] } {
  if (text.trim().length === 0) return { remainder: "", skills: [] };
  const byName = new Map<string, MentionableSkill>();
  for (const skill of skills) {
    if (!skill.enabled) continue;
    const key = skill.name.trim().toLowerCase();
    if (key && !byName.has(key)) byName.set(key, skill);
  }
  const found: SkillReference[] = [];
  const remainder = cutTokens(text, SKILL_TOKEN, (match) => {
    const skill = byName.get(match[1].toLowerCase());
    if (!skill) return false;
    if (!found.some((known) => known.path === skill.path)) found.push({ name: skill.name, path: skill.path });
    return true;
  });
  return { remainder: withoutBlankEdgeLines(remainder), skills: found };
}

export function sameSkillList(a: readonly SkillReference[], b: readonly SkillReference[]): boolean {
  return a.length === b.length && a.every((skill, index) => skill.path === b[index].path && skill.name === b[index].name);
}

function clampCaret(text: string, caret: number): number {
  return Math.max(0, Math.min(text.length, Number.isFinite(caret) ? caret : text.length));
}

export function findFileMentionQuery(
  text: string,
  caret: number,
): { start: number; end: number; query: string } | null {
  const end = clampCaret(text, caret);
  const match = /(?:^|[\s([{"'])@([^\s@]*)$/.exec(text.slice(0, end));
  if (!match) return null;
  const query = match[1];
  return { start: end - query.length - 1, end, query };
}

export function findSkillMentionQuery(
  text: string,
  caret: number,
): { start: number; end: number; marker: "$" | "/"; query: string } | null {
  const end = clampCaret(text, caret);
  const match = /(?:^|\s)([$/])([^\s/$@]*)$/.exec(text.slice(0, end));
  if (!match) return null;
  const query = match[2];
  return { start: end - query.length - 1, end, marker: match[1] as "$" | "/", query };
}

export function appendReferencedFiles(text: string, paths: readonly string[]): string {
  if (paths.length === 0) return text;
  const block = ["Referenced files:", ...paths.map((path) => `- ${path}`)].join("\n");
  return text.length === 0 ? block : `${text}\n\n${block}`;
}

export function findDuplicateBasenames(paths: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const duplicates = new Set<string>();
  for (const path of paths) {
    const name = pathBasename(path);
    if (seen.has(name)) duplicates.add(name);
    seen.add(name);
  }
  return duplicates;
}

export function fileMentionLabel(path: string, duplicates: ReadonlySet<string>): string {
  const name = pathBasename(path);
  return duplicates.has(name) ? path : name;
}
