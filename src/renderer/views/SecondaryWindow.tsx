// The settings and code windows draw no header and no main grid; their own
// views (the settings dialog, the code workbench) take the whole window.
import type { AppState } from "../core/appState.ts";
import type { WindowRole } from "../core/windowRole.ts";

export function SecondaryWindow({ role, state }: { role: Exclude<WindowRole, "main">; state: AppState }) {
  if (role === "settings") {
    return (
      <div className="secondary-window" data-testid="settings-window">
        <h1>Settings</h1>
      </div>
    );
  }
  const project = state.projects.find((candidate) => candidate.id === state.activeProjectId);
  return (
    <div className="secondary-window" data-testid="code-window">
      <h1>{project ? project.name : "No project selected"}</h1>
      {project ? <p className="code-window-path">{project.path}</p> : null}
    </div>
  );
}
