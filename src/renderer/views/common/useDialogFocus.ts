// Keyboard focus for a modal dialog: it takes the focus when it opens, keeps
// Tab and Shift+Tab inside while it is the topmost dialog, and gives the focus
// back to what had it when it closes. Escape is left alone: dialogs close by
// their own buttons.
import { useEffect, useState, type RefObject } from "react";

const FOCUSABLE = [
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(", ");
const FIELD = "input:not([disabled]):not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea:not([disabled]), select:not([disabled])";

function shown(element: HTMLElement, hasLayout: boolean): boolean {
  if (element.closest("[hidden]")) return false;
  return !hasLayout || element.getClientRects().length > 0;
}

/** The dialog's focusable elements in Tab order (document order; positive tab indexes are not used here). */
export function focusableIn(dialog: HTMLElement): HTMLElement[] {
  // Without layout (as in a test document) every element counts as shown.
  const hasLayout = dialog.getClientRects().length > 0;
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => shown(element, hasLayout));
}

function isTopmost(dialog: HTMLElement): boolean {
  const modals = document.querySelectorAll('[aria-modal="true"]');
  return modals[modals.length - 1] === dialog;
}

export function useDialogFocus(ref: RefObject<HTMLElement | null>): void {
  // Read while the dialog renders for the first time, before anything in it takes the focus.
  const [opener] = useState(() => (typeof document !== "undefined" && document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.contains(document.activeElement)) {
      const first = dialog.querySelector<HTMLElement>("[data-autofocus]") ?? focusableIn(dialog).find((element) => element.matches(FIELD)) ?? focusableIn(dialog)[0];
      if (first) first.focus();
      else {
        dialog.tabIndex = -1;
        dialog.focus();
      }
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || event.defaultPrevented || !isTopmost(dialog)) return;
      const items = focusableIn(dialog);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const last = items.length - 1;
      if (event.shiftKey && at <= 0) {
        event.preventDefault();
        items[last].focus();
      } else if (!event.shiftKey && (at === last || at < 0)) {
        event.preventDefault();
        items[0].focus();
      }
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      if (opener?.isConnected) opener.focus();
    };
  }, [ref, opener]);
}

/** Arrow keys, Home and End move between the tabs of a tab list and choose the one they reach. */
export function onTabListKeyDown(event: { key: string; currentTarget: HTMLElement; target: EventTarget; preventDefault(): void }): void {
  const tabs = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]:not([disabled])'));
  const at = tabs.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  const next =
    event.key === "ArrowDown" || event.key === "ArrowRight"
      ? (at + 1) % tabs.length
      : event.key === "ArrowUp" || event.key === "ArrowLeft"
        ? (at - 1 + tabs.length) % tabs.length
        : event.key === "Home"
          ? 0
          : event.key === "End"
            ? tabs.length - 1
            : -1;
  if (next < 0) return;
  event.preventDefault();
  tabs[next].focus();
  tabs[next].click();
}
