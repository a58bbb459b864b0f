import { useRef } from "react";
import { useDialogFocus } from "../common/useDialogFocus.ts";

export function FullAccessConfirm({ onCancel, onContinue }: { onCancel(): void; onContinue(): void }) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  useDialogFocus(boxRef);
  return (
    <div className="confirm-backdrop settings-confirm-layer">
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
