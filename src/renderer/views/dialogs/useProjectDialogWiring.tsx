// Creates the dialog callbacks once and hands the App what the header, the
// sidebar and the modal slot of the layout need from them.
import { useEffect, useMemo, useState } from "react";
import type { DesktopApi } from "../../../shared/channels.ts";
import { browserDialogs } from "../../core/app/actionContext.ts";
import type { AppController } from "../../core/app/appController.ts";
import type { AppState } from "../../core/app/appState.ts";
import type { NavigationActions } from "../../core/app/navigationActions.ts";
import { createProjectDialogActions } from "../../core/projects/projectDialogActions.ts";
import { followAcknowledgedErrors } from "../../core/terminals/terminalAcknowledgements.ts";
import type { AppHeaderProps } from "../header/AppHeader.tsx";
import { ProjectDialogsPanel } from "./ProjectDialogsPanel.tsx";

export function useProjectDialogWiring(
  controller: AppController,
  api: DesktopApi,
  state: AppState,
  navigation: NavigationActions,
  /** The settings window, or the dialog in this page when the back end opens no windows. */
  openSettingsWindow: () => Promise<void>,
) {
  const [actions] = useState(() =>
    createProjectDialogActions({
      api,
      store: controller.store,
      loaders: controller.loaders,
      appendLog: controller.appendLog,
      confirm: browserDialogs().confirm,
      openSettingsWindow,
      moveProjectToSelectedWorkspace: navigation.moveProjectToSelectedWorkspace,
      switchWorkspace: navigation.switchWorkspace,
    }),
  );
  useEffect(() => followAcknowledgedErrors(controller.store, actions.acknowledged), [controller, actions]);
  const header = useMemo<Partial<AppHeaderProps>>(
    () => ({
      onOpenProjectSettings: actions.openActionSettings,
      onAcknowledgeTerminalError: actions.acknowledgeTerminalError,
      onOpenWorkspaceSettings: actions.openWorkspaceSettings,
    }),
    [actions],
  );
  const [openProjectSettings] = useState(() => () => actions.openProjectSettings());
  const modals = <ProjectDialogsPanel state={state} navigation={navigation} actions={actions} appendLog={controller.appendLog} />;
  return { actions, header, openProjectSettings, modals };
}
