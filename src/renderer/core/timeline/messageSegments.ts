// Assistant text split into display pieces: plain markdown, proposed plans and
// sub-thread proposals, each tagged block found by its own pattern.
import type { SubthreadProposal, SubthreadTask } from "../../../shared/orchestration.ts";

export type { SubthreadProposal, SubthreadTask };

export type MessageSegment =
  | { kind: "markdown"; content: string }
  | { kind: "plan"; content: string; planId: string }
  | { kind: "subthread_proposal"; content: string; proposal: SubthreadProposal };

export const SUBTHREAD_PROPOSAL_TAG = "subthread_proposal_v1";

/**
 * The lazy capture stops at the first closing tag, so two plans in one text stay two matches. An
 * unclosed tag does not match and stays in the markdown.
 */
export const PROPOSED_PLAN_PATTERN = /<proposed_plan>([\s\S]*?)<\/proposed_plan>/gi;
const SUBTHREAD_PROPOSAL_PATTERN = new RegExp(
  `<${SUBTHREAD_PROPOSAL_TAG}>\\s*([\\s\\S]*?)\\s*</${SUBTHREAD_PROPOSAL_TAG}>`,
  "gi",
);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

/** Lenient on purpose: the card shows what it can, the back end decides what runs. */
export function decodeSubthreadProposal(json: string): SubthreadProposal | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const reason = nonBlank(value.reason);
  const parentGoal = nonBlank(value.parentGoal);
  // Without a reason, a goal and a task array the whole proposal is refused, whereas an incomplete
  // task below is only skipped: three tasks, one lacking its prompt, leave two.
  if (!reason || !parentGoal || !Array.isArray(value.tasks)) return null;
  const tasks: SubthreadTask[] = [];
  for (const task of value.tasks) {
    if (!isRecord(task)) continue;
    const key = nonBlank(task.key);
    const title = nonBlank(task.title);
    const prompt = nonBlank(task.prompt);
    if (!key || !title || !prompt) continue;
    const kept: SubthreadTask = { key, title, prompt };
    const expectedOutput = nonBlank(task.expectedOutput);
    if (expectedOutput) kept.expectedOutput = expectedOutput;
    tasks.push(kept);
  }
  return tasks.length > 0 ? { reason, parentGoal, tasks } : null;
}

function findFrom(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  // A pattern with the g flag remembers where its last match ended. Setting the start here keeps
  // one search from affecting the next, also between different texts.
  pattern.lastIndex = from;
  return pattern.exec(text);
}

export function splitMessageSegments(content: string | null | undefined, messageId: string): MessageSegment[] {
  const text = content ?? "";
  const segments: MessageSegment[] = [];
  let position = 0;
  let planCount = 0;
  while (position < text.length) {
    // Both patterns are searched again from the current position and the earlier match is taken. A
    // proposal inside a plan is therefore passed over with the plan and stays part of its content.
    const plan = findFrom(PROPOSED_PLAN_PATTERN, text, position);
    const proposal = findFrom(SUBTHREAD_PROPOSAL_PATTERN, text, position);
    if (!plan && !proposal) break;
    const isPlan = plan !== null && (proposal === null || plan.index <= proposal.index);
    const match = (isPlan ? plan : proposal) as RegExpExecArray;
    if (match.index > position) segments.push({ kind: "markdown", content: text.slice(position, match.index) });
    const inner = match[1].trim();
    if (isPlan) {
      // The number counts plans only, so splitting the same message again after text was appended
      // keeps the ids: `proposed:m1:0`, then `proposed:m1:1`.
      segments.push({ kind: "plan", content: inner, planId: `proposed:${messageId}:${planCount}` });
      planCount += 1;
    } else {
      const decoded = decodeSubthreadProposal(inner);
      // A proposal that cannot be decoded is shown as written, tags included, so its text is not
      // lost.
      segments.push(
        decoded ? { kind: "subthread_proposal", content: inner, proposal: decoded } : { kind: "markdown", content: match[0] },
      );
    }
    position = match.index + match[0].length;
  }
  if (position < text.length) segments.push({ kind: "markdown", content: text.slice(position) });
  // Null or empty content still gives one empty markdown segment, so callers get at least one.
  return segments.length > 0 ? segments : [{ kind: "markdown", content: text }];
}
