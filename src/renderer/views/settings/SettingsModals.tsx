// The settings dialog and the Dependency Setup dialog as modals of the main window.
import { useEffect, useRef } from "react";
import type { AppState } from "../../core/app/appState.ts";
import type { SettingsBindings } from "../../core/settings/settingsBindings.ts";
import { DependencySetupDialog, MAIN_SETUP_DESCRIPTION } from "../dialogs/DependencySetupDialog.tsx";
import { SettingsDialog } from "./SettingsDialog.tsx";
import { settingsDialogProps } from "./settingsDialogProps.ts";

/**
 * Built once at module level, so the setup dialog receives the same Set instance on every render.
 */
const MAIN_SETUP_KEYS: ReadonlySet<string> = new Set(["node", "npm", "git", "rg"]);

export interface SettingsModalsProps {
  state: AppState;
  actions: SettingsBindings;
  isMacOS: boolean;
  isWindows: boolean;
}

/**
 * The two modals have separate flags, so both can be shown at once, with the settings dialog later
 * in the DOM. The setup dialog also needs installStatus: while that is empty, an open flag alone
 * draws nothing.
 */
export function SettingsModals({ state, actions, isMacOS, isWindows }: SettingsModalsProps) {
  const logEndRef = useRef<HTMLDivElement | null>(null);
  // Keeps the newest setup output in view. The effect compares setupLiveLines by identity, so new
  // lines must arrive as a new array; pushing into the old one would not scroll. The optional
  // calls let it pass quietly when the ref is empty or the element lacks scrollIntoView.
  useEffect(() => {
    logEndRef.current?.scrollIntoView?.({ block: "end" });
  }, [state.setupLiveLines]);

  return (
    <>
      {state.isDependencySetupOpen && state.installStatus && (
        <DependencySetupDialog
          installStatus={state.installStatus}
          setupDescription={MAIN_SETUP_DESCRIPTION}
          requiredSetupKeys={MAIN_SETUP_KEYS}
          setupInstalling={state.setupInstalling}
          setupPermissionGranted={state.setupPermissionGranted}
          setSetupPermissionGranted={actions.setSetupPermissionGranted}
          setupLiveLines={state.setupLiveLines}
          setupLogEndRef={logEndRef}
          onClose={actions.closeDependencySetup}
          onRefreshStatus={actions.refreshInstallStatus}
          onRunAutomaticSetup={actions.runAutomaticSetup}
          onInstallHarness={actions.installHarness}
          appendLog={actions.appendLog}
        />
      )}
      {state.isSettingsModalOpen && (
        <SettingsDialog
          {...settingsDialogProps(state, actions)}
          isSettingsWindow={false}
          isMacOS={isMacOS}
          isWindows={isWindows}
          onCloseWindow={actions.closeSettingsDialog}
        />
      )}
    </>
  );
}
