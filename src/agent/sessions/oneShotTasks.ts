/*
 * Builds the text of a single question to an agent and turns the loose reply into checked values.
 * The pieces chain: a prompt function makes the text, runOneTurnAnswer sends it and returns a
 * string, and the matching reader takes that string apart. Titles and merge resolutions pass
 * through parseJsonAnswer and then have their fields checked one by one, while a commit subject is
 * read as plain text. A reader answers undefined for a reply it cannot use; errors from the client
 * pass through runOneTurnAnswer to its caller. No state is shared between questions, since each
 * turn gets its own AnswerCollector.
 */
import type { ThreadMetadataSuggestion } from "../../shared/serviceRecords.ts";
import { stripEscapeSequences } from "../../utils/stripAnsi.ts";
import type { CodexAppServerClient } from "../codex/codexAppServer.ts";
import type { CodexThreadOptions } from "../codex/codexThreadOptions.ts";
import type { TurnEvent } from "../codex/codexTurnEvents.ts";

// Prompts and answer readers of the small questions asked of an agent of
// their own: thread titles, commit subjects and merge-conflict resolutions.

export const COMMIT_SUBJECT_MAX = 120;
export const TITLE_MAX_WORDS = 4;
export const TITLE_MAX_LENGTH = 36;
export const DESCRIPTION_MAX_WORDS = 6;
export const DESCRIPTION_MAX_LENGTH = 56;

/**
 * Both fields are required here, yet the reader checks them again and also takes a "summary" in
 * place of the description, because parseJsonAnswer accepts any JSON.
 */
export const THREAD_METADATA_SCHEMA = {
  type: "object",
  additionalProperties: false,
  properties: {
    title: { type: "string" },
    description: { type: "string" },
  },
  required: ["title", "description"],
} as const;

/**
 * The property names must stay in step with readMergeResolution, which looks up "files", "path",
 * "content" and "summary" by name.
 */
export const MERGE_RESOLUTION_SCHEMA = {
  type: "object",
  additionalProperties: false,
  properties: {
    summary: { type: "string" },
    files: {
      type: "array",
      items: {
        type: "object",
        additionalProperties: false,
        properties: {
          path: { type: "string" },
          content: { type: "string" },
        },
        required: ["path", "content"],
      },
    },
  },
  required: ["summary", "files"],
} as const;

export interface ConflictedFile {
  path: string;
  content: string;
}

export interface MergeResolution {
  files: ConflictedFile[];
  summary?: string;
}

type Record_ = Record<string, unknown>;

/**
 * typeof also reports "object" for null and arrays, so both are ruled out before members are read
 * by name.
 */
const isRecord = (value: unknown): value is Record_ => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Blank text becomes undefined, not "", so that `??` can move on to a fallback field.
 */
const filledText = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value.trim() : undefined;

// ---- the one-turn answer ----

export type OneTurnClient = Pick<CodexAppServerClient, "startOrResumeThread" | "runTurn">;

/**
 * Runs one turn on a new agent thread and answers the agent's last message
 * (its last completed one, else its latest draft), trimmed. The text is taken
 * as the agent wrote it: a resolved file must come back byte for byte.
 */
export async function runOneTurnAnswer(
  client: OneTurnClient,
  options: CodexThreadOptions,
  prompt: string,
  outputSchema?: unknown,
): Promise<string> {
  // The null id asks for a new thread, so the question carries no earlier conversation.
  const agentThreadId = await client.startOrResumeThread(null, options);
  const collector = new AnswerCollector();
  await client.runTurn(
    agentThreadId,
    [{ type: "text", text: prompt }],
    options,
    (event) => collector.take(event),
    outputSchema === undefined ? {} : { outputSchema },
  );
  // Read only once the turn has ended; a turn without any agent text gives "".
  return collector.answer();
}

/**
 * Each event replaces the text held before it instead of adding to it, so an update has to carry
 * the whole message so far. Drafts and completed messages are kept apart: a draft that arrives
 * after a completed message does not displace it.
 */
export class AnswerCollector {
  private finalText = "";
  private draft = "";

  take(event: TurnEvent): void {
    if (event.type !== "item.updated" && event.type !== "item.completed") return;
    const item = event.item;
    if (!isRecord(item) || item.type !== "agent_message") return;
    const raw = (item as { text?: unknown }).text;
    const text = typeof raw === "string" ? raw : "";
    // A blank message is ignored, so it cannot wipe out an answer already collected.
    if (!text.trim()) return;
    if (event.type === "item.completed") this.finalText = text;
    else this.draft = text;
  }

