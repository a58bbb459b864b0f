/*
 * Draws a warning with one card for each relevant install item, and buttons to dismiss it, open
 * setup or refresh the status. The cards come from the install status, cut down to required setup
 * keys and harness ids. The component keeps no state: each button goes straight to a callback, and
 * whether the notice shows at all is up to the caller.
 */
import { X } from "lucide-react";
import type { InstallStatus } from "../../../shared/serviceRecords.ts";
import { HARNESS_DESCRIPTORS, REQUIRED_SETUP_KEYS, setupKeyLabel } from "../../core/app/catalogs.ts";

export interface SetupNoticeProps {
  installStatus: InstallStatus;
  onDismiss: () => void;
  onOpenSetup: () => void;
  onRefreshStatus: () => void;
}

const HARNESS_IDS: ReadonlySet<string> = new Set(HARNESS_DESCRIPTORS.map((harness) => harness.id));

export function SetupNotice({ installStatus, onDismiss, onOpenSetup, onRefreshStatus }: SetupNoticeProps) {
  // Ready items stay in the list beside missing ones; only a key in neither set is dropped. An ok
  // item with version 1.2 reads "Ready (1.2)", one without a version reads "Ready", and one that
  // is not ok shows its own message.
  const details = installStatus.details.filter((detail) => REQUIRED_SETUP_KEYS.has(detail.key) || HARNESS_IDS.has(detail.key));
  return (
    <section className="notice notice-warn" aria-label="Setup Required">
      <header className="notice-head">
        <h3 className="notice-title">Setup Required</h3>
        <button type="button" className="icon-btn" aria-label="Dismiss setup required notice" data-app-tooltip="Dismiss" onClick={onDismiss}>
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <div className="setup-grid">
        {details.map((detail) => (
          <div key={detail.key} className={`setup-card${detail.ok ? " is-ok" : " is-missing"}`}>
            <div className="setup-card-label">{setupKeyLabel(detail.key)}</div>
            <div className="setup-card-state">{detail.ok ? (detail.version ? `Ready (${detail.version})` : "Ready") : detail.message}</div>
          </div>
        ))}
      </div>
      <div className="notice-actions">
        <button type="button" className="btn btn-primary btn-small" onClick={onOpenSetup}>
          Open Setup
        </button>
        <button type="button" className="btn btn-secondary btn-small" onClick={onRefreshStatus}>
          Refresh Status
        </button>
      </div>
    </section>
  );
}
