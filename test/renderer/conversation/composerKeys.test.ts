/*
 * Checks two pure key mappings. composerKeyAction turns a key event plus the state of the
 * composer's pop-ups into an action object, and suppressesDefault tells from that action whether
 * the browser's own handling must be stopped. The hotkey helpers bring typed text and real key
 * presses into one canonical form, so that the two can be compared as strings.
 */
import { describe, expect, test } from "vitest";
import { composerKeyAction, suppressesDefault, type ComposerKeyContext, type ComposerKeyEvent } from "../../../src/renderer/core/composer/composerKeys.ts";
import { hotkeyFromKeyEvent, normalizeHotkey, normalizeKeyName } from "../../../src/renderer/core/page/hotkeys.ts";

const key = (k: string, extra: Partial<ComposerKeyEvent> = {}): ComposerKeyEvent => ({
  key: k,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  repeat: false,
  isComposing: false,
  ...extra,
});
/**
 * Null entries mean that the pop-up is closed, and a number is its count of entries. Zero is
 * therefore an open pop-up with nothing in it, which behaves differently from null.
 */
const closed: ComposerKeyContext = { isMac: false, skillEntries: null, skillHighlight: 0, fileEntries: null, fileHighlight: 0 };

describe("composerKeyAction", () => {
  // Enter depends on the context: it inserts from a pop-up with entries, closes an empty one, and
  // sends only when none is open. Highlights wrap, so with 3 entries index 2 goes down to 0 and 0
  // goes up to 2. A highlight past the end, 7 of 2, falls back to 0. Auto-repeat blocks the letter
  // shortcut but not plan mode, and Enter during text composition does nothing, since there it
  // belongs to the input method.
  test.each<[string, ComposerKeyEvent, Partial<ComposerKeyContext>, unknown]>([
    ["Ctrl+N off macOS", key("n", { ctrlKey: true }), {}, { kind: "shortcut", letter: "n" }],
    ["Cmd+N on macOS", key("N", { metaKey: true }), { isMac: true }, { kind: "shortcut", letter: "n" }],
    ["Cmd+N off macOS is not the platform key", key("n", { metaKey: true }), {}, { kind: "none" }],
    ["auto-repeat of Ctrl+T", key("t", { ctrlKey: true, repeat: true }), {}, { kind: "none" }],
    ["Ctrl+Shift+P", key("P", { ctrlKey: true, shiftKey: true }), {}, { kind: "plan-mode" }],
    ["Ctrl+Shift+P repeating", key("p", { ctrlKey: true, shiftKey: true, repeat: true }), {}, { kind: "plan-mode" }],
    ["ArrowDown from the last skill wraps", key("ArrowDown"), { skillEntries: 3, skillHighlight: 2 }, { kind: "highlight", popup: "skill", index: 0 }],
    ["ArrowUp from the first skill wraps", key("ArrowUp"), { skillEntries: 3, skillHighlight: 0 }, { kind: "highlight", popup: "skill", index: 2 }],
    ["Tab with a stale highlight inserts the first", key("Tab"), { fileEntries: 2, fileHighlight: 7 }, { kind: "insert", popup: "file", index: 0 }],
    ["Escape with a pop-up open", key("Escape"), { fileEntries: 0 }, { kind: "close-popups", preventDefault: false }],
    ["Enter on an empty skill pop-up", key("Enter"), { skillEntries: 0 }, { kind: "close-popup", popup: "skill" }],
    ["Enter on the file pop-up", key("Enter"), { fileEntries: 4, fileHighlight: 1 }, { kind: "insert", popup: "file", index: 1 }],
    ["Enter sends", key("Enter"), {}, { kind: "send" }],
    ["Shift+Enter breaks the line", key("Enter", { shiftKey: true }), {}, { kind: "none" }],
    ["Enter while composing", key("Enter", { isComposing: true }), {}, { kind: "none" }],
    ["Tab with no pop-up", key("Tab"), {}, { kind: "none" }],
  ])("%s", (_name, event, ctx, expected) => {
    expect(composerKeyAction(event, { ...closed, ...ctx })).toEqual(expected);
  });

  test("Escape keeps the default action, the others suppress it", () => {
    // The answer for close-popups follows the flag carried by the action, while send has no flag
    // and suppresses.
    expect(suppressesDefault({ kind: "close-popups", preventDefault: false })).toBe(false);
    expect(suppressesDefault({ kind: "send" })).toBe(true);
    expect(suppressesDefault({ kind: "none" })).toBe(false);
  });
});

describe("hotkeys", () => {
  // One space is the space bar's key value and becomes "Space", while two spaces count as blank
  // text. Names that match no known key are tidied only where a rule applies; "Plus" is spelled
  // out because "+" separates the parts of a hotkey.
  test.each([
    ["Esc", "Escape"],
    ["pagedown", "PageDown"],
    ["f13", "F13"],
    ["F25", "F25"],
    ["ArrowUp", "ArrowUp"],
    [" ", "Space"],
    ["k", "K"],
    ["+", "Plus"],
    ["[", "BracketLeft"],
    ["meta", "Meta"],
    ["  ", ""],
  ])("normalizeKeyName(%j) = %j", (text, name) => {
    expect(normalizeKeyName(text)).toBe(name);
  });

  // Cmd, Ctrl and Meta all become Mod, and modifiers come out in the order Mod, Alt, Shift however
  // they were typed. Of several plain keys the last wins, so "Mod+a+b" gives "Mod+B". A result
  // without a key, or a letter with only Shift, is rejected as "".
  test.each([
    ["cmd+shift+k", "Mod+Shift+K"],
    ["Ctrl + Shift + K", "Mod+Shift+K"],
    ["Shift+k", ""],
    ["Ctrl+Shift", ""],
    ["Option+Ctrl+f5", "Mod+Alt+F5"],
    ["Shift+Alt+Meta+ArrowUp", "Mod+Alt+Shift+ArrowUp"],
    ["Mod+a+b", "Mod+B"],
    ["", ""],
  ])("normalizeHotkey(%j) = %j", (text, hotkey) => {
    expect(normalizeHotkey(text)).toBe(hotkey);
  });

  const press = (k: string, mods: Partial<Record<"metaKey" | "ctrlKey" | "altKey" | "shiftKey", boolean>> = {}) =>
    hotkeyFromKeyEvent({ key: k, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...mods });

  test("key presses turn into the same form", () => {
    expect(press(" ", { ctrlKey: true })).toBe("Mod+Space");
    expect(press("k")).toBe("");
    // Pressing a modifier by itself gives no hotkey yet, because the key that completes it is
    // still to come.
    expect(press("Meta", { metaKey: true })).toBe("");
    // A function key is accepted without a modifier, whereas a bare letter is not, as it would
    // clash with typing.
    expect(press("F5")).toBe("F5");
    expect(press("K", { metaKey: true, shiftKey: true, altKey: true })).toBe("Mod+Alt+Shift+K");
    // Ties the two helpers together: a press and the stored text must give the same string, or the
    // hotkey would not match.
    expect(press("k", { ctrlKey: true, shiftKey: true })).toBe(normalizeHotkey("cmd+shift+k"));
  });
});
