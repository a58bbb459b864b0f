import { sanitizePtyOutput } from "../../utils/stripAnsi.ts";

// An interactive agent answers by changing its screen. Its reply to a prompt
// is what the screen gained meanwhile: the lines it did not show when the
// prompt was typed, less the program's own furniture (what its idle screen
// showed, frames, the echo of the prompt itself, and the status row at the
// bottom of a full-screen program).

const FRAME_ONLY = /^[\s\u2500-\u259f]*$/;
const LEADING_MARKS = /^[^\p{L}\p{N}]+/u;

function key(line: string): string {
  return line.trim();
}

function withoutMarks(line: string): string {
  return key(line).replace(LEADING_MARKS, "").trim();
}

function leadingSpaces(line: string): number {
  return line.length - line.trimStart().length;
}

export function replyFromScreens(
  before: readonly string[],
  after: readonly string[],
  prompt: string,
  furniture: ReadonlySet<string>,
  fullScreen = false,
): string {
  if (fullScreen) {
    const statusRow = after.findLastIndex((line) => key(line) !== "");
    if (statusRow >= 0) after = after.filter((_, index) => index !== statusRow);
  }
  const remaining = new Map<string, number>();
  for (const line of before) {
    const k = key(line);
    if (k) remaining.set(k, (remaining.get(k) ?? 0) + 1);
  }
  const echoed = new Set(prompt.split(/\r?\n/).map(withoutMarks).filter(Boolean));
  const kept: string[] = [];
  for (const line of after) {
    const k = key(line);
    if (!k || FRAME_ONLY.test(k) || furniture.has(k)) continue;
    const seen = remaining.get(k) ?? 0;
    if (seen > 0) {
      remaining.set(k, seen - 1);
      continue;
    }
    if (echoed.has(withoutMarks(k))) continue;
    kept.push(line.trimEnd());
  }
  if (kept.length === 0) return "";
  const indent = Math.min(...kept.map(leadingSpaces));
  return sanitizePtyOutput(kept.map((line) => line.slice(indent)).join("\n"));
}

// What an agent draws around each answer in its own conversation view: not
// part of what it said.
const ANSWER_FRAMING: Readonly<Record<string, { lines?: RegExp; marks?: RegExp }>> = {
  // The footer under each answer: mode, model and time taken.
  opencode: { lines: /^\u25a3\s/ },
  // The mark in front of each answer.
  gemini: { marks: /^\u2726\s+/gm },
};

/** The reply without the agent's own framing of its answers. */
export function withoutAnswerFraming(harnessId: string, reply: string): string {
  const framing = ANSWER_FRAMING[harnessId];
  if (!framing) return reply;
  let text = reply;
  if (framing.lines) text = text.split("\n").filter((line) => !framing.lines!.test(line.trim())).join("\n");
  if (framing.marks) text = text.replace(framing.marks, "");
  return text.trim();
}
