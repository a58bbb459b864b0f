/*
 * Shows the app skills as cards with a switch and an edit button, and below them an editor for the
 * skill document that is open. It keeps no state of its own: presses and typed text go out through
 * the callbacks, and the result is seen when the parent passes new props.
 */
import type { SkillRecord } from "../../../shared/serviceRecords.ts";
import { SwitchToggle } from "../messages/SwitchToggle.tsx";
import { SettingsSection } from "./SettingsRow.tsx";

export interface SkillsTabProps {
  /**
   * The path identifies a skill in the callbacks and serves as the React key, so it must be
   * unique; names may repeat.
   */
  appSkills: readonly SkillRecord[];
  /**
   * Null, undefined or an empty string hides the whole editor section.
   */
  skillEditorPath: string | null | undefined;
  skillEditorContent: string;
  /**
   * Receives the full text on each edit. The parent must hand it back as skillEditorContent, or
   * the controlled textarea drops what was typed.
   */
  setSkillEditorContent(content: string): void;
  /**
   * Disables the save button and changes its text; the textarea stays editable meanwhile.
   */
  skillEditorSaving: boolean;
  /**
   * Drawn beside the save button, so it is seen only while the editor is open.
   */
  notice: string;
  onToggle(path: string, enabled: boolean): void;
  onOpen(path: string): void;
  /**
   * Is given neither path nor text, so the parent saves from the values it holds.
   */
  onSave(): void;
}

export function SkillsTab(props: SkillsTabProps) {
  return (
    <>
      <SettingsSection title="App Skills">
        {props.appSkills.length === 0 ? (
          <p className="settings-empty">No app skills discovered.</p>
        ) : (
          <div className="skill-cards">
            {props.appSkills.map((skill) => (
              <article key={skill.path} className="skill-card">
                <header className="skill-card-head">
                  <div className="skill-card-titles">
                    <span className="skill-card-name">{skill.name}</span>
                    <span className="skill-card-path">{skill.path}</span>
                  </div>
                  <SwitchToggle className="is-compact" enabled={skill.enabled} onToggle={(next) => props.onToggle(skill.path, next)} />
                </header>
                {skill.description && <p className="skill-card-description">{skill.description}</p>}
                <button type="button" className="btn btn-secondary btn-small" onClick={() => props.onOpen(skill.path)}>
                  Edit SKILL.md
                </button>
              </article>
            ))}
          </div>
        )}
      </SettingsSection>
      {props.skillEditorPath && (
        <SettingsSection title="Skill Editor">
          <div className="skill-editor-path">{props.skillEditorPath}</div>
          <textarea
            className="skill-editor-text"
            aria-label="Skill document"
            spellCheck={false}
            rows={14}
            value={props.skillEditorContent}
            onChange={(event) => props.setSkillEditorContent(event.target.value)}
          />
          <div className="skill-editor-actions">
            <button type="button" className="btn btn-primary btn-small" disabled={props.skillEditorSaving} onClick={props.onSave}>
              {props.skillEditorSaving ? "Saving..." : "Save Skill"}
            </button>
            {props.notice && <span className="skill-editor-notice">{props.notice}</span>}
          </div>
        </SettingsSection>
      )}
    </>
  );
}
