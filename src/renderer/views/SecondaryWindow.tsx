// The settings and code windows draw no header and no main grid; their own
// views (the settings dialog, the code workbench) take the whole window.
import type { AppState } from "../core/app/appState.ts";
import type { WindowRole } from "../core/page/windowRole.ts";
import { CodeWindow, type CodeWindowProps } from "./code/CodeWindowEntry.tsx";
import type { SettingsBindings } from "../core/settings/settingsBindings.ts";
import { SettingsWindow } from "./settings/SettingsWindow.tsx";
import { GlobalTooltip } from "./common/GlobalTooltip.tsx";

/**
 * Picks what a settings or code window draws from its role and from the bindings it was given. The
 * checks run in order: settings with bindings, settings without them as a bare heading, then the
 * code page, and last a plain project summary. It holds no state, so each render decides afresh
 * from the props.
 */
export function SecondaryWindow({ role, state, code, settings }: { role: Exclude<WindowRole, "main">; state: AppState; code?: Omit<CodeWindowProps, "state">; settings?: SettingsBindings }) {
  if (role === "settings" && settings) return <SettingsWindow state={state} actions={settings} />;
  if (role === "settings") {
    return (
      <div className="secondary-window" data-testid="settings-window">
        <h1>Settings</h1>
      </div>
    );
  }
  if (code) {
    return (
      <>
        <CodeWindow state={state} {...code} />
        <GlobalTooltip />
      </>
    );
  }
  // An active id that matches no project leaves this undefined, and the heading then says so with
  // no path line below it.
  const project = state.projects.find((candidate) => candidate.id === state.activeProjectId);
  return (
    <div className="secondary-window" data-testid="code-window">
      <h1>{project ? project.name : "No project selected"}</h1>
      {project ? <p className="code-window-path">{project.path}</p> : null}
    </div>
  );
}
