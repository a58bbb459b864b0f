/*
 * Shows one prompt waiting in the queue, with a summary line, its text and buttons to steer or
 * cancel it. The parent decides through canSteer and canCancel which buttons work, and it changes
 * the queue itself when the callbacks run.
 */
import { memo } from "react";
import type { QueuedPrompt } from "../../core/app/appState.ts";
import { formatTooltipText } from "../common/tooltipText.ts";

export interface QueuedPromptRowProps {
  prompt: QueuedPrompt;
  index: number;
  canSteer: boolean;
  canCancel: boolean;
  onSteer: (prompt: QueuedPrompt) => void;
  onCancel: (promptId: string) => void;
}

/**
 * Collapses whitespace to keep the prompt on one line: "fix\n\n  this " becomes "fix this". Blank
 * input yields the placeholder instead of an empty row.
 */
export function queuedPromptText(input: string): string {
  return input.replace(/\s+/g, " ").trim() || "(attachments only)";
}

/**
 * Index is zero-based and shown from one. Index 0 with two images and one skill gives "#1 | 2
 * image(s) | 1 skill(s)"; zero counts are left out.
 */
export function queuedPromptMeta(prompt: QueuedPrompt, index: number): string {
  let meta = `#${index + 1}`;
  if (prompt.attachments.length > 0) meta += ` | ${prompt.attachments.length} image(s)`;
  if (prompt.skills.length > 0) meta += ` | ${prompt.skills.length} skill(s)`;
  return meta;
}

/**
 * memo compares props shallowly, so a changed prompt must be a new object, and the callbacks need
 * stable identities for the row to skip renders.
 */
export const QueuedPromptRow = memo(function QueuedPromptRow({ prompt, index, canSteer, canCancel, onSteer, onCancel }: QueuedPromptRowProps) {
  return (
    <li className="queued-prompt">
      <div className="queued-prompt-main">
        <span className="queued-prompt-meta">{queuedPromptMeta(prompt, index)}</span>
        <span className="queued-prompt-text">{queuedPromptText(prompt.input)}</span>
      </div>
      <div className="queued-prompt-actions">
        <button
          type="button"
          className="btn btn-secondary btn-small"
          aria-label="Steer queued prompt"
          data-composer-tooltip={formatTooltipText(
            "Steer Queued Prompt",
            canSteer ? "Inject this queued prompt into the active run." : "Start a run first, then steer this queued prompt.",
          )}
          disabled={!canSteer}
          onClick={() => onSteer(prompt)}
        >
          Steer now
        </button>
        <button
          type="button"
          className="btn btn-ghost btn-small"
          aria-label="Cancel queued prompt"
          data-composer-tooltip={formatTooltipText("Cancel Queued Prompt", "Remove this prompt from the queue.")}
          disabled={!canCancel}
          onClick={() => onCancel(prompt.id)}
        >
          Cancel
        </button>
      </div>
    </li>
  );
});
