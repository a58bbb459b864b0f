// The code window's page: the workbench for the project that the main window
// last made active, with the real code editor.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "../../core/app/appState.ts";
import type { WindowActions } from "../../core/page/windowActions.ts";
import { readPlatformFlags } from "../../core/page/windowRole.ts";
import { CodeWorkbench } from "./CodeWorkbench.tsx";
import { monacoKit } from "./monacoKit.ts";

/**
 * Turns the app state and the window's bindings into the flat props of the workbench. The page
 * looks up the active project, reads the platform flags and passes the newest log line down, while
 * the edit state lives in the workbench. The icon is an inline SVG data URL, and its encoding
 * matters because a raw "#" in the colours would start the URL's fragment and cut the image short.
 */
export const APP_ICON_SRC = "data:image/svg+xml;utf8," + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="#3b82f6"/><path d="M7 17V7h5.5a3.5 3.5 0 0 1 0 7H7" fill="none" stroke="#0b0d10" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
);

export interface CodeWindowProps {
  state: AppState;
  api: DesktopApi;
  appendLog(line: string): void;
  windowActions: Pick<WindowActions, "minimizeWindow" | "toggleMaximizeWindow" | "closeWindow">;
}

export function CodeWindow({ state, api, appendLog, windowActions }: CodeWindowProps) {
  // An id with no matching project becomes null here, so the workbench gets null for id, path and
  // name together and never a stale id without a project.
  const project = state.projects.find((candidate) => candidate.id === state.activeProjectId) ?? null;
  const platform = readPlatformFlags();
  return (
    <div className="code-window-root" data-testid="code-window">
      <CodeWorkbench
        api={api}
        editorKit={monacoKit}
        activeProjectId={project?.id ?? null}
        activeProjectPath={project?.path ?? null}
        projectName={project?.name ?? null}
        appIconSrc={APP_ICON_SRC}
        appTheme={state.currentSettings.theme}
        isMacOS={platform.isMacOS}
        isWindows={platform.isWindows}
        isWindowMaximized={state.isWindowMaximized}
        onMinimizeWindow={windowActions.minimizeWindow}
        onToggleMaximizeWindow={windowActions.toggleMaximizeWindow}
        onCloseWindow={windowActions.closeWindow}
        appendLog={appendLog}
        lastLogLine={state.logs[state.logs.length - 1]}
      />
    </div>
  );
}
