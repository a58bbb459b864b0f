// Where the composer's option pop-up opens: above its trigger, in window
// coordinates, so no scrolling area clips it.

export type ComposerDropdownKind = "model" | "effort" | "mode" | "sandbox";

export interface ComposerDropdownState {
  kind: ComposerDropdownKind;
  bottom: number;
  left: number;
  width: number;
}

export interface TriggerBox {
  left: number;
  right: number;
  top: number;
  width: number;
}

export const MODEL_MENU_MAX_WIDTH = 860;

export function placeComposerDropdown(
  kind: ComposerDropdownKind,
  box: TriggerBox,
  windowWidth: number,
  windowHeight: number,
): ComposerDropdownState {
  const width = kind === "model" ? Math.min(windowWidth - 16, MODEL_MENU_MAX_WIDTH) : Math.max(180, box.width);
  let left = kind === "model" ? Math.max(8, box.right - width) : Math.max(8, box.left);
  left = Math.min(left, Math.max(8, windowWidth - width - 8));
  const bottom = Math.max(8, windowHeight - box.top + 6);
  return { kind, bottom, left, width };
}

/** Opens the kind at the trigger, or closes it when that kind is already open. */
export function toggleComposerDropdown(
  current: ComposerDropdownState | null,
  kind: ComposerDropdownKind,
  trigger: Element | null | undefined,
): ComposerDropdownState | null | undefined {
  if (!trigger) return undefined;
  if (current?.kind === kind) return null;
  const rect = trigger.getBoundingClientRect();
  return placeComposerDropdown(kind, rect, window.innerWidth, window.innerHeight);
}
