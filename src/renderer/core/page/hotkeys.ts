// The one text form of hotkeys ("Mod", then "Alt", then "Shift", then a key,
// joined with "+"), so a stored hotkey and a key press compare as texts.

const SPECIAL_KEY_NAMES: Readonly<Record<string, string>> = {
  esc: "Escape",
  arrowup: "ArrowUp",
  arrowdown: "ArrowDown",
  arrowleft: "ArrowLeft",
  arrowright: "ArrowRight",
  enter: "Enter",
  tab: "Tab",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  insert: "Insert",
  delete: "Delete",
  backspace: "Backspace",
  "+": "Plus",
  "-": "Minus",
  "=": "Equal",
  ",": "Comma",
  ".": "Period",
  "/": "Slash",
  "\\": "Backslash",
  ";": "Semicolon",
  "'": "Quote",
  "`": "Backquote",
  "[": "BracketLeft",
  "]": "BracketRight",
};

const MODIFIER_KEYS: ReadonlySet<string> = new Set(["Meta", "Control", "Shift", "Alt"]);
const MOD_WORDS: ReadonlySet<string> = new Set(["mod", "cmd", "command", "ctrl", "control", "meta"]);
const ALT_WORDS: ReadonlySet<string> = new Set(["alt", "option"]);

/**
 * The tests run from exact to general: the space bar, the name table, function keys, single
 * characters, then any other word with only its first letter raised. So "esc" and "escape" both
 * give "Escape", and blank text gives "".
 */
export function normalizeKeyName(text: string): string {
  // This must come before the trim, which would turn the space bar's " " into an empty name.
  if (text === " ") return "Space";
  const trimmed = text.trim();
  if (!trimmed) return "";
  const lower = trimmed.toLowerCase();
  const special = SPECIAL_KEY_NAMES[lower];
  if (special) return special;
  const fn = /^f([1-9]|1\d|2[0-4])$/.exec(lower);
  if (fn) return `F${fn[1]}`;
  // Spreading counts code points, so a character stored as two UTF-16 units still counts as one.
  if ([...trimmed].length === 1) return trimmed.toUpperCase();
  return trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

function joinHotkey(alt: boolean, shift: boolean, key: string, mod = true): string {
  return [mod ? "Mod" : "", alt ? "Alt" : "", shift ? "Shift" : "", key].filter(Boolean).join("+");
}

/**
 * Modifiers may come in any order and spelling: "shift+ctrl+k" gives "Mod+Shift+K". Because "+" is
 * the separator, the plus key must be written as the word "Plus"; "ctrl++" leaves no key and gives
 * "".
 */
export function normalizeHotkey(text: string | null | undefined): string {
  const parts = (text ?? "")
    .split("+")
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
  if (parts.length === 0) return "";
  let mod = false;
  let alt = false;
  let shift = false;
  let key = "";
  // When several words are not modifiers, the last one wins: "ctrl+a+b" becomes "Mod+B".
  for (const part of parts) {
    const lower = part.toLowerCase();
    if (MOD_WORDS.has(lower)) mod = true;
    else if (ALT_WORDS.has(lower)) alt = true;
    else if (lower === "shift") shift = true;
    else key = normalizeKeyName(part);
  }
  // A stored hotkey needs both a key and a Mod word, so "alt+k" gives "", the same answer as for
  // empty text.
  if (!key || MODIFIER_KEYS.has(key) || !mod) return "";
  return joinHotkey(alt, shift, key);
}

export interface HotkeyEventLike {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The parts of a key press that the composer and window key rules read. */
export interface KeyPressLike extends HotkeyEventLike {
  repeat: boolean;
  isComposing: boolean;
}

/**
 * Answers "" while only a modifier is held down. Unlike normalizeHotkey it does not insist on Mod,
 * so a bare F5 gives "F5".
 */
export function hotkeyFromKeyEvent(event: HotkeyEventLike): string {
  const key = normalizeKeyName(event.key ?? "");
  if (!key || MODIFIER_KEYS.has(key)) return "";
  // Command and Control both count as Mod, so one stored text matches either key.
  const mod = event.metaKey || event.ctrlKey;
  // Plain typing is never a hotkey.
  if (!mod && !event.altKey && !event.shiftKey && [...key].length === 1) return "";
  return joinHotkey(event.altKey, event.shiftKey, key, mod);
}
