// Registers a handler for every request and hands back the sinks through which
// the session manager and the dev terminals push their events.

import type { SessionEvent } from "../shared/sessionEvents.ts";
import type { ProjectTerminalEvent } from "../shared/serviceRecords.ts";
import { createBroadcasters } from "./broadcasters.ts";
import type { IpcDeps } from "./deps.ts";
import { gitHandlers } from "./handlers/git.ts";
import { projectHandlers } from "./handlers/projects.ts";
import { projectTerminalHandlers } from "./handlers/projectTerminal.ts";
import { audioHandlers, orchestrationHandlers, sessionHandlers } from "./handlers/sessions.ts";
import { installerHandlers, permissionHandlers, settingsHandlers, updateHandlers } from "./handlers/settings.ts";
import { skillHandlers } from "./handlers/skills.ts";
import { threadHandlers } from "./handlers/threads.ts";
import { codePanelHandlers, previewHandlers, windowControlHandlers } from "./handlers/windows.ts";
import { projectSettingsHandlers, workspaceHandlers } from "./handlers/workspaces.ts";
import { withRecordBroadcasts } from "./recordBroadcasts.ts";
import type { HandlerRegistry, HandlerTable } from "./registry.ts";

/**
 * bootstrap.ts binds these to its deferred sinks, since the session manager and terminals are
 * built before the handlers are registered.
 */
export interface IpcSinks {
  emitSessionEvent: (event: SessionEvent) => void;
  emitProjectTerminalEvent: (event: ProjectTerminalEvent) => void;
}

/**
 * The return type makes a missing channel a compile error. If two families defined the same
 * channel, the later spread would win silently; the registry's duplicate check could not notice,
 * as it sees each key once.
 */
export function buildHandlerTable(deps: IpcDeps): HandlerTable {
  return {
    ...projectHandlers(deps),
    ...workspaceHandlers(deps),
    ...projectSettingsHandlers(deps),
    ...projectTerminalHandlers(deps),
    ...previewHandlers(deps),
    ...codePanelHandlers(deps),
    ...threadHandlers(deps),
    ...orchestrationHandlers(deps),
    ...sessionHandlers(deps),
    ...audioHandlers(deps),
    ...installerHandlers(deps),
    ...permissionHandlers(deps),
    ...settingsHandlers(deps),
    ...updateHandlers(deps),
    ...windowControlHandlers(deps),
    ...gitHandlers(deps),
    ...skillHandlers(deps),
  };
}

/**
 * Call this once per registry: a second call throws on the first channel already registered.
 */
export function registerIpcHandlers(registry: HandlerRegistry, deps: IpcDeps): IpcSinks {
  const broadcasters = createBroadcasters(deps.broadcast);
  // Wrapping has to come before registration, because the registry stores the handler functions it
  // is given and would not pick up later replacements.
  registry.registerAll(withRecordBroadcasts(buildHandlerTable(deps), broadcasters));
  // Taken off the object and later called on their own, so these functions must not depend on
  // `this`. They come from the same broadcasters that push the record changes.
  const { pushSessionEvent, pushProjectTerminalEvent } = broadcasters;
  return { emitSessionEvent: pushSessionEvent, emitProjectTerminalEvent: pushProjectTerminalEvent };
}
