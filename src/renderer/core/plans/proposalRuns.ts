// Which reply's proposal card a stored sub-thread run that still waits for the
// user belongs to. The back end stores the proposal's words as written (keys
// lower-cased), so replies are read as their card reads them, never through the
// terminal cleaner, which eats bracketed words; a proposal written again in a
// later reply belongs to the later run.
import type { OrchestrationRun, SubthreadProposal } from "../../../shared/orchestration.ts";
import { cleanMessageText } from "../text/terminalText.ts";
import { splitMessageSegments } from "../timeline/messageSegments.ts";

function signature(proposal: SubthreadProposal): string {
  return JSON.stringify([proposal.reason.trim(), proposal.parentGoal.trim(), proposal.tasks.map((task) => task.key.trim().toLowerCase())]);
}

/** The first proposal of an assistant reply, as its card reads it. */
function replyProposal(content: string, messageId: string): SubthreadProposal | null {
  for (const segment of splitMessageSegments(cleanMessageText(content), messageId)) {
    if (segment.kind === "subthread_proposal") return segment.proposal;
  }
  return null;
}

/**
 * Message id to the waiting run its card answers. Newest runs take the newest
 * matching replies first, so each run is offered on one card only.
 */
const NO_PENDING_RUNS: ReadonlyMap<string, OrchestrationRun> = new Map();

export function pendingRunsByMessage(
  messages: readonly { id: string; role: string; content: string }[],
  runs: readonly OrchestrationRun[],
): ReadonlyMap<string, OrchestrationRun> {
  const waiting = runs.filter((run) => run.status === "proposed").sort((a, b) => b.createdAt.localeCompare(a.createdAt));
  // The same empty answer every time, so the rows it is handed to are not drawn again for nothing.
  if (waiting.length === 0) return NO_PENDING_RUNS;
  const byMessage = new Map<string, OrchestrationRun>();
  const replies = messages
    .filter((message) => message.role === "assistant")
    .flatMap((message) => {
      const proposal = replyProposal(message.content, message.id);
      return proposal ? [{ id: message.id, signature: signature(proposal) }] : [];
    })
    .reverse();
  for (const run of waiting) {
    const wanted = signature(run.proposal);
    const reply = replies.find((candidate) => candidate.signature === wanted && !byMessage.has(candidate.id));
    if (reply) byMessage.set(reply.id, run);
  }
  return byMessage;
}

/** The selection to send on approval: none, which means every task, when all are chosen. */
export function approvalSelection(run: OrchestrationRun, chosenKeys: readonly string[]): string[] | undefined {
  const chosen = new Set(chosenKeys);
  const keys = run.proposal.tasks.map((task) => task.key);
  return keys.every((key) => chosen.has(key)) ? undefined : keys.filter((key) => chosen.has(key));
}

/** A selection that names no task: the back end cancels every proposed child, which dismisses the proposal. */
export const DISMISS_SELECTION: readonly string[] = Object.freeze([""]);
