// Reports about a run that the user must see at once, not folded into an
// activity bundle: a failure, and the agent's notice that it retries the model.
import { MODEL_RETRY_CATEGORY } from "../../../shared/sessionEvents.ts";
import type { ActivityEntry } from "./activityEntries.ts";

// Error-toned entries of these categories are a failed step inside a run (a
// command, a read, an edit), which its own group shows.
const STEP_CATEGORIES: ReadonlySet<string> = new Set(["command", "file_read", "file_change", "tool_call", "web_search"]);

export type RunNoticeKind = "failure" | "retry";

export function runNoticeKind(entry: Pick<ActivityEntry, "category" | "tone">): RunNoticeKind | null {
  if (entry.category === MODEL_RETRY_CATEGORY) return "retry";
  if (entry.tone === "error" && !(entry.category && STEP_CATEGORIES.has(entry.category))) return "failure";
  return null;
}

export interface FailureWords {
  /** What happened, in the user's words. */
  headline: string;
  /** The agent's or the server's own text. */
  detail: string;
}

const RUN_PREFIX = /^(?:Codex (?:run|review) failed|Send failed|Queued send failed):\s*/i;

const HEADLINES: readonly [RegExp, string][] = [
  [/^Pellwick stopped before/, "The run was cut off."],
  [/failed to start codex|spawn \S+ ENOENT|executable not found/i, "The agent could not be started."],
  [/app server exited|app server is not running|not connected|client (?:is )?closed/i, "The agent stopped unexpectedly."],
  [/401|unauthori[sz]ed|authentication|not signed in|sign[- ]in required/i, "The model service refused the sign-in."],
  [/context window|context_length|context length/i, "The conversation no longer fits the model's context."],
  [/stream disconnected|connection (?:reset|closed|refused)|error sending request|timed out|network/i, "The connection to the model broke before the reply was complete."],
  [/high demand|internal server error|server_error|overloaded|service unavailable|bad gateway|\b5\d\d\b/i, "The model service answered with an error."],
];

/** A failure text as the user reads it: a plain headline, then the text it came from. */
export function describeFailure(text: string): FailureWords {
  const detail = text.trim().replace(RUN_PREFIX, "").trim();
  const headline = HEADLINES.find(([pattern]) => pattern.test(detail))?.[1] ?? "The run failed.";
  return { headline, detail };
}