  answer(): string {
    return (this.finalText || this.draft).trim();
  }
}

/** The whole answer as JSON, else the stretch from its first "{" to its last "}"; undefined when neither parses. */
export function parseJsonAnswer(answer: string): unknown {
  try {
    return JSON.parse(answer);
  } catch {
    // Often wrapped in prose or a fenced block.
  }
  const start = answer.indexOf("{");
  const end = answer.lastIndexOf("}");
  // With no "}" at all, end is -1 and falls below any start, so this one test covers both missing
  // braces. For `Here: {"a":1} done`, start is 6 and end is 12, and slice(6, 13) gives the object.
  if (start < 0 || end < start) return undefined;
  try {
    return JSON.parse(answer.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

// ---- thread metadata ----

export function threadMetadataPrompt(input: string): string {
  return [
    "Generate metadata for a new chat thread based on this first user prompt.",
    "Return concise plain-English strings.",
    "Title: 2-4 words, very short and specific.",
    "Description: 2-6 words summarizing intent.",
    "Avoid filler words and avoid repeating the exact user text.",
    "",
    "User prompt:",
    input,
  ].join("\n");
}

const EDGE_QUOTES_START = /^["'`]+/;
const EDGE_QUOTES_END = /["'`]+$/;

/**
 * Whitespace is collapsed first, so line breaks count as word gaps and a single split finds the
 * words. The word limit applies before the length limit, and the length limit counts characters,
 * so it can end inside a word. A blank value comes out as "", which callers treat as unusable.
 */
export function normalizeMetadataField(value: string, maxLength: number, maxWords?: number): string {
  const collapsed = value.replace(/\s+/g, " ").replace(EDGE_QUOTES_START, "").replace(EDGE_QUOTES_END, "").trim();
  const words = collapsed.split(" ");
  const kept = maxWords === undefined ? words : words.slice(0, maxWords);
  return kept.join(" ").slice(0, maxLength);
}

export function normalizeThreadTitle(value: string): string {
  const normalized = normalizeMetadataField(value, 40, TITLE_MAX_WORDS);
  if (!normalized) return "";
  const words = normalized.split(" ").filter((word) => word.length > 0);
  // The final trim matters when the 36th character is a space. "Refactor authentication middleware
  // configuration" has four words but 48 characters, and leaves here as "Refactor authentication
  // middleware c".
  return words.slice(0, TITLE_MAX_WORDS).join(" ").slice(0, TITLE_MAX_LENGTH).trim();
}

/** Breadth-first search for the first record with a title and a description (or summary). */
export function extractMetadataObject(value: unknown): { title: string; description: string } | undefined {
  const queue: unknown[] = [value];
  // Keeps a record that is reachable twice, or that contains itself, from being searched again.
  const seen = new Set<unknown>();
  while (queue.length > 0) {
    const next = queue.shift();
    // Arrays are opened only as members of a record, so an array passed in as the value itself, or
    // nested directly in another array, is dropped here.
    if (!next || seen.has(next) || !isRecord(next)) continue;
    seen.add(next);
    const title = filledText(next.title);
    const description = filledText(next.description) ?? filledText(next.summary);
    if (title && description) return { title, description };
    for (const member of Object.values(next)) {
      // A string member may itself hold a JSON object. In `{"result":"{\"title\":\"Fix
      // login\",\"summary\":\"Repair tokens\"}"}` the outer record has no title, so the inner text
      // is parsed, queued and matched on the next pass. The brace test spares ordinary text a
      // failing parse.
      if (typeof member === "string") {
        const trimmed = member.trim();
        if (!trimmed.startsWith("{") || !trimmed.endsWith("}")) continue;
        try {
          queue.push(JSON.parse(trimmed));
        } catch {
          // Not JSON after all.
        }
      } else if (Array.isArray(member)) {
        queue.push(...member);
      } else if (isRecord(member)) {
        queue.push(member);
      }
    }
  }
  return undefined;
}

export function readThreadMetadataSuggestion(value: unknown): ThreadMetadataSuggestion | undefined {
  const found = extractMetadataObject(value);
  if (!found) return undefined;
  // Escape sequences go before the limits are applied, so they use up none of the allowed length.
  const title = normalizeThreadTitle(stripEscapeSequences(found.title));
  const description = normalizeMetadataField(stripEscapeSequences(found.description), DESCRIPTION_MAX_LENGTH, DESCRIPTION_MAX_WORDS);
  // Cleaning can empty a field that was filled, such as a title made only of quotes. The search
  // does not resume for another record then.
  if (!title || !description) return undefined;
  return { title, description };
}

export function readThreadMetadataAnswer(answer: string): ThreadMetadataSuggestion | undefined {
  if (!answer) return undefined;
  const parsed = parseJsonAnswer(answer);
  return parsed === undefined ? undefined : readThreadMetadataSuggestion(parsed);
}

// ---- commit subjects ----

/** The staged paths, trimmed, without blank ones. */
export function commitMessageFiles(files: readonly unknown[] | undefined): string[] {
  // Entries that are not strings turn into "" and leave with the blank ones.
  return (files ?? []).map((file) => (typeof file === "string" ? file.trim() : "")).filter((file) => file.length > 0);
}

export function commitMessagePrompt(files: readonly string[], diff: string): string {
  const trimmedDiff = typeof diff === "string" ? diff.trim() : "";
  return [
    "Write a single git commit subject line for the staged changes.",
    "Rules:",
    "- Return exactly one line.",
    "- Use imperative mood.",
    "- Keep it under 72 characters if possible.",
    "- No trailing period, no quotes, no markdown.",
    "",
    "Staged files:",
    ...files.map((file) => `- ${file}`),
    "",
    "Staged diff (may be truncated):",
    trimmedDiff || "(no diff text available)",
  ].join("\n");
}

export function readCommitSubject(answer: string): string | undefined {
  // A subject is shown in terminals by every git log: no escape sequence goes in.
  const cleaned = stripEscapeSequences(answer);
  if (!cleaned) return undefined;
  const line = cleaned
    .split(/\r?\n/)
    .map((entry) => entry.trim())
    .find((entry) => entry.length > 0);
  if (!line) return undefined;
  // A first line made only of quotes or backticks ends up empty and gives undefined; later lines
  // are not tried.
  const subject = line.replace(EDGE_QUOTES_START, "").replace(EDGE_QUOTES_END, "").trim();
  return subject ? subject.slice(0, COMMIT_SUBJECT_MAX) : undefined;
}

// ---- merge conflicts ----

/** The files that really hold conflict markers, in the given order. */
export function conflictedFiles(files: readonly unknown[] | undefined): ConflictedFile[] {
  const kept: ConflictedFile[] = [];
  for (const file of files ?? []) {
    if (!isRecord(file)) continue;
    const filePath = filledText(file.path);
    const content = typeof file.content === "string" ? file.content : "";
    // Both the opening and the closing marker must be present, so a file that merely mentions one
    // is left out. The path is trimmed but the content is kept exactly as given.
    if (filePath && content.includes("<<<<<<<") && content.includes(">>>>>>>")) kept.push({ path: filePath, content });
  }
  return kept;
}

export function mergeConflictPrompt(files: readonly ConflictedFile[]): string {
  const lines = [
    "You are resolving git merge conflicts.",
    "For each provided file, remove all conflict markers and return a complete resolved file content.",
    "Rules:",
    "- Keep the output compileable and internally consistent.",
    "- Preserve intended behavior from both sides when possible.",
    "- Do not add extra commentary inside file contents.",
    "- Every input path must appear once in the output files array.",
    "",
    "Conflicted files:",
  ];
  for (const file of files) lines.push(`<file path="${file.path}">`, file.content, "</file>");
  return lines.join("\n");
}

export function readMergeResolution(answer: string): MergeResolution | undefined {
  if (!answer) return undefined;
  const parsed = parseJsonAnswer(answer);
  if (!isRecord(parsed)) return undefined;
  const files: ConflictedFile[] = [];
  for (const entry of Array.isArray(parsed.files) ? parsed.files : []) {
    if (!isRecord(entry)) continue;
    const filePath = filledText(entry.path);
    // Only the type of the content is tested: "" is a valid resolution, for a file that ends up
    // empty. Entries lacking a path or text content are skipped without rejecting the rest.
    if (filePath && typeof entry.content === "string") files.push({ path: filePath, content: entry.content });
  }
  // A summary alone is no resolution, so at least one usable file is required.
  if (files.length === 0) return undefined;
  const summary = filledText(parsed.summary);
  return summary === undefined ? { files } : { files, summary };
}
