// What a key press in the composer's text field means. The first rule that
// applies decides; keys no rule takes keep their default action.
import type { KeyPressLike } from "../page/hotkeys.ts";

export type ComposerKeyEvent = KeyPressLike;

/**
 * The pop-up state the rules depend on. A count of 0 means open but without matches, which is
 * treated differently from null.
 */
export interface ComposerKeyContext {
  isMac: boolean;
  /** Entries listed by the open pop-ups; null while a pop-up is closed. */
  skillEntries: number | null;
  skillHighlight: number;
  fileEntries: number | null;
  fileHighlight: number;
}

export type ComposerKeyAction =
  | { kind: "none" }
  | { kind: "shortcut"; letter: "n" | "t" | "i" }
  | { kind: "plan-mode" }
  | { kind: "highlight"; popup: "skill" | "file"; index: number }
  | { kind: "insert"; popup: "skill" | "file"; index: number }
  | { kind: "close-popups"; preventDefault: boolean }
  | { kind: "close-popup"; popup: "skill" | "file" }
  | { kind: "send" };

/** Whether the browser's own handling of the key is to be suppressed. */
export function suppressesDefault(action: ComposerKeyAction): boolean {
  if (action.kind === "none") return false;
  // Closing the pop-ups is the one action that carries its own answer.
  if (action.kind === "close-popups") return action.preventDefault;
  return true;
}

/**
 * An index outside the list falls back to the first entry, not the last: 5 in a list of 3 gives 0.
 */
function clampIndex(index: number, count: number): number {
  return index >= 0 && index < count ? index : 0;
}

/**
 * Null means the pop-up does not take the key and the next rule may. An empty list takes none.
 */
function popupKey(
  popup: "skill" | "file",
  key: string,
  count: number | null,
  highlight: number,
): ComposerKeyAction | null {
  if (count === null || count === 0) return null;
  if (key === "Tab") return { kind: "insert", popup, index: clampIndex(highlight, count) };
  // The highlight wraps round: with three entries, down from 2 gives 0, and up from 0 gives (0 - 1
  // + 3) % 3 = 2.
  if (key === "ArrowDown") return { kind: "highlight", popup, index: (highlight + 1) % count };
  if (key === "ArrowUp") return { kind: "highlight", popup, index: (highlight - 1 + count) % count };
  return null;
}

/**
 * Shortcuts come first, then the skill pop-up, then the file pop-up, and sending last, so Enter
 * sends only when both pop-ups are closed.
 */
export function composerKeyAction(event: ComposerKeyEvent, ctx: ComposerKeyContext): ComposerKeyAction {
  const platform = ctx.isMac ? event.metaKey : event.ctrlKey;
  const lower = event.key.toLowerCase();
  // `repeat` is excluded so that holding the keys down runs the shortcut once.
  if (platform && !event.shiftKey && !event.altKey && !event.isComposing && !event.repeat && (lower === "n" || lower === "t" || lower === "i")) {
    return { kind: "shortcut", letter: lower };
  }
  // With Shift held the key arrives as "P", which is why the lower-case form is compared.
  if (platform && event.shiftKey && !event.altKey && !event.isComposing && lower === "p") return { kind: "plan-mode" };

  const skill = popupKey("skill", event.key, ctx.skillEntries, ctx.skillHighlight);
  if (skill) return skill;
  const file = popupKey("file", event.key, ctx.fileEntries, ctx.fileHighlight);
  if (file) return file;

  // Reached for empty lists too, since it asks only whether a pop-up is open.
  if (event.key === "Escape" && (ctx.skillEntries !== null || ctx.fileEntries !== null)) {
    return { kind: "close-popups", preventDefault: false };
  }
  // Shift+Enter falls through and keeps its line break; Enter during composition confirms the
  // input method's text and must not send.
  if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
    // With no matches, Enter closes the pop-up and sends nothing; it takes another press to send.
    if (ctx.skillEntries !== null) {
      return ctx.skillEntries > 0
        ? { kind: "insert", popup: "skill", index: clampIndex(ctx.skillHighlight, ctx.skillEntries) }
        : { kind: "close-popup", popup: "skill" };
    }
    if (ctx.fileEntries !== null) {
      return ctx.fileEntries > 0
        ? { kind: "insert", popup: "file", index: clampIndex(ctx.fileHighlight, ctx.fileEntries) }
        : { kind: "close-popup", popup: "file" };
    }
    return { kind: "send" };
  }
  return { kind: "none" };
}
