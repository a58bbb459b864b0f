// What the settings dialog takes from the state and the settings actions,
// the same in the main window's modal and in the settings window.
import type { AppState } from "../../core/app/appState.ts";
import type { SettingsBindings } from "../../core/settings/settingsBindings.ts";
import type { SettingsDialogProps } from "./SettingsDialog.tsx";

/**
 * The omitted props are those each host supplies itself next to the spread. A new required dialog
 * prop that is not omitted here must be returned below, or this no longer compiles.
 */
type SharedDialogProps = Omit<SettingsDialogProps, "isSettingsWindow" | "isMacOS" | "isWindows" | "appIconSrc" | "onCloseWindow">;

/**
 * Both hosts get the same onClose, while onCloseWindow is left to them: the modal closes the
 * dialog with it, the settings window closes itself.
 */
export function settingsDialogProps(state: AppState, actions: SettingsBindings): SharedDialogProps {
  // The || in currentHarnessId also replaces an empty string, so the dialog always gets a
  // non-empty harness id.
  return {
    initialDraft: state.settingsDraft,
    currentHarnessId: state.currentSettings.defaultHarnessId || "codex",
    appSkills: state.appSkills,
    installStatus: state.installStatus,
    systemTerminals: state.systemTerminals,
    skillEditorPath: state.skillEditorPath,
    skillEditorContent: state.skillEditorContent,
    setSkillEditorContent: actions.setSkillEditorContent,
    skillEditorSaving: state.skillEditorSaving,
    settingsSaving: state.settingsSaving,
    onClose: actions.closeSettingsDialog,
    onSaveSettings: actions.saveAppSettings,
    onSaveSkillEditor: actions.saveSkillEditor,
    onToggleAppSkillEnabled: actions.toggleAppSkillEnabled,
    onOpenSkillEditor: actions.openSkillEditor,
    onPickDefaultProjectDirectory: actions.pickDefaultProjectDirectory,
    appendLog: actions.appendLog,
  };
}
