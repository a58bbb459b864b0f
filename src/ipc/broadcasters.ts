// The pushed events of the back end, each bound to its channel so that a
// service is handed a plain callback and never sees channel names.

import type { EventChannels } from "../shared/channels.ts";
import type { Broadcast } from "./registry.ts";

/**
 * Payload types are looked up by channel name in EventChannels, so a change to an event's shape
 * there reaches the services that push it.
 */
export interface Broadcasters {
  pushSessionEvent: (event: EventChannels["sessions:onEvent"]) => void;
  pushProjectTerminalEvent: (event: EventChannels["projectTerminal:onEvent"]) => void;
  pushInstallLog: (line: EventChannels["installer:onInstallLog"]) => void;
  pushSettingsChanged: (settings: EventChannels["settings:onChanged"]) => void;
  pushProjectSetupEvent: (event: EventChannels["projects:onSetupEvent"]) => void;
  pushSignInUrl: (url: EventChannels["installer:onSignInUrl"]) => void;
  pushWorkingTreeChanged: (change: EventChannels["git:onWorkingTreeChanged"]) => void;
  pushRecordsChanged: (change: EventChannels["projects:onRecordsChanged"]) => void;
}

/**
 * Nothing is stored here: each callback only closes over the broadcast function, so separate calls
 * give independent sets that push through the same function.
 */
export function createBroadcasters(broadcast: Broadcast): Broadcasters {
  return {
    // The channel has to match the family and member joined by a colon that the page subscribes
    // with. The connection drops an event whose channel has no listener, without an error, so a
    // mistyped name would go unnoticed.
    pushSessionEvent: (event) => broadcast("sessions:onEvent", event),
    pushProjectTerminalEvent: (event) => broadcast("projectTerminal:onEvent", event),
    pushInstallLog: (line) => broadcast("installer:onInstallLog", line),
    pushSettingsChanged: (settings) => broadcast("settings:onChanged", settings),
    pushProjectSetupEvent: (event) => broadcast("projects:onSetupEvent", event),
    pushSignInUrl: (url) => broadcast("installer:onSignInUrl", url),
    pushWorkingTreeChanged: (change) => broadcast("git:onWorkingTreeChanged", change),
    pushRecordsChanged: (change) => broadcast("projects:onRecordsChanged", change),
  };
}
