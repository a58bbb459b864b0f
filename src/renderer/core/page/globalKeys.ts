// Keys that work anywhere in the window: a dev command's own hotkey toggles its
// terminal, and Mod+N / Mod+T / Mod+I open a new thread, a terminal, settings.
import type { DevCommand } from "../../../shared/projectSettings.ts";
import { isEditableTarget } from "../app/catalogs.ts";
import { errorText } from "../text/errorText.ts";
import { hotkeyFromKeyEvent, normalizeHotkey, type KeyPressLike } from "./hotkeys.ts";

export type AppShortcut = "n" | "t" | "i";

export const CREATE_OR_SELECT_PROJECT = "Create or select a project first.";

export interface GlobalKeyEvent extends KeyPressLike {
  target: EventTarget | null;
  preventDefault(): void;
}

export interface GlobalKeyDeps {
  isMac: boolean;
  activeProjectId(): string | null;
  devCommandsOf(projectId: string): readonly DevCommand[];
  /** Stops the command's terminal when it runs, else starts it; rejects on failure. */
  toggleDevCommand(projectId: string, commandId: string): Promise<void>;
  runAppShortcut(shortcut: AppShortcut): void;
  appendLog(line: string): void;
}

export function createGlobalKeyHandler(deps: GlobalKeyDeps): (event: GlobalKeyEvent) => void {
  return (event) => {
    const platformMod = deps.isMac ? event.metaKey : event.ctrlKey;
    if (!platformMod || event.isComposing || event.repeat) return;

    const hotkey = hotkeyFromKeyEvent(event);
    const projectId = deps.activeProjectId();
    if (hotkey && projectId) {
      const command = deps
        .devCommandsOf(projectId)
        .find((candidate) => candidate.id.trim() !== "" && normalizeHotkey(candidate.hotkey) === hotkey);
      if (command) {
        event.preventDefault();
        deps
          .toggleDevCommand(projectId, command.id)
          .catch((error: unknown) => deps.appendLog(`Action hotkey failed: ${errorText(error)}`));
        return;
      }
    }

    if (event.shiftKey || event.altKey) return;
    // The composer and other fields handle their own shortcuts.
    if (isEditableTarget(event.target)) return;
    const key = event.key.toLowerCase();
    if (key !== "n" && key !== "t" && key !== "i") return;
    event.preventDefault();
    deps.runAppShortcut(key);
  };
}

export interface AppShortcutDeps {
  activeProjectId(): string | null;
  openNewThreadPopover(projectId: string): void;
  openProjectTerminal(): Promise<void>;
  openSettingsWindow(): Promise<void>;
  appendLog(line: string): void;
}

/** The three App shortcuts, shared by the window's key handler and the composer. */
export function createAppShortcuts(deps: AppShortcutDeps): (shortcut: AppShortcut) => void {
  return (shortcut) => {
    const projectId = deps.activeProjectId();
    if (shortcut === "n") {
      if (!projectId) deps.appendLog(CREATE_OR_SELECT_PROJECT);
      else deps.openNewThreadPopover(projectId);
    } else if (shortcut === "t") {
      if (!projectId) {
        deps.appendLog(CREATE_OR_SELECT_PROJECT);
        return;
      }
      deps.openProjectTerminal().catch((error: unknown) => deps.appendLog(`Open terminal failed: ${errorText(error)}`));
    } else {
      deps.openSettingsWindow().catch((error: unknown) => deps.appendLog(`Open settings window failed: ${errorText(error)}`));
    }
  };
}

/** Installs the handler on the window; answers the function that removes it. */
export function installGlobalKeys(handler: (event: GlobalKeyEvent) => void, win: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => handler(event);
  win.addEventListener("keydown", onKeyDown);
  return () => win.removeEventListener("keydown", onKeyDown);
}
