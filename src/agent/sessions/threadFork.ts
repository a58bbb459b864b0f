import type { MessageEvent } from "../../shared/records.ts";
import { parseActivityEvent } from "../../shared/sessionEvents.ts";
import type { AgentTurn } from "../codex/codexProtocol.ts";
import { EMPTY_PROMPT_WITH_FILES } from "./inputItems.ts";
import { CONTEXT_COMPACTION_STARTED, endsSummaryUnmade } from "./summaryEvents.ts";

// What a fork copies and how far its agent thread is rolled back.

export function forkTitle(sourceTitle: string): string {
  return `${sourceTitle} (fork)`;
}

/**
 * The user turns after the cut-off, which the forked agent thread must forget.
 * The cut-off is compared as given (not rounded), so 5.5 counts from 6 on.
 */
export function countLaterUserTurns(messages: readonly Pick<MessageEvent, "role" | "streamSeq">[], upToStreamSeq: unknown): number {
  if (typeof upToStreamSeq !== "number" || !Number.isFinite(upToStreamSeq)) return 0;
  let count = 0;
  for (const message of messages) {
    if (message.role === "user" && message.streamSeq > upToStreamSeq) count += 1;
  }
  return count;
}

type HistoryEntry = Pick<MessageEvent, "threadId" | "role" | "content" | "ts" | "streamSeq">;

/**
 * How many of the agent's own turns lie past the cut-off. The agent keeps
 * more turns than the history shows user messages: a summary is a turn, and
 * a prompt retried after an overflow is a failed turn, a summary and the
 * retry. Each turn is tied to the stored entry it came from (its prompt, by
 * text and order, or the record of a summary the user asked for); the turns
 * tied to entries past the cut are the ones to roll back.
 */
export function agentTurnsAfterCut(turns: readonly AgentTurn[], history: readonly HistoryEntry[], upToStreamSeq: number): number {
  const prompts = history.filter((entry) => entry.role === "user");
  const summaries = madeSummaries(history);
  let nextPrompt = 0;
  let nextSummary = 0;
  let lastPrompt: HistoryEntry | undefined;
  let retryPending = false;
  let matched = 0;
  let anchor = 0;
  let kept = 0;
  turns.forEach((turn, index) => {
    for (const text of turn.userTexts) {
      if (retryPending && lastPrompt && matchesPrompt(text, lastPrompt)) {
        retryPending = false;
        continue;
      }
      const found = prompts.findIndex((prompt, at) => at >= nextPrompt && matchesPrompt(text, prompt));
      if (found < 0) continue;
      lastPrompt = prompts[found];
      nextPrompt = found + 1;
      anchor = lastPrompt.streamSeq;
      matched += 1;
    }
    if (turn.userTexts.length === 0 && turn.compaction) {
      const boundary = prompts[nextPrompt]?.streamSeq ?? Number.POSITIVE_INFINITY;
      const summary = summaries[nextSummary];
      if (summary && summary.streamSeq > anchor && summary.streamSeq < boundary) {
        anchor = summary.streamSeq;
        nextSummary += 1;
      } else {
        // Made room for the prompt that overflowed; its retry follows.
        retryPending = true;
      }
    }
    if (anchor <= upToStreamSeq) kept = index + 1;
  });
  // Turns whose prompts cannot be recognised fall back to counting prompts.
  if (matched === 0 && prompts.length > 0 && turns.some((turn) => turn.userTexts.length > 0)) {
    return countLaterUserTurns(history, upToStreamSeq);
  }
  return turns.length - kept;
}

/** The records of summaries the user asked for, less those stopped or failed before one was made. */
function madeSummaries(history: readonly HistoryEntry[]): HistoryEntry[] {
  const made: HistoryEntry[] = [];
  let open: HistoryEntry | undefined;
  for (const entry of history) {
    if (entry.role !== "system") continue;
    const payload = parseActivityEvent(entry)?.payload;
    if (payload === CONTEXT_COMPACTION_STARTED) {
      if (open) made.push(open);
      open = entry;
    } else if (open && payload !== undefined && endsSummaryUnmade(payload)) {
      open = undefined;
    }
  }
  if (open) made.push(open);
  return made;
}

/** The agent sees a prompt's text first, with the list of attached files or a hint after a blank line. */
function matchesPrompt(agentText: string, prompt: HistoryEntry): boolean {
  const stored = prompt.content;
  if (agentText === stored) return true;
  if (stored === "") return agentText.startsWith(EMPTY_PROMPT_WITH_FILES);
  return agentText.startsWith(`${stored}\n\n`);
}
