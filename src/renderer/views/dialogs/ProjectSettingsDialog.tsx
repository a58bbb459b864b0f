/*
 * Edits one project's name, workspace, environment text and web links on tabs, with its skills on
 * a further tab. The first four are copied from the draft into local state on mount and reach the
 * owner only when Save sends them together. Moving the workspace and removing the project bypass
 * that draft and call the owner at once. Skill data and the open skill editor stay with the owner
 * and merely pass through to the skills panel, so Save doesn't include them.
 */
import { useEffect, useRef, useState } from "react";
import { Trash2 } from "lucide-react";
import { errorText } from "../../core/text/errorText.ts";
import type { ProjectSettingsDraft, WebLinkRow } from "../../core/projects/projectDialogState.ts";
import type { Workspace } from "../../../shared/records.ts";
import { newWebLinkId } from "../../../shared/projectSettings.ts";
import type { SkillRecord } from "../../../shared/serviceRecords.ts";
import { ProjectSkillsPanel, type ProjectSkillsPanelProps } from "./ProjectSkillsPanel.tsx";
import { DialogFrame } from "./DialogFrame.tsx";
import { onTabListKeyDown } from "../common/useDialogFocus.ts";

type Tab = "general" | "env" | "links" | "skills";
/**
 * The array order is the order of the tab buttons. A new tab needs an id in the type, an entry
 * here and its own block in the panel.
 */
const TABS: readonly { id: Tab; label: string }[] = [
  { id: "general", label: "General" },
  { id: "env", label: "Environment" },
  { id: "links", label: "Web Links" },
  { id: "skills", label: "Skills" },
];

/**
 * Takes over the skills panel's props, appendLog among them, except the two this dialog works out
 * itself: the path comes from activeProjectPath and the skills from skillsByProjectId.
 */
export interface ProjectSettingsDialogProps
  extends Omit<ProjectSkillsPanelProps, "projectPath" | "skills"> {
  activeProjectId: string;
  activeProjectPath: string;
  /**
   * Read only when the dialog mounts. A later draft has no effect on the fields unless the owner
   * remounts the dialog, for instance with a new key.
   */
  initialDraft: ProjectSettingsDraft;
  workspaces: readonly Workspace[];
  /**
   * Looked up with the active project's id. A project without an entry yields undefined, which is
   * passed to the skills panel as it is.
   */
  skillsByProjectId: Readonly<Record<string, SkillRecord[]>>;
  /**
   * Disables the footer's Remove, Cancel and Save buttons and changes the Remove label.
   */
  removingProject: boolean;
  onClose(): void;
  onRemoveProject(): Promise<void>;
  onSaveProjectSettings(draft: ProjectSettingsDraft): Promise<void>;
  /**
   * Receives the workspace chosen in the select, which may differ from the one in the draft.
   */
  onMoveProjectWorkspace(workspaceId: string): Promise<void>;
}

