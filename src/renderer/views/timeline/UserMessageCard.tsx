/*
 * Shows a user's prompt with its attachments and, when a fork callback is given, a button that
 * hands the whole message back to it.
 */
import { GitFork } from "lucide-react";
import type { TimelineMessage } from "../../core/app/appState.ts";
import { UserMessageBody } from "../messages/UserMessageBody.tsx";

export function UserMessageCard({
  message,
  onFork,
}: {
  message: TimelineMessage;
  /**
   * Leaving this out removes the button altogether rather than disabling it.
   */
  onFork?: (message: TimelineMessage) => void;
}) {
  return (
    <div className="user-message-card">
      <UserMessageBody content={message.content} attachments={message.attachments} />
      {onFork && (
        <button
          type="button"
          className="fork-btn"
          title="Fork from this prompt"
          aria-label="Fork from this prompt"
          data-app-tooltip="Fork from this prompt"
          onClick={() => onFork(message)}
        >
          <GitFork size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
