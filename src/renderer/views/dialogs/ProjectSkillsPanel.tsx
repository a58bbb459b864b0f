/*
 * Renders the skills that projectSkillsOf picks for one project path, with an enable switch and an
 * edit button on each card, and below them a text editor that exists only while skillEditorPath is
 * non-empty. The panel itself holds just the typed new name, a busy flag and the save notice. The
 * skill list, the editor text and the saving flag arrive through props, and changes to them are
 * requested through callbacks. Failed creates, refreshes, toggles and opens are written to
 * appendLog, while the outcome of a save is shown beside the Save button.
 */
import { useState } from "react";
import { errorText } from "../../core/text/errorText.ts";
import { projectSkillsOf } from "../../core/projects/projectSettingsDrafts.ts";
import type { SkillRecord } from "../../../shared/serviceRecords.ts";
import { SwitchToggle } from "../messages/SwitchToggle.tsx";

export interface ProjectSkillsPanelProps {
  projectPath: string;
  skills: readonly SkillRecord[] | undefined;
  skillEditorPath: string;
  skillEditorContent: string;
  setSkillEditorContent(text: string): void;
  skillEditorSaving: boolean;
  /**
   * Has two ways to fail: resolving to false, or rejecting. saveEditor shows a different notice
   * for each.
   */
  saveSkillEditor(): Promise<boolean>;
  onToggleProjectSkillEnabled(path: string, enabled: boolean): Promise<void>;
  onRefreshProjectSkills(): Promise<void>;
  onCreateProjectSkill(name: string): Promise<void>;
  onOpenSkillEditor(path: string): Promise<void>;
  appendLog(line: string): void;
}

export function ProjectSkillsPanel(props: ProjectSkillsPanelProps) {
  const { appendLog } = props;
  const [newName, setNewName] = useState("");
  // Shared by create and refresh, so either one disables both buttons until it settles. Toggling,
  // opening and saving a skill don't touch it.
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState("");
  // The spread hands over a fresh array, so nothing done to it can reorder the readonly prop. An
  // undefined list is passed on as undefined, not turned into an empty one.
  const shown = projectSkillsOf(props.skills ? [...props.skills] : undefined, props.projectPath);

  const create = async () => {
    const name = newName.trim();
    // A name of only spaces trims to "" and stops here, before busy is set, so the buttons stay
    // enabled.
    if (!name) {
      appendLog("Skill create failed: Skill name is required.");
      return;
    }
    setBusy(true);
    try {
      await props.onCreateProjectSkill(name);
      // Reached only when the callback resolved. A rejection jumps to the catch, which keeps the
      // typed name in the field for another try.
      setNewName("");
    } catch (error) {
      appendLog(`Skill create failed: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; without it a rejected create would leave both
      // buttons disabled.
      setBusy(false);
    }
  };
  const refresh = async () => {
    setBusy(true);
    try {
      await props.onRefreshProjectSkills();
    } catch (error) {
      appendLog(`Skill refresh failed: ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  };
  const saveEditor = async () => {
    // Removes the previous outcome first, so an old "Saved." isn't on screen while this save is
    // still running.
    setNotice("");
    try {
      // The notice is set only after the awaited save settles: true gives "Saved.", false points
      // to the logs, and a rejection skips this call and shows the error text instead.
      setNotice((await props.saveSkillEditor()) ? "Saved." : "Save failed. Check logs.");
    } catch (error) {
      setNotice(`Save failed: ${errorText(error)}`);
    }
  };

  return (
    <>
      <section>
        <h3 className="dialog-section-title">Skills</h3>
        <div className="dialog-inline">
          <input
            className="text-field"
            type="text"
            aria-label="New skill name"
            placeholder="new-skill-name"
            value={newName}
            onChange={(event) => setNewName(event.target.value)}
          />
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void create()}>
            Add Skill
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void refresh()}>
            Refresh
          </button>
        </div>
        <p className="dialog-help">
          Creates project skills at <code className="dialog-mono">.agents/skills/&lt;name&gt;/SKILL.md</code>.
        </p>
        {shown.length === 0 ? (
          <p className="dialog-muted">No project-scoped skills found for this repository.</p>
        ) : (
          <ul className="skill-cards">
            {shown.map((skill) => (
              <li key={skill.path} className="skill-card">
                <div className="skill-card-head">
                  <span className="skill-card-name">{skill.name}</span>
                  <SwitchToggle
                    className="is-compact"
                    enabled={skill.enabled}
                    onToggle={(next) => {
                      // The promise isn't awaited, so its rejection has to be caught here or it
                      // would go unhandled. The enabled value comes from the skills prop, so
                      // nothing in this panel flips it ahead of the callback.
                      props.onToggleProjectSkillEnabled(skill.path, next).catch((error: unknown) => appendLog(`Skill toggle failed: ${errorText(error)}`));
                    }}
                  />
                </div>
                <span className="dialog-mono dialog-small">{skill.path}</span>
                {skill.description && <p className="dialog-help">{skill.description}</p>}
                <button
                  type="button"
                  className="btn btn-secondary btn-small"
                  onClick={() => {
                    // The editor section appears once the caller sets skillEditorPath; this
                    // handler only asks for that and logs a rejection.
                    props.onOpenSkillEditor(skill.path).catch((error: unknown) => appendLog(`Open skill failed: ${errorText(error)}`));
                  }}
                >
                  Edit SKILL.md
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      {props.skillEditorPath && (
        <section>
          <h3 className="dialog-section-title">Skill Editor</h3>
          <p className="dialog-mono dialog-small">{props.skillEditorPath}</p>
          <textarea
            className="text-field dialog-mono dialog-textarea dialog-textarea-tall"
            aria-label="Skill document"
            spellCheck={false}
            value={props.skillEditorContent}
            onChange={(event) => props.setSkillEditorContent(event.target.value)}
          />
          <div className="dialog-inline">
            <button type="button" className="btn btn-primary btn-small" disabled={props.skillEditorSaving} onClick={() => void saveEditor()}>
              {props.skillEditorSaving ? "Saving..." : "Save Skill"}
            </button>
            {notice && <span className="dialog-small">{notice}</span>}
          </div>
        </section>
      )}
    </>
  );
}
