// The collaborators start-up hands to the registry. Everything but the
// repository and the broadcaster may be absent; its requests then fail with
// "<service> is not available".

import type {
  DesktopPort,
  GitServicePort,
  InstallerPort,
  PermissionEnginePort,
  ProjectCreationPort,
  ProjectFilesPort,
  ProjectSettingsPort,
  ProjectTerminalPort,
  RepositoryPort,
  SessionManagerPort,
  SettingsPort,
  SkillDocumentsPort,
  SystemTerminalsPort,
  TranscriptionPort,
  UpdaterPort,
  WindowAdaptersPort,
  WindowControlsPort,
} from "./ports.ts";
import type { Broadcast } from "./registry.ts";
import type { StartupNotice } from "../shared/serviceRecords.ts";

export interface IpcDeps {
  repository: RepositoryPort;
  broadcast: Broadcast;
  settings?: SettingsPort;
  projectSettings?: ProjectSettingsPort;
  permissionEngine?: PermissionEnginePort;
  sessionManager?: SessionManagerPort;
  installerManager?: InstallerPort;
  updaterService?: UpdaterPort;
  gitService?: GitServicePort;
  projectTerminalManager?: ProjectTerminalPort;
  projectFiles?: ProjectFilesPort;
  projectCreation?: ProjectCreationPort;
  skillDocuments?: SkillDocumentsPort;
  systemTerminals?: SystemTerminalsPort;
  transcription?: TranscriptionPort;
  desktop?: DesktopPort;
  windows?: WindowAdaptersPort;
  windowControls?: WindowControlsPort;
  /**
   * Set when nobody sits at this machine's screen (--no-open): a sign-in
   * address is printed there instead of opened in its browser.
   */
  printSignInUrl?: (url: string) => void;
  /** What start-up had to do that the user should know of. */
  startupNotices?: () => StartupNotice[];
}