export function ProjectSettingsDialog(props: ProjectSettingsDialogProps) {
  const { appendLog, removingProject } = props;
  // Only the active tab's content is mounted. The field values below are held at this level for
  // that reason: kept inside a tab, they would be lost on each switch.
  const [tab, setTab] = useState<Tab>("general");
  const [name, setName] = useState(props.initialDraft.projectName);
  // May hold an id that no listed workspace has. The select then gets an extra dash option with
  // that id, since otherwise the browser would display some other workspace as if it were chosen.
  // An empty id disables Move Workspace.
  const [workspaceId, setWorkspaceId] = useState(props.initialDraft.projectWorkspaceTargetId);
  // Kept as raw text and sent that way; nothing here parses or checks the variables.
  const [envText, setEnvText] = useState(props.initialDraft.projectSettingsEnvText);
  // The function form makes the copy once, on mount, instead of on each render. Each row is
  // copied, so the local rows share no objects with the draft. The row ids serve as keys, which
  // keeps each input with its own link when an earlier one is removed.
  const [links, setLinks] = useState<WebLinkRow[]>(() => props.initialDraft.projectSettingsWebLinks.map((link) => ({ ...link })));
  const panelRef = useRef<HTMLDivElement | null>(null);

  // The tabs share one panel element, so the scroll offset of a long tab would carry over to the
  // next; this puts it back to the top after each switch. The optional call covers DOM
  // implementations whose elements have no scrollTo.
  useEffect(() => {
    panelRef.current?.scrollTo?.({ top: 0 });
  }, [tab]);

  // Replaces one row and reuses the others: index 1 with { url: "x" } changes the second link's
  // url and keeps its id and name. An index past the end changes nothing.
  const editLink = (index: number, patch: Partial<WebLinkRow>) =>
    setLinks((current) => current.map((link, at) => (at === index ? { ...link, ...patch } : link)));
  // Sends the fields of all the tabs, whichever is open, so an edit made on another tab isn't left
  // out. A selected workspace that hasn't been moved to goes along as the target id. Closing is
  // left to the owner, and after a failure the edits are still in the fields.
  const save = () => {
    props
      .onSaveProjectSettings({ projectName: name, projectWorkspaceTargetId: workspaceId, projectSettingsEnvText: envText, projectSettingsWebLinks: links })
      .catch((error: unknown) => appendLog(`Project settings save failed: ${errorText(error)}`));
  };
  // Takes no argument; the owner decides which project is meant. The removingProject flag then
  // comes back through the props, and a failure is logged.
  const remove = () => {
    props.onRemoveProject().catch((error: unknown) => appendLog(`Project remove failed: ${errorText(error)}`));
  };
  // Applies the selected workspace right away, without waiting for Save. Edits to the name,
  // environment or links aren't sent with it and stay pending in the dialog.
  const move = () => {
    props.onMoveProjectWorkspace(workspaceId).catch((error: unknown) => appendLog(`Move workspace failed: ${errorText(error)}`));
  };

  return (
    <DialogFrame
      title="Project Settings"
      className="project-dialog-tabs"
      onClose={props.onClose}
      footer={
        <>
          <div className="project-dialog-footer-start">
            <button type="button" className="btn btn-danger" disabled={removingProject} onClick={remove}>
              {removingProject ? "Removing..." : "Remove Project"}
            </button>
          </div>
          <div className="project-dialog-footer-end">
            <button type="button" className="btn btn-secondary" disabled={removingProject} onClick={props.onClose}>
              Cancel
            </button>
            <button type="button" className="btn btn-primary" disabled={removingProject} onClick={save}>
              Save
            </button>
          </div>
        </>
      }
    >
      <div className="settings-split">
        <nav className="settings-tabs" role="tablist" aria-orientation="vertical" onKeyDown={onTabListKeyDown}>
          {TABS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={tab === entry.id}
              tabIndex={tab === entry.id ? 0 : -1}
              className={`settings-tab${tab === entry.id ? " is-active" : ""}`}
              onClick={() => setTab(entry.id)}
            >
              {entry.label}
            </button>
          ))}
        </nav>
        <div className="settings-tab-panel" role="tabpanel" ref={panelRef}>
          {tab === "general" && (
            <section>
              <h3 className="dialog-section-title">Project</h3>
              <label className="dialog-field">
                <span className="dialog-label">Project name</span>
                <input className="text-field" type="text" placeholder="Project name" value={name} onChange={(event) => setName(event.target.value)} />
              </label>
              <div className="dialog-field">
                <label className="dialog-label" htmlFor="project-workspace-select">
                  Workspace
                </label>
                <div className="dialog-inline">
                  <select id="project-workspace-select" className="text-field" value={workspaceId} onChange={(event) => setWorkspaceId(event.target.value)}>
                    {!props.workspaces.some((workspace) => workspace.id === workspaceId) && <option value={workspaceId}>—</option>}
                    {props.workspaces.map((workspace) => (
                      <option key={workspace.id} value={workspace.id}>
                        {workspace.name}
                      </option>
                    ))}
                  </select>
                  <button type="button" className="btn btn-secondary" disabled={!workspaceId} onClick={move}>
                    Move Workspace
                  </button>
                </div>
              </div>
            </section>
          )}
          {tab === "env" && (
            <section>
              <h3 className="dialog-section-title">Environment Variables</h3>
              <textarea
                className="text-field dialog-mono dialog-textarea"
                aria-label="Environment Variables"
                spellCheck={false}
                placeholder={"API_BASE_URL=https://api.example.com\nLOG_LEVEL=debug"}
                value={envText}
                onChange={(event) => setEnvText(event.target.value)}
              />
            </section>
          )}
          {tab === "links" && (
            <section>
              <h3 className="dialog-section-title">Header Web Links</h3>
              <ul className="web-link-rows">
                {links.map((link, index) => (
                  <li key={link.id} className="web-link-row">
                    <input
                      className="text-field"
                      type="text"
                      aria-label={`Web link ${index + 1} name`}
                      placeholder="Name"
                      value={link.name}
                      onChange={(event) => editLink(index, { name: event.target.value })}
                    />
                    <input
                      className="text-field"
                      type="text"
                      aria-label={`Web link ${index + 1} URL`}
                      placeholder="https://example.com"
                      value={link.url}
                      onChange={(event) => editLink(index, { url: event.target.value })}
                    />
                    <button
                      type="button"
                      className="icon-btn"
                      aria-label="Remove web link"
                      title="Remove web link"
                      onClick={() => setLinks((current) => current.filter((_, at) => at !== index))}
                    >
                      <Trash2 size={14} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
              <button
                type="button"
                className="btn btn-secondary btn-small"
                onClick={() => setLinks((current) => [...current, { id: newWebLinkId(), name: "", url: "" }])}
              >
                Add web link
              </button>
            </section>
          )}
          {tab === "skills" && (
            <ProjectSkillsPanel
              projectPath={props.activeProjectPath}
              skills={props.skillsByProjectId[props.activeProjectId]}
              skillEditorPath={props.skillEditorPath}
              skillEditorContent={props.skillEditorContent}
              setSkillEditorContent={props.setSkillEditorContent}
              skillEditorSaving={props.skillEditorSaving}
              saveSkillEditor={props.saveSkillEditor}
              onToggleProjectSkillEnabled={props.onToggleProjectSkillEnabled}
              onRefreshProjectSkills={props.onRefreshProjectSkills}
              onCreateProjectSkill={props.onCreateProjectSkill}
              onOpenSkillEditor={props.onOpenSkillEditor}
              appendLog={appendLog}
            />
          )}
        </div>
      </div>
    </DialogFrame>
  );
}
