// The page's one state holder: owns the controller, hands state and callbacks to the views.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { DesktopApi } from "../shared/channels.ts";
import { browserDialogs } from "./core/app/actionContext.ts";
import { createAppController } from "./core/app/appController.ts";
import { createNavigationActions } from "./core/app/navigationActions.ts";
import { settingsBindingsFor } from "./core/settings/settingsBindings.ts";
import { readPlatformFlags, type WindowRole } from "./core/page/windowRole.ts";
import { createWindowActions } from "./core/page/windowActions.ts";
import { HeaderPanel } from "./views/header/HeaderPanel.tsx";
import { ConversationWindow, type ConversationWindowActions } from "./views/layout/ConversationWindow.tsx";
import { SidebarPanel } from "./views/sidebar/SidebarPanel.tsx";
import { SecondaryWindow } from "./views/SecondaryWindow.tsx";
import { useCodePopout } from "./views/code/useCodePopout.ts";
import { SettingsModals } from "./views/settings/SettingsModals.tsx";
import { useProjectDialogWiring } from "./views/dialogs/useProjectDialogWiring.tsx";
import { useGitWiring } from "./views/panes/useGitWiring.tsx";
import { usePageGlobals } from "./views/layout/usePageGlobals.ts";
import { useTerminalWiring } from "./views/terminal/useTerminalWiring.ts";

export interface AppProps {
  api: DesktopApi;
  role: WindowRole;
}

/**
 * The controller and the action objects are built once per mount and get the store instead of the
 * rendered state, so they can outlive many renders. The wiring hooks, in contrast, are handed the
 * current state on each render where they need it.
 */
export function App({ api, role }: AppProps) {
  // The initializer runs on mount only, so a later change of api or role would not reach the
  // controller. The bridge status comes from the window object and may be absent.
  const [controller] = useState(() => createAppController({ api, role, themeRoot: document.documentElement, bridge: window.desktopBridge }));
  // React compares the results of get by identity, so a state change has to arrive as a new object
  // through the store's set to be drawn.
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.get);

  // Subscriptions and loading begin after the first commit, so the first drawing shows the initial
  // state. The cleanup ends the subscriptions when the page unmounts.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const [settings] = useState(() => settingsBindingsFor(api, controller));
  // The effect does nothing on mount; the inner function is its cleanup, which disposes the
  // bindings on unmount.
  useEffect(() => () => settings.dispose(), [settings]);

  // This has to follow the settings bindings, whose openSettingsWindow it takes.
  const [navigation] = useState(() =>
    createNavigationActions(
      {
        api,
        store: controller.store,
        loaders: controller.loaders,
        appendLog: controller.appendLog,
        selectThread: controller.selectThread,
        // The field is looked up when the callback runs, since the composer may not be on screen
        // when the actions are built; without a field the call does nothing.
        focusComposer: () => controller.composer.field?.focus(),
        ...browserDialogs(),
      },
      { openSettingsWindow: settings.openSettingsWindow },
    ),
  );
  // openSettingsWindow stands after the spread, so the one from the settings bindings wins over
  // any of the same name.
  const [windowActions] = useState(() => ({
    ...createWindowActions({ api, store: controller.store, loaders: controller.loaders, appendLog: controller.appendLog }),
    openSettingsWindow: settings.openSettingsWindow,
  }));
  // This hook and those below run for every role, ahead of the early return for secondary windows,
  // because React needs the same hooks in the same order on each render.
  const gitWiring = useGitWiring(controller, api, state);
  // The order of these calls follows their data: the dialogs need navigation and settings, the
  // terminals need the dialogs' acknowledged action, and the page globals call into the terminals.
  const projectDialogs = useProjectDialogWiring(controller, api, state, navigation, settings.openSettingsWindow);
  // The last argument is true in the main window alone, so the hook can tell it from the secondary
  // ones.
  const terminalWiring = useTerminalWiring(controller, api, projectDialogs.actions.acknowledged, role === "main");
  // The arrow functions call each action on its owner and pass on just the arguments named here.
  const pageGlobals = usePageGlobals(controller, api, role, {
    openNewThreadPopover: (projectId) => navigation.openNewThreadPopover(projectId),
    openProjectTerminal: () => terminalWiring.openers.openProjectTerminal(),
    openSettingsWindow: settings.openSettingsWindow,
    startTerminal: (commandId) => terminalWiring.terminals.startTerminal(commandId),
    stopTerminal: (commandId) => terminalWiring.terminals.stopTerminal(commandId),
  });
  const codePanel = useCodePopout(api, controller.store, role, controller.appendLog);
  // The object keeps its identity until a dependency changes, which spares the conversation window
  // a new actions prop on each state change. navigation is fixed for the mount, so in effect the
  // git actions and openPlanViewer decide; an action from another source must be added to the
  // dependencies.
  const conversationActions = useMemo<ConversationWindowActions>(
    () => ({
      setRenameDialog: navigation.setRenameDialog,
      submitRenameDialog: navigation.submitRenameDialog,
      selectHarnessModel: navigation.selectHarnessModel,
      initGitRepository: gitWiring.git.initGitRepository,
      toggleBranchPicker: gitWiring.git.toggleBranchPicker,
      openPlanViewer: pageGlobals.openPlanViewer,
    }),
    [navigation, gitWiring.git, pageGlobals.openPlanViewer],
  );

  // A secondary window still has its own started controller and store; only the views differ. This
  // return must stay below the last hook.
  if (role !== "main") {
    return <SecondaryWindow role={role} state={state} code={{ api, appendLog: controller.appendLog, windowActions }} settings={settings} />;
  }
  const platform = readPlatformFlags();
  return (
    <ConversationWindow
      controller={controller}
      api={api}
      state={state}
      actions={conversationActions}
      isMacOS={platform.isMacOS}
      {...gitWiring.conversation}
      modals={
        <>
          {/* A later dialog lies above an earlier one: project dialogs open over Settings and Dependency Setup. */}
          <SettingsModals state={state} actions={settings} isMacOS={platform.isMacOS} isWindows={platform.isWindows} />
          {projectDialogs.modals}
        </>
      }
      header={
        <HeaderPanel
          state={state}
          navigation={navigation}
          windowActions={windowActions}
          appendLog={controller.appendLog}
          installUpdate={controller.installUpdate}
          dismissUpdate={controller.dismissUpdate}
          isMacOS={platform.isMacOS}
          isWindows={platform.isWindows}
          codePanel={codePanel}
          extras={{ ...gitWiring.header, ...projectDialogs.header, ...terminalWiring.header }}
        />
      }
      sidebar={
        <SidebarPanel
          state={state}
          actions={navigation}
          appendLog={controller.appendLog}
          selectThread={controller.selectThread}
          isMacOS={platform.isMacOS}
          stopChildThread={controller.conversation.stopChildThread}
          openProjectSettings={projectDialogs.openProjectSettings}
        />
      }
    />
  );
}
