// Review targets as the agent's "review/start" request takes them.

export const DEFAULT_REVIEW_INSTRUCTIONS = "Review this thread and provide key findings.";

export type ReviewTarget =
  | { type: "commit"; sha: string; title: string | null }
  | { type: "custom"; instructions: string };

export function commitReviewTarget(sha: string, title?: string): ReviewTarget {
  // A missing title becomes null, while an empty string is kept as it is.
  return { type: "commit", sha, title: typeof title === "string" ? title : null };
}

export function threadReviewTarget(instructions?: string): ReviewTarget {
  // Whitespace-only text trims to an empty string, so the `||` below falls back to the default; "
  // check auth " is sent as "check auth".
  const trimmed = typeof instructions === "string" ? instructions.trim() : "";
  return { type: "custom", instructions: trimmed || DEFAULT_REVIEW_INSTRUCTIONS };
}
