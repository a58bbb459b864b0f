import type { SubthreadPolicy } from "./appSettings.ts";
import { deepFreeze } from "./deepFreeze.ts";

export type { SubthreadPolicy } from "./appSettings.ts";

export interface DevCommand {
  id: string;
  name: string;
  /** A shell command line run in the project folder. */
  command: string;
  autoStart: boolean;
  stayRunning?: boolean;
  hotkey?: string;
}

export interface WebLink {
  id: string;
  name: string;
  /** An http or https address in its normalised form. */
  url: string;
}

export interface ProjectSettings {
  projectId: string;
  envVars: Record<string, string>;
  devCommands: DevCommand[];
  webLinks: WebLink[];
  browserEnabled: boolean;
  defaultDevCommandId?: string;
  autoStartDevTerminal: boolean;
  /** Set once the user agreed to run this project's commands; nothing auto-starts before. */
  devCommandsApproved: boolean;
  subthreadPolicyOverride?: SubthreadPolicy;
  lastDetectedPreviewUrl?: string;
  createdAt: string;
  updatedAt: string;
}

/** Parts left out keep their stored values; lists and maps given replace the stored ones whole. */
export interface ProjectSettingsUpdate {
  projectId: string;
  envVars?: Record<string, string>;
  devCommands?: DevCommand[];
  webLinks?: WebLink[];
  defaultDevCommandId?: string;
  autoStartDevTerminal?: boolean;
  browserEnabled?: boolean;
  subthreadPolicyOverride?: SubthreadPolicy;
  lastDetectedPreviewUrl?: string;
}

/** The page-to-page channel on which the preview window names the address the user typed there. */
export const PREVIEW_ADDRESS_CHANNEL = "pellwick-preview-address";

export const MAX_DEV_COMMANDS = 10;
export const MAX_WEB_LINKS = 8;

export const DEFAULT_DEV_COMMAND_ID = "default";
/** Prefixes of the ids given to new dev commands and web links. */
export const DEV_COMMAND_ID_PREFIX = "cmd-";
export const WEB_LINK_ID_PREFIX = "link-";

export const DEFAULT_DEV_COMMAND: Readonly<DevCommand> = deepFreeze({
  id: DEFAULT_DEV_COMMAND_ID,
  name: "Dev Server",
  command: "npm run dev",
  autoStart: true,
});

export const SUBTHREAD_POLICIES: readonly SubthreadPolicy[] = deepFreeze(["manual", "ask", "auto"] as SubthreadPolicy[]);

/** Id for a dev command the user adds. */
export function newDevCommandId(): string {
  return `${DEV_COMMAND_ID_PREFIX}${globalThis.crypto.randomUUID()}`;
}

/** Id for a web link the user adds. */
export function newWebLinkId(): string {
  return `${WEB_LINK_ID_PREFIX}${globalThis.crypto.randomUUID()}`;
}
