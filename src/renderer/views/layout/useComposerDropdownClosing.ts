/*
 * Calls the caller's close function when the user turns away from an open pop-up, Escape included.
 * Its listeners are on the page only while the pop-up is open.
 */
import { useEffect, type MutableRefObject } from "react";

/** Closes the option pop-up on a press outside it and its triggers, on resize and on any scroll. */
export function useComposerDropdownClosing(
  isOpen: boolean,
  menuRef: MutableRefObject<HTMLElement | null>,
  close: () => void,
): void {
  // Pass a close function that keeps its identity, or each render takes the listeners off and adds
  // them again.
  useEffect(() => {
    if (!isOpen) return;
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (menuRef.current?.contains(target)) return;
      // A press on a trigger is left to the trigger; closing here first could make a toggling
      // click open the pop-up again.
      if (target instanceof Element && target.closest("[data-composer-trigger]")) return;
      close();
    };
    const onScroll = (event: Event) => {
      const target = event.target;
      // Scrolling a long option list inside the pop-up must not close it.
      if (target instanceof Node && menuRef.current?.contains(target)) return;
      close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("mousedown", onMouseDown);
    window.addEventListener("resize", close);
    // Scroll events of inner elements do not bubble, so they are caught in the capture phase;
    // removal must pass true as well to match.
    document.addEventListener("scroll", onScroll, true);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("resize", close);
      document.removeEventListener("scroll", onScroll, true);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [isOpen, menuRef, close]);
}
