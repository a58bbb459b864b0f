// A menu or popover that closes on a press outside it and on Escape.
import { useEffect, useRef, type RefObject } from "react";

/**
 * While `open`, a mouse press outside `ref` or the Escape key calls `onClose`.
 * `keep` may spare a press outside, such as one on the control that toggles it.
 */
export function useDismissOnOutside(
  ref: RefObject<HTMLElement | null>,
  open: boolean,
  onClose: () => void,
  keep?: (target: EventTarget | null) => boolean,
): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const keepRef = useRef(keep);
  keepRef.current = keep;

  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      if (event.target instanceof Node && ref.current?.contains(event.target)) return;
      if (keepRef.current?.(event.target)) return;
      closeRef.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    document.addEventListener("mousedown", onMouseDown);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("mousedown", onMouseDown);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open, ref]);
}
