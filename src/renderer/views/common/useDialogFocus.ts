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

/** Whether the element lies wholly inside the window and every scrolling box around it. */
function inView(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) return false;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    const edge = parent.getBoundingClientRect();
    if (box.top < edge.top || box.bottom > edge.bottom || box.left < edge.left || box.right > edge.right) return false;
  }
  return true;
}

/** What takes the focus when the dialog opens: a marked control, else its first field in view, else its first control in view. */
export function initialFocusIn(dialog: HTMLElement): HTMLElement | undefined {
  const marked = dialog.querySelector<HTMLElement>("[data-autofocus]");
  if (marked) return marked;
  const items = focusableIn(dialog);
  // Without layout (as in a test document) every control counts as in view.
  const seen = dialog.getClientRects().length > 0 ? items.filter(inView) : items;
  return seen.find((element) => element.matches(FIELD)) ?? seen[0] ?? items[0];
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
      const first = initialFocusIn(dialog);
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
