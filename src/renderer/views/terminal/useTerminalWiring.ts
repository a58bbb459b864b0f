// Creates the dev-terminal, pop-out and opener actions once, starts their
// followers with the page, and hands the header its terminal callbacks.
import { useEffect, useMemo, useState } from "react";
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppController } from "../../core/app/appController.ts";
import { createDevTerminals } from "../../core/terminals/devTerminals.ts";
import { createProjectOpeners } from "../../core/projects/projectOpeners.ts";
import type { AcknowledgedErrors } from "../../core/terminals/terminalAcknowledgements.ts";
import type { TerminalPopoutWindow } from "../../core/terminals/terminalPopoutPage.ts";
import { createTerminalPopouts } from "../../core/terminals/terminalPopouts.ts";
import { readPlatformFlags } from "../../core/page/windowRole.ts";
import type { AppHeaderProps } from "../header/AppHeader.tsx";
import { APP_ICON_SRC } from "../settings/appIcon.ts";

/**
 * The actions exist from the first render, whether or not enabled is set; that flag governs just
 * the followers. The result holds the three action groups together with the header callbacks built
 * from them.
 */
export function useTerminalWiring(controller: AppController, api: DesktopApi, acknowledged: AcknowledgedErrors, enabled: boolean) {
  // Runs once per mounted component, so the controller, api and acknowledged of the first render
  // stay in use. Passing others later doesn't rebuild the wiring.
  const [wiring] = useState(() => {
    const { store, appendLog, loaders } = controller;
    const terminals = createDevTerminals({ api, store, appendLog, acknowledged });
    // Installed during the first render, before any effect, so terminal states loaded afterwards
    // pass through the acknowledged errors.
    loaders.setTerminalStateFilter((projectId, state) => terminals.applyAcknowledgedErrors(projectId, state, acknowledged));
    // The platform falls back to "linux" when neither the macOS nor the Windows flag is set.
    const flags = readPlatformFlags();
    const popouts = createTerminalPopouts({
      store,
      appendLog,
      host: window as TerminalPopoutWindow,
      openWindow: (name, features) => window.open("", name, features),
      iconSrc: APP_ICON_SRC,
      platform: flags.isMacOS ? "mac" : flags.isWindows ? "windows" : "linux",
      onAction: terminals.popoutAction,
    });
    const openers = createProjectOpeners({ api, store, appendLog });
    return { terminals, popouts, openers };
  });

  // Starts both followers together and stops both on unmount or when enabled turns false, so
  // turning it on again doesn't leave a doubled subscription.
  useEffect(() => {
    if (!enabled) return;
    const offEvents = wiring.terminals.followTerminalEvents();
    const offPopouts = wiring.popouts.start();
    return () => {
      offEvents();
      offPopouts();
    };
  }, [wiring, enabled]);

  // Depends on the wiring alone, which never changes, so the header keeps the same callbacks
  // across renders.
  const header = useMemo<Partial<AppHeaderProps>>(
    () => ({
      onStartTerminal: wiring.terminals.startTerminal,
      onStopTerminal: wiring.terminals.stopTerminal,
      onCopyTerminalOutput: wiring.terminals.copyTerminalOutput,
      // The async wrapper gives the header a promise and turns a throw into a rejection.
      onOpenTerminalPopout: async (terminal) => wiring.popouts.openTerminalPopout(terminal),
      onOpenProjectTerminal: wiring.openers.openProjectTerminal,
      onOpenProjectFiles: wiring.openers.openProjectFiles,
      onOpenProjectWebLink: (link) => wiring.openers.openProjectWebLink(link),
    }),
    [wiring],
  );
  return { ...wiring, header };
}
