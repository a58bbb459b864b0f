// Installs the page-wide keys, tooltips and closers with the page, gives the
// composer its shortcut handler, and owns the plan viewer window.
import { useEffect, useState } from "react";
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppController } from "../../core/app/appController.ts";
import { createAppShortcuts } from "../../core/page/globalKeys.ts";
import { createDevCommandToggle, installPageGlobals } from "../../core/page/pageGlobals.ts";
import { createPlanViewer } from "../../core/plans/planViewer.ts";
import type { WindowRole } from "../../core/page/windowRole.ts";
import { readPlatformFlags } from "../../core/page/windowRole.ts";
import { APP_ICON_SRC } from "../settings/appIcon.ts";

/**
 * What the shortcuts and the dev command toggle ask the page to do; the hook itself opens no
 * thread, terminal or settings window.
 */
export interface PageGlobalsActions {
  openNewThreadPopover(projectId: string): void;
  openProjectTerminal(): Promise<void>;
  openSettingsWindow(): Promise<void>;
  startTerminal(commandId: string): Promise<void>;
  stopTerminal(commandId: string): Promise<void>;
}

export function usePageGlobals(controller: AppController, api: DesktopApi, role: WindowRole, actions: PageGlobalsActions) {
  // The initializer's result is kept for the life of the component, so the handlers and the plan
  // viewer keep one identity and the effect below does not run again on each render. The handlers
  // call through the actions object of the first render, so that object has to stay usable.
  const [globals] = useState(() => {
    const { store, appendLog } = controller;
    const isMac = readPlatformFlags().isMacOS;
    const runAppShortcut = createAppShortcuts({
      // Read from the store at the time of the key press, so a project switched to after the first
      // render is the one acted on.
      activeProjectId: () => store.get().activeProjectId,
      openNewThreadPopover: (projectId) => actions.openNewThreadPopover(projectId),
      openProjectTerminal: () => actions.openProjectTerminal(),
      openSettingsWindow: () => actions.openSettingsWindow(),
      appendLog,
    });
    const planViewer = createPlanViewer({
      // A function rather than a list, so the viewer gets the plans of the current state whenever
      // it asks.
      plans: () => controller.conversation.derived.plansOf(store.get()),
      buildPlan: (planId) => controller.conversation.buildPlanNow(planId),
      appendLog,
      isMac,
      appIconSrc: APP_ICON_SRC,
    });
    const toggleDevCommand = createDevCommandToggle(store, {
      startTerminal: (commandId) => actions.startTerminal(commandId),
      stopTerminal: (commandId) => actions.stopTerminal(commandId),
    });
    return { isMac, runAppShortcut, planViewer, toggleDevCommand };
  });

  // The same runAppShortcut goes to the controller and to the page's installer, so both routes run
  // the same shortcuts. withKeys is true only for the "main" role; a window of another role gets
  // the same install with it false.
  useEffect(() => {
    controller.setShortcutHandler(globals.runAppShortcut);
    const uninstall = installPageGlobals({
      api,
      store: controller.store,
      appendLog: controller.appendLog,
      isMac: globals.isMac,
      runAppShortcut: globals.runAppShortcut,
      toggleDevCommand: globals.toggleDevCommand,
      pruneDraining: controller.conversation.pruneDrainingThreads,
      withKeys: role === "main",
    });
    // Undoes both steps, so a changed dependency or an unmount leaves no handler behind from the
    // earlier run.
    return () => {
      uninstall();
      controller.setShortcutHandler(null);
    };
  }, [controller, api, role, globals]);

  return { openPlanViewer: globals.planViewer.openPlanViewer };
}
