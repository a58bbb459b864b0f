/*
 * Draws the suggestion lists for mentioning files and skills while the user types. The caller
 * supplies the filtered entries and the highlighted index; the pop-ups hold no selection state and
 * report a choice through onChoose. Both clamp the index first, so a list that shrinks under an
 * old index still highlights a row that exists.
 */
import { useMemo } from "react";
import type { SkillRecord } from "../../../shared/serviceRecords.ts";
import { fileMentionLabel, findDuplicateBasenames } from "../../core/composer/composerText.ts";
import { clampHighlight } from "./mentionLists.ts";

export function FileMentionPopup({
  entries,
  highlightedIndex,
  onChoose,
}: {
  entries: readonly string[];
  highlightedIndex: number;
  onChoose: (path: string) => void;
}) {
  // Labels depend on which basenames repeat within the current entries, so this is recomputed when
  // the entries array changes.
  const duplicates = useMemo(() => findDuplicateBasenames(entries), [entries]);
  // With 3 entries, an index of 7 becomes 2. An empty list gives -1, which matches no row.
  const highlighted = clampHighlight(highlightedIndex, entries.length);
  return (
    <div className="mention-popup" role="listbox" aria-label="Files">
      {entries.length === 0 ? (
        <div className="mention-empty">No matching files in this project.</div>
      ) : (
        entries.map((path, index) => (
          <div
            key={path}
            role="option"
            aria-selected={index === highlighted}
            className={`mention-entry${index === highlighted ? " is-highlighted" : ""}`}
            title={path}
            onMouseDown={(event) => {
              // Cancelling the default mousedown action keeps focus in the text field. The choice
              // is made on mousedown too, before a click event would arrive.
              event.preventDefault();
              onChoose(path);
            }}
          >
            <span className="mention-label">{fileMentionLabel(path, duplicates)}</span>
            <span className="mention-tag">{index === 0 ? "recent" : "file"}</span>
          </div>
        ))
      )}
    </div>
  );
}

export function SkillMentionPopup({
  entries,
  highlightedIndex,
  onChoose,
}: {
  entries: readonly SkillRecord[];
  highlightedIndex: number;
  onChoose: (skill: SkillRecord) => void;
}) {
  const highlighted = clampHighlight(highlightedIndex, entries.length);
  return (
    <div className="mention-popup" role="listbox" aria-label="Skills">
      {entries.length === 0 ? (
        <div className="mention-empty">No matching enabled skills.</div>
      ) : (
        entries.map((skill, index) => (
          <div
            key={skill.path}
            role="option"
            aria-selected={index === highlighted}
            className={`mention-entry${index === highlighted ? " is-highlighted" : ""}`}
            title={skill.description || skill.path}
            onMouseDown={(event) => {
              // Prevents the press from taking focus from the text field, as in the file list.
              event.preventDefault();
              onChoose(skill);
            }}
          >
            <span className="mention-label">{skill.name}</span>
            <span className="mention-tag">skill</span>
          </div>
        ))
      )}
    </div>
  );
}
