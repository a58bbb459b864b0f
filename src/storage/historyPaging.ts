// Normalising the arguments of history paging and fork prefixes.

const DEFAULT_PROMPT_COUNT = 2;
const MIN_PROMPT_COUNT = 1;
const MAX_PROMPT_COUNT = 8;

export interface HistoryPageBounds {
  /** Highest stream sequence number a page may hold; Infinity when unbounded. */
  upperBound: number;
  promptCount: number;
}

export function historyPageBounds(beforeStreamSeq: unknown, userPromptCount: unknown): HistoryPageBounds {
  const upperBound =
    typeof beforeStreamSeq === "number" && Number.isFinite(beforeStreamSeq)
      ? Math.max(0, Math.floor(beforeStreamSeq) - 1)
      : Number.POSITIVE_INFINITY;
  const requested =
    typeof userPromptCount === "number" && Number.isFinite(userPromptCount)
      ? Math.floor(userPromptCount)
      : DEFAULT_PROMPT_COUNT;
  const promptCount = Math.min(MAX_PROMPT_COUNT, Math.max(MIN_PROMPT_COUNT, requested));
  return { upperBound, promptCount };
}

/** The last stream sequence number a fork copies, or undefined for the whole history. */
export function forkCutoff(upToStreamSeq: unknown): number | undefined {
  if (typeof upToStreamSeq !== "number" || !Number.isFinite(upToStreamSeq)) return undefined;
  return Math.max(0, Math.floor(upToStreamSeq));
}
