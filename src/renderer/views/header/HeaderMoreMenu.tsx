// The "More" button at the end of the header and the panel that holds the
// controls for which the bar had no room, working as they do in the bar.
import { useRef, type ReactNode } from "react";
import { Ellipsis } from "lucide-react";
import { formatTooltipText } from "../common/tooltipText.ts";
import { useDismissOnOutside } from "../common/useDismissOnOutside.ts";

export interface HeaderMoreMenuProps {
  isOpen: boolean;
  onToggle(): void;
  onClose(): void;
  children: ReactNode;
}

export function HeaderMoreMenu({ isOpen, onToggle, onClose, children }: HeaderMoreMenuProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  useDismissOnOutside(ref, isOpen, onClose);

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
