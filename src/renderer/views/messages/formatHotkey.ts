import { normalizeKeyName } from "../../core/page/hotkeys.ts";

export interface HotkeyKeyEvent {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const MODIFIER_KEYS: ReadonlySet<string> = new Set(["Meta", "Control", "Shift", "Alt"]);

/** The stored form of a project-action hotkey; Cmd and Ctrl both become "Mod". */
export function formatHotkey(event: HotkeyKeyEvent): string | null {
  const key = normalizeKeyName(event.key ?? "");
  if (!key || MODIFIER_KEYS.has(key)) return null;
  if (!event.metaKey && !event.ctrlKey) return null;
  return ["Mod", event.altKey ? "Alt" : "", event.shiftKey ? "Shift" : "", key].filter(Boolean).join("+");
}
