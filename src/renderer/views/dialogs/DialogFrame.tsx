// The modal panel of the main window's dialogs: a dimmed backdrop that neither
// a click nor Escape closes, a heading and an optional Close button.
import { useId, useRef, type ReactNode } from "react";
import { X } from "lucide-react";
import { useDialogFocus } from "../common/useDialogFocus.ts";
import "./projectDialogs.css";

export interface DialogFrameProps {
  title: string;
  /** Draws a Close button in the heading. */
  onClose?: () => void;
  closeDisabled?: boolean;
  wide?: boolean;
  className?: string;
  subtitle?: ReactNode;
  children: ReactNode;
  footer: ReactNode;
}

export function DialogFrame({ title, onClose, closeDisabled, wide, className, subtitle, children, footer }: DialogFrameProps) {
  const headingId = useId();
  const panelRef = useRef<HTMLDivElement | null>(null);
  useDialogFocus(panelRef);
  const classes = ["modal-panel", "project-dialog", wide ? "project-dialog-wide" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <div className="modal-backdrop">
      <div ref={panelRef} className={classes} role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <header className="modal-head">
          <div>
            <h2 id={headingId}>{title}</h2>
            {subtitle}
          </div>
          {onClose && (
            <button type="button" className="btn btn-ghost btn-small" onClick={onClose} disabled={closeDisabled}>
              <X size={14} aria-hidden="true" />
              Close
            </button>
          )}
        </header>
        <div className="project-dialog-body">{children}</div>
        <footer className="project-dialog-footer">{footer}</footer>
      </div>
    </div>
  );
}
