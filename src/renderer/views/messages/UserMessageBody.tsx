/*
 * Shows one user message as cleaned text followed by image thumbnails, leaving out either block
 * when it is empty.
 */
import { memo, useMemo } from "react";
import type { MessageAttachment } from "../../../shared/records.ts";
import { normalizeAttachments } from "../../core/history/historyRestore.ts";
import { cleanMessageText } from "../../core/text/terminalText.ts";

export interface UserMessageBodyProps {
  content: string;
  attachments?: readonly MessageAttachment[];
}

export const UserMessageBody = memo(function UserMessageBody({ content, attachments }: UserMessageBodyProps) {
  // The fallback covers content that is null or undefined at run time, although the type promises
  // a string.
  const text = useMemo(() => cleanMessageText(content ?? ""), [content]);
  // Recomputed only when the array's identity changes, so attachments pushed into the same array
  // would not appear.
  const images = useMemo(() => normalizeAttachments(attachments ?? []), [attachments]);
  return (
    <div className="user-message-body">
      {text.length > 0 && <div className="user-message-text">{text}</div>}
      {images.length > 0 && (
        <div className="user-message-attachments">
          {images.map((image, index) => (
            <img key={`${image.name}-${index}`} className="user-message-thumb" src={image.dataUrl} alt={image.name} />
          ))}
        </div>
      )}
    </div>
  );
});
