import type { MessageEvent } from "../../shared/records.ts";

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
