import path from "node:path";
import { withoutBlankEdgeLines } from "../../shared/blankLines.ts";
import type { HarnessOptions } from "../../shared/harnessCatalog.ts";
import type { SkillReference } from "../../shared/promptInput.ts";
import type { MessageAttachment } from "../../shared/records.ts";
import { USER_MESSAGE_EVENT } from "../../shared/sessionEvents.ts";
import { isPlainPathSegment } from "../../storage/paths.ts";
import type { Repository } from "../../storage/repository.ts";
import {
  buildCodexInput,
  normalizePromptAttachmentsForMessage,
  PLAYWRIGHT_INTERACTIVE_SKILL,
  removePromptAttachments,
  usesPlaywrightInteractiveSkill,
  writePromptAttachments,
  type SavedPromptAttachment,
} from "./inputItems.ts";
import type { CodexRunInput } from "./runtimes.ts";
import type { SessionEventSink } from "./sessionEventSink.ts";
import { nowIso } from "./sessionActivity.ts";

// What happens to a prompt before an agent sees it: run options a skill
// needs, attachments written beside the project, the stored user message and
// the agent's input items.

export const EMPTY_PROMPT_MESSAGE = "Nothing to send: the prompt is empty.";

/** A prompt of blanks alone would reach the model as an empty turn; files or skills give it something to work on. */
export function refuseEmptyPrompt(text: string, attachments: readonly unknown[] | undefined, skills: readonly unknown[] | undefined): void {
  if (text.trim() === "" && !attachments?.length && !skills?.length) throw new Error(EMPTY_PROMPT_MESSAGE);
}

export class PromptPreparation {
  constructor(
    private readonly repository: Repository,
    private readonly events: SessionEventSink,
  ) {}

  applySkillRuntimeOverrides(
    threadId: string,
    options: Partial<HarnessOptions> | undefined,
    skills: readonly Partial<SkillReference>[],
  ): Partial<HarnessOptions> | undefined {
    if (!usesPlaywrightInteractiveSkill(skills)) return options;
    if (options?.sandboxMode === "danger-full-access" && options.networkAccessEnabled === true) return options;
    this.events.emit(
      threadId,
      "progress",
      "Playwright interactive skill detected. Enabling danger-full-access sandbox and network access.",
      { provider: "codex", category: "skill_runtime_override", skill: PLAYWRIGHT_INTERACTIVE_SKILL },
    );
    return { ...(options ?? {}), sandboxMode: "danger-full-access", networkAccessEnabled: true };
  }

  /**
   * The prompt as the thread's history shows it: as typed less the blank
   * lines around it, with its attachments. When it cannot be stored, the
   * files written for it are removed: nothing is left of a prompt that was not kept.
   */
  storeUserMessage(threadId: string, text: string, attachments: MessageAttachment[] | undefined, saved: readonly SavedPromptAttachment[]): void {
    let stored;
    try {
      stored = this.repository.appendMessage({
        threadId,
        role: "user",
        content: withoutBlankEdgeLines(text),
        attachments: normalizePromptAttachmentsForMessage(attachments),
        ts: nowIso(),
      });
    } catch (error) {
      removePromptAttachments(saved);
      throw error;
    }
    // Every window on the thread shows the prompt in place, not only the one that sent it; the history holds it already.
    this.events.emit(threadId, "progress", stored.content, { category: "thread", eventType: USER_MESSAGE_EVENT, userMessage: stored });
  }

  /** Written 0600; a failure part-way removes what was written. */
  persistPromptAttachments(threadId: string, attachments: readonly MessageAttachment[]): SavedPromptAttachment[] {
    return writePromptAttachments(() => this.attachmentFolder(threadId), attachments);
  }

  /** For a prompt that is not sent after all, before it was stored. */
  discardPromptAttachments(saved: readonly SavedPromptAttachment[]): void {
    removePromptAttachments(saved);
  }

  buildCodexInput(
    projectId: string,
    input: string,
    attachments: readonly SavedPromptAttachment[],
    skills: readonly Partial<SkillReference>[],
  ): CodexRunInput {
    return buildCodexInput(input, attachments, skills, () => this.repository.getProjectSettings(projectId).lastDetectedPreviewUrl);
  }

  /** Attachments live in the project, beside the work the agent reads them for. */
  private attachmentFolder(threadId: string): string {
    const thread = this.repository.getThread(threadId);
    const project = thread ? this.repository.getProject(thread.projectId) : null;
    if (project && isPlainPathSegment(threadId)) return path.join(project.path, ".tarnel", "attachments", threadId);
    return path.join(this.repository.getThreadStoragePaths(threadId).threadDir, "attachments");
  }
}
