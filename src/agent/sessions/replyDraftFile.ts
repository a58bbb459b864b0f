import { appendFileSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { isPlainPathSegment } from "../../storage/paths.ts";
import type { Repository } from "../../storage/repository.ts";
import { threadExists } from "./threadRows.ts";

// The reply an agent is writing, kept beside the thread's history while it
// streams, so that a back end that is killed mid-reply still has what the
// user was reading when it starts again.

export const REPLY_DRAFT_FILE_NAME = "reply-draft.txt";

export class ReplyDraftFiles {
  constructor(private readonly repository: Repository) {}

  private pathOf(threadId: string): string | null {
    if (!isPlainPathSegment(threadId) || !threadExists(this.repository, threadId)) return null;
    return path.join(this.repository.getThreadStoragePaths(threadId).threadDir, REPLY_DRAFT_FILE_NAME);
  }

  /** Writes the whole text, or with `append` what follows the text the file holds. */
  write(threadId: string, text: string, append: boolean): void {
    const file = this.pathOf(threadId);
    if (!file) return;
    if (append) appendFileSync(file, text, { mode: 0o600 });
    else writeFileSync(file, text, { mode: 0o600 });
  }

  read(threadId: string): string | null {
    const file = this.pathOf(threadId);
    if (!file) return null;
    try {
      return readFileSync(file, "utf8");
    } catch {
      return null;
    }
  }

  remove(threadId: string): void {
    const file = this.pathOf(threadId);
    if (file) rmSync(file, { force: true });
  }
}
