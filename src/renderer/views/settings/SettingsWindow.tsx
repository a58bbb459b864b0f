// The settings window: the settings dialog fills it, with the activity log
// below for what a save reports.
import type { AppState } from "../../core/appState.ts";
import type { SettingsBindings } from "../../core/settingsBindings.ts";
import { readPlatformFlags } from "../../core/windowRole.ts";
import { ActivityLogPanel } from "../dialogs/ActivityLogPanel.tsx";
import { APP_ICON_SRC } from "./appIcon.ts";
import { SettingsDialog } from "./SettingsDialog.tsx";
import "../../styles/theme.css";
import "../../styles/app.css";

export interface SettingsWindowProps {
  state: AppState;
  actions: SettingsBindings;
}

export function SettingsWindow({ state, actions }: SettingsWindowProps) {
  const platform = readPlatformFlags();
  return (
    <>
      <SettingsDialog
        initialDraft={state.settingsDraft}
        currentHarnessId={state.currentSettings.defaultHarnessId || "codex"}
        isSettingsWindow
        isMacOS={platform.isMacOS}
        isWindows={platform.isWindows}
        appIconSrc={APP_ICON_SRC}
        appSkills={state.appSkills}
        installStatus={state.installStatus}
        systemTerminals={state.systemTerminals}
        skillEditorPath={state.skillEditorPath}
        skillEditorContent={state.skillEditorContent}
        setSkillEditorContent={actions.setSkillEditorContent}
        skillEditorSaving={state.skillEditorSaving}
        settingsSaving={state.settingsSaving}
        onClose={actions.closeSettingsDialog}
        onCloseWindow={actions.closeWindow}
        onSaveSettings={actions.saveAppSettings}
        onSaveSkillEditor={actions.saveSkillEditor}
        onToggleAppSkillEnabled={actions.toggleAppSkillEnabled}
        onOpenSkillEditor={actions.openSkillEditor}
        onPickDefaultProjectDirectory={actions.pickDefaultProjectDirectory}
        appendLog={actions.appendLog}
      />
      <div className="app-tooltip" role="tooltip" aria-hidden="true" data-app-tooltip-root="" />
      {state.logs.length > 0 && <ActivityLogPanel logs={state.logs} onClear={actions.clearLogs} />}
    </>
  );
}
