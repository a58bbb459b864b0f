// The "More" button at the end of the header and the panel that holds the
// controls for which the bar had no room, working as they do in the bar.
import { useEffect, useRef, type ReactNode } from "react";
import { Ellipsis } from "lucide-react";
import { formatTooltipText } from "../common/tooltipText.ts";

export interface HeaderMoreMenuProps {
  isOpen: boolean;
  onToggle(): void;
  onClose(): void;
  children: ReactNode;
}

export function HeaderMoreMenu({ isOpen, onToggle, onClose, children }: HeaderMoreMenuProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!isOpen) return;
    const onMouseDown = (event: MouseEvent) => {
      if (event.target instanceof Node && ref.current?.contains(event.target)) return;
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
  }, [isOpen]);

  return (
    <div ref={ref} className="header-more" data-overflow-more="">
      <button
        type="button"
        className="header-btn"
        aria-label="More controls"
        aria-expanded={isOpen}
        data-app-tooltip={formatTooltipText("More", "Show the controls that do not fit in the bar.")}
        onClick={onToggle}
      >
        <Ellipsis size={14} aria-hidden="true" />
      </button>
      {isOpen && (
        <div
          className="floating-menu header-more-panel"
          role="group"
          aria-label="More controls"
          onClick={(event) => {
            // A control that opens a menu of its own keeps the panel; any other closes it.
            const target = event.target instanceof Element ? event.target.closest("button") : null;
            if (target && !target.hasAttribute("aria-expanded")) onClose();
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}
