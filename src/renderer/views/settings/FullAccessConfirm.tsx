/*
 * Asks for consent before full access is switched on. The box only reports which button was
 * pressed: the caller mounts it, takes it away again and applies the setting.
 */
import { useRef } from "react";
import { useDialogFocus } from "../common/useDialogFocus.ts";

export interface FullAccessConfirmProps {
  onCancel(): void;
  /**
   * Runs on the button alone; remembering the consent is the caller's part.
   */
  onContinue(): void;
  /** The class that stacks the box over the window it is in. */
  layerClassName?: string;
}

export function FullAccessConfirm({ onCancel, onContinue, layerClassName = "settings-confirm-layer" }: FullAccessConfirmProps) {
  // Must stay on the element that holds both buttons, since useDialogFocus works from it.
  const boxRef = useRef<HTMLDivElement | null>(null);
  useDialogFocus(boxRef);
  return (
    <div className={`confirm-backdrop ${layerClassName}`}>
      <div ref={boxRef} className="confirm-box" role="alertdialog" aria-modal="true" aria-labelledby="full-access-title">
        <h3 id="full-access-title">Allow Full Access to Computer?</h3>
        <p>
          This setting lets the agent run commands with very broad access on your machine. Continue only if you trust this project and
          prompt.
        </p>
        <div className="confirm-actions">
          <button type="button" className="btn btn-secondary" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="btn btn-danger" onClick={onContinue}>
            Continue
          </button>
        </div>
      </div>
    </div>
  );
}
