import type { SubthreadProposal, SubthreadTask } from "../../shared/orchestration.ts";

// The machine-readable blocks a Codex parent writes into its final reply: a
// proposal of sub-threads, and feedback for children it already has. Anything
// malformed reads as "no block", never as a failure.

export const SUBTHREAD_PROPOSAL_TAG = "subthread_proposal_v1";
export const SUBTHREAD_FEEDBACK_TAG = "subthread_feedback_v1";
export const ORCHESTRATION_MAX_TASKS = 8;

export interface SubthreadFeedbackUpdate {
  childThreadId: string;
  feedback: string;
}

type JsonObject = Record<string, unknown>;

/**
 * The content of the first block of `tag`: from the first opening tag to the
 * first closing tag after it, trimmed. Null when there is no such pair.
 */
export function findBlockContent(text: string, tag: string): string | null {
  if (typeof text !== "string") return null;
  const opening = new RegExp(`<${tag}>`, "i");
  const open = opening.exec(text);
  if (!open) return null;
  const closing = new RegExp(`</${tag}>`, "gi");
  closing.lastIndex = open.index + open[0].length;
  const close = closing.exec(text);
  if (!close) return null;
  return text.slice(open.index + open[0].length, close.index).trim();
}

function readJsonObject(content: string | null): JsonObject | null {
  if (!content) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  return isObject(parsed) ? parsed : null;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text that is not blank, trimmed; anything else is missing. */
function readText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

function readTask(entry: unknown): SubthreadTask | null {
  if (!isObject(entry)) return null;
  const key = readText(entry.key)?.toLowerCase();
  const title = readText(entry.title);
  const prompt = readText(entry.prompt);
  if (!key || !title || !prompt) return null;
  const expectedOutput = readText(entry.expectedOutput);
  return expectedOutput === undefined ? { key, title, prompt } : { key, title, prompt, expectedOutput };
}

/** The proposal of the message's first proposal block; one bad task refuses the whole block. */
export function parseSubthreadProposal(text: string): SubthreadProposal | null {
  const block = readJsonObject(findBlockContent(text, SUBTHREAD_PROPOSAL_TAG));
  if (!block) return null;
  const reason = readText(block.reason);
  const parentGoal = readText(block.parentGoal);
  if (!reason || !parentGoal) return null;
  const entries = Array.isArray(block.tasks) ? block.tasks : [];
  if (entries.length < 1 || entries.length > ORCHESTRATION_MAX_TASKS) return null;
  const tasks: SubthreadTask[] = [];
  const keys = new Set<string>();
  for (const entry of entries) {
    const task = readTask(entry);
    if (!task || keys.has(task.key)) return null;
    keys.add(task.key);
    tasks.push(task);
  }
  return { reason, parentGoal, tasks };
}

/** The usable updates of the message's first feedback block, in block order; bad entries are skipped. */
export function parseSubthreadFeedback(text: string): SubthreadFeedbackUpdate[] {
  const block = readJsonObject(findBlockContent(text, SUBTHREAD_FEEDBACK_TAG));
  if (!block || !Array.isArray(block.updates)) return [];
  const updates: SubthreadFeedbackUpdate[] = [];
  for (const entry of block.updates) {
    if (!isObject(entry)) continue;
    const childThreadId = readText(entry.childThreadId);
    const feedback = readText(entry.feedback);
    if (childThreadId && feedback) updates.push({ childThreadId, feedback });
  }
  return updates;
}

/** The input a child receives for one feedback update. */
export function feedbackInput(feedback: string): string {
  return `Feedback from parent orchestration:\n${feedback}`;
}
