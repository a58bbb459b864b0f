// Keyboard use of a pop-up menu: it takes the focus on its chosen entry when it
// opens, the arrow keys, Home and End move between its entries, and the focus
// goes back to what opened it when it closes (Escape is the menu owner's).
import { useEffect, type RefObject } from "react";

const ENTRY = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], button';

/** The menu's entries that can take the focus, in document order. */
export function menuEntriesIn(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ENTRY)).filter(
    (entry) => !entry.matches(":disabled") && entry.getAttribute("aria-disabled") !== "true" && !entry.closest("[hidden]"),
  );
}

/** The entry a key moves to from `at` (-1 when the focus is not on an entry), or -1 for a key the menu leaves alone. */
export function menuStep(key: string, at: number, count: number): number {
  if (count === 0) return -1;
  if (key === "ArrowDown") return at < 0 ? 0 : (at + 1) % count;
  if (key === "ArrowUp") return at < 0 ? count - 1 : (at - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return -1;
}

/** `openKey` is null while the menu is closed; another value (such as the menu's kind) starts its keys afresh. */
export function useMenuKeys(ref: RefObject<HTMLElement | null>, openKey: string | null): void {
  useEffect(() => {
    const menu = ref.current;
    if (openKey === null || !menu) return;
    const opener = document.activeElement instanceof HTMLElement && !menu.contains(document.activeElement) ? document.activeElement : null;
    const entries = menuEntriesIn(menu);
    const chosen = entries.find((entry) => entry.getAttribute("aria-checked") === "true" || entry.getAttribute("aria-pressed") === "true");
    (chosen ?? entries[0])?.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      const current = menuEntriesIn(menu);
      const next = menuStep(event.key, current.indexOf(document.activeElement as HTMLElement), current.length);
      if (next < 0) return;
      event.preventDefault();
      current[next].focus();
    };
    menu.addEventListener("keydown", onKeyDown);
    return () => {
      menu.removeEventListener("keydown", onKeyDown);
      const active = document.activeElement;
      const lost = !active || active === document.body || menu.contains(active);
      if (lost && opener?.isConnected && !opener.matches(":disabled")) opener.focus({ preventScroll: true });
    };
  }, [ref, openKey]);
}
