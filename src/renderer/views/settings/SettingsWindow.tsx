// The settings window: the settings dialog fills it, with the activity log
// docked below it for what a save reports, clear of Save and Cancel.
import type { AppState } from "../../core/app/appState.ts";
import type { SettingsBindings } from "../../core/settings/settingsBindings.ts";
import { readPlatformFlags } from "../../core/page/windowRole.ts";
import { ActivityLogPanel } from "../dialogs/ActivityLogPanel.tsx";
import { APP_ICON_SRC } from "./appIcon.ts";
import { SettingsDialog } from "./SettingsDialog.tsx";
import { settingsDialogProps } from "./settingsDialogProps.ts";
import "../../styles/theme.css";
import "../../styles/app.css";

export interface SettingsWindowProps {
  state: AppState;
  actions: SettingsBindings;
}

export function SettingsWindow({ state, actions }: SettingsWindowProps) {
  const platform = readPlatformFlags();
  // The dialog's working copy starts from the stored settings; drawn before they are in,
  // their arrival would replace whatever the user had chosen meanwhile.
  if (!state.settingsLoaded) {
    return (
      <p className="settings-window-loading" role="status" aria-label="Loading settings">
        Loading settings…
      </p>
    );
  }
  return (
    <>
      <SettingsDialog
        {...settingsDialogProps(state, actions)}
        isSettingsWindow
        isMacOS={platform.isMacOS}
        isWindows={platform.isWindows}
        appIconSrc={APP_ICON_SRC}
        onCloseWindow={actions.closeWindow}
        windowFooter={state.logs.length > 0 && <ActivityLogPanel logs={state.logs} onClear={actions.clearLogs} />}
      />
      <div className="app-tooltip" role="tooltip" aria-hidden="true" data-app-tooltip-root="" />
    </>
  );
}
