/*
 * Renders the removable chips for what is attached to or mentioned in a composer message: image
 * attachments, then files, then skills. The component keeps no state of its own. The three lists
 * arrive as props, and each remove button reports back through a callback, so a chip disappears
 * once the parent passes a shorter list. An empty list renders no row, which avoids an empty
 * labelled container.
 */
import { X } from "lucide-react";
import { useMemo } from "react";
import type { SkillReference } from "../../../shared/serviceRecords.ts";
import type { ComposerAttachment } from "../../core/app/appState.ts";
import { fileMentionLabel, findDuplicateBasenames } from "../../core/composer/composerText.ts";

/**
 * Rounds bytes to whole kilobytes with a floor of 1, so 300 bytes gives round(0.29) = 0 and shows
 * "1 KB", while 1,536 bytes gives round(1.5) = 2. There is no larger unit: 5 MiB shows "5120 KB".
 */
export function attachmentSizeText(size: number): string {
  return `${Math.max(1, Math.round(size / 1024))} KB`;
}

function RemoveButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="chip-remove" aria-label={label} data-composer-tooltip={label} onClick={onClick}>
      <X size={12} aria-hidden="true" />
    </button>
  );
}

export interface ComposerChipsProps {
  attachments: readonly ComposerAttachment[];
  /**
   * Paths double as React keys and as the value handed to onRemoveFile, so they need to be unique
   * within the list.
   */
  mentionedFiles: readonly string[];
  mentionedSkills: readonly SkillReference[];
  onRemoveAttachment: (id: string) => void;
  onRemoveFile: (path: string) => void;
  onRemoveSkill: (skill: SkillReference) => void;
}

export function ComposerChips({ attachments, mentionedFiles, mentionedSkills, onRemoveAttachment, onRemoveFile, onRemoveSkill }: ComposerChipsProps) {
  // Recomputed when the array identity changes, so the parent must pass a new array rather than
  // mutate the old one.
  const duplicates = useMemo(() => findDuplicateBasenames(mentionedFiles), [mentionedFiles]);
  return (
    <>
      {attachments.length > 0 && (
        <div className="composer-chip-row" aria-label="Attached images">
          {attachments.map((attachment) => (
            <span key={attachment.id} className="composer-chip attachment-chip">
              <img className="attachment-thumb" src={attachment.previewUrl || attachment.dataUrl} alt="" />
              <span className="composer-chip-name">{attachment.name}</span>
              <span className="composer-chip-size">{attachmentSizeText(attachment.size)}</span>
              <RemoveButton label={`Remove ${attachment.name}`} onClick={() => onRemoveAttachment(attachment.id)} />
            </span>
          ))}
        </div>
      )}
      {mentionedFiles.length > 0 && (
        <div className="composer-chip-row" aria-label="Mentioned files">
          {mentionedFiles.map((path) => {
            const label = fileMentionLabel(path, duplicates);
            return (
              <span key={path} className="composer-chip" title={path}>
                <span className="composer-chip-name">{label}</span>
                <RemoveButton label={`Remove ${label}`} onClick={() => onRemoveFile(path)} />
              </span>
            );
          })}
        </div>
      )}
      {mentionedSkills.length > 0 && (
        <div className="composer-chip-row" aria-label="Mentioned skills">
          {mentionedSkills.map((skill) => (
            <span key={skill.path} className="composer-chip skill-chip" title={skill.path}>
              <span className="composer-chip-name">{`$${skill.name}`}</span>
              <RemoveButton label={`Remove ${skill.name}`} onClick={() => onRemoveSkill(skill)} />
            </span>
          ))}
        </div>
      )}
    </>
  );
}
