/*
 * Collects a name, a repository structure and optional templates for a new project, and hands them
 * to the owner in one submit. The form lives in local state, so it is gone once the dialog
 * unmounts. The structure governs the templates: a single app holds at most one, a monorepo any
 * number, and both the structure buttons and the template cards keep to that. The owner's creating
 * flag locks the controls while the project is made, and a failed creation becomes a log line.
 */
import { useState } from "react";
import { sanitizeProjectName } from "../../core/text/addressChecks.ts";
import { errorText } from "../../core/text/errorText.ts";
import { templateHint, templateLanguages, type ProjectTemplateOption } from "../../core/projects/projectTemplates.ts";
import { DialogFrame } from "./DialogFrame.tsx";

/**
 * The name goes out as typed, not in its sanitized form, so the receiver has to sanitize it.
 * Template ids keep the order in which they were picked.
 */
export interface NewProjectInput {
  name: string;
  monorepo: boolean;
  templateIds: string[];
}

export interface NewProjectDialogProps {
  /**
   * Shown under the title; null leaves the subtitle out.
   */
  defaultProjectDirectory: string | null;
  templateOptions: readonly ProjectTemplateOption[];
  creatingProject: boolean;
  onClose(): void;
  onSubmit(input: NewProjectInput): Promise<void>;
  appendLog(line: string): void;
}

/**
 * Filter value for no filtering. It is also the text of the first filter button, placed ahead of
 * the template languages.
 */
const ALL = "All";

export function NewProjectDialog(props: NewProjectDialogProps) {
  const { templateOptions, creatingProject: creating, appendLog } = props;
  const [name, setName] = useState("");
  const [monorepo, setMonorepo] = useState(false);
  // Kept apart from the filter and the panel state, so a pick survives when its card is filtered
  // out or the panel is hidden. The "Selected" text still names it then.
  const [selected, setSelected] = useState<string[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const [filter, setFilter] = useState(ALL);

  // Gates the Create button. The sanitized name is tested rather than the typed one, so input that
  // sanitizes to nothing doesn't count as a name. The second part states the rule that
  // chooseSingle and toggleTemplate keep: more than one template needs a monorepo.
  const canSubmit = sanitizeProjectName(name).length > 0 && (monorepo || selected.length <= 1);
  const submit = () => {
    props.onSubmit({ name, monorepo, templateIds: selected }).catch((error: unknown) => appendLog(`Create project failed: ${errorText(error)}`));
  };
  // Going back to a single app keeps just the earliest pick: ["a", "b", "c"] becomes ["a"].
  // Switching to a monorepo needs no such step, because one or no template is valid there too.
  const chooseSingle = () => {
    setMonorepo(false);
    setSelected((current) => current.slice(0, 1));
  };
  // A picked id is always removed. A new one is appended in a monorepo but replaces the pick in a
  // single app: with ["a"], clicking b gives ["a", "b"] or ["b"]. The updater form works from the
  // latest selection, not the one this render saw.
  const toggleTemplate = (id: string) =>
    setSelected((current) => (current.includes(id) ? current.filter((other) => other !== id) : monorepo ? [...current, id] : [id]));
  const shown = filter === ALL ? templateOptions : templateOptions.filter((option) => option.language === filter);
  // Falls back to the id itself, so a selected template that has left the options is still named.
  const labelOf = (id: string) => templateOptions.find((option) => option.id === id)?.label ?? id;

  return (
    <DialogFrame
      title="New Project"
      onClose={() => {
        // Close does nothing during creation, in step with Cancel, which is disabled then.
        if (!creating) props.onClose();
      }}
      subtitle={props.defaultProjectDirectory ? <p className="dialog-small dialog-mono">{props.defaultProjectDirectory}</p> : null}
      footer={
        <div className="project-dialog-footer-end">
          <button type="button" className="btn btn-secondary" disabled={creating} onClick={props.onClose}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={creating || !canSubmit} onClick={submit}>
            {creating ? "Creating..." : "Create"}
          </button>
        </div>
      }
    >
      <label className="dialog-field">
        <span className="dialog-label">Project name</span>
        <input
          className="text-field"
          type="text"
          placeholder="my-project"
          autoFocus
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            if (!creating) submit();
          }}
        />
      </label>
      <section className="dialog-box">
        <h3 className="dialog-box-title">Repository Structure</h3>
        <div className="dialog-segmented">
          <button type="button" className={`btn btn-small${monorepo ? "" : " is-active"}`} aria-pressed={!monorepo} disabled={creating} onClick={chooseSingle}>
            Single App Repo
          </button>
          <button type="button" className={`btn btn-small${monorepo ? " is-active" : ""}`} aria-pressed={monorepo} disabled={creating} onClick={() => setMonorepo(true)}>
            Monorepo
          </button>
        </div>
        <p className="dialog-help">
          {monorepo
            ? "Choose monorepo when you expect multiple apps/packages in one repo with shared dependencies."
            : "Choose single app when you want the simplest setup for one product with minimal tooling overhead."}
        </p>
      </section>
      <section className="dialog-box">
        <div className="dialog-box-row">
          <button type="button" className="btn btn-secondary btn-small" aria-expanded={panelOpen} disabled={creating} onClick={() => setPanelOpen(!panelOpen)}>
            {panelOpen ? "Hide templates" : "Add a template"}
          </button>
        </div>
        <p className="dialog-help">Templates are optional. Start blank or add one now and we will scaffold best-practice defaults.</p>
        <div className={`template-panel${panelOpen ? " is-open" : ""}`} aria-hidden={!panelOpen} inert={!panelOpen}>
          <div className="template-panel-inner">
            <div className="dialog-segmented">
              {[ALL, ...templateLanguages(templateOptions)].map((language) => (
                <button
                  key={language}
                  type="button"
                  className={`btn btn-small${filter === language ? " is-active" : ""}`}
                  aria-pressed={filter === language}
                  disabled={creating}
                  onClick={() => setFilter(language)}
                >
                  {language}
                </button>
              ))}
            </div>
            <div className="template-cards">
              {shown.map((option) => {
                // Read from the same list that toggleTemplate edits, so clicking a card shown as
                // pressed takes it out again.
                const isSelected = selected.includes(option.id);
                return (
                  <button
                    key={option.id}
                    type="button"
                    className={`template-card${isSelected ? " is-selected" : ""}`}
                    aria-pressed={isSelected}
                    disabled={creating}
                    onClick={() => toggleTemplate(option.id)}
                  >
                    <span className="template-card-label">{option.label}</span>
                    <span className="template-card-description">{option.description}</span>
                    <span className="template-card-hint">{templateHint(option.id)}</span>
                  </button>
                );
              })}
            </div>
          </div>
        </div>
        {selected.length > 0 && <p className="dialog-small">Selected: {selected.map(labelOf).join(", ")}</p>}
      </section>
    </DialogFrame>
  );
}
