// The health check of the agents' tools, per-harness setup, and the approved
// automatic install of the missing core tools with its live output.
import { useRef, type Ref } from "react";
import type { InstallCheckDetail, InstallStatus } from "../../../shared/serviceRecords.ts";
import { HARNESS_DESCRIPTORS, REQUIRED_SETUP_KEYS, setupKeyLabel } from "../../core/app/catalogs.ts";
import { errorText } from "../../core/text/errorText.ts";
import { useDialogFocus } from "../common/useDialogFocus.ts";
import "../settings/settings.css";

/**
 * Caps the output rows in the DOM, so a long install doesn't make the dialog ever heavier to draw.
 */
export const SETUP_OUTPUT_VISIBLE_LINES = 60;

export const MAIN_SETUP_DESCRIPTION =
  "Install the shared tooling once, then make at least one harness available. Codex is bundled with the app. OpenCode can be installed separately.";

/**
 * The dialog keeps no setup state of its own: status, approval and output come in here, and the
 * callbacks ask the owner to change them. The callbacks that return a promise may reject; the
 * dialog catches that and turns it into a log line.
 */
export interface DependencySetupDialogProps {
  installStatus: InstallStatus;
  setupDescription: string;
  /**
   * Extends REQUIRED_SETUP_KEYS rather than replacing it, so an empty set still leaves the
   * built-in core keys on show.
   */
  requiredSetupKeys: ReadonlySet<string>;
  /**
   * While true, the dialog's buttons and the approval checkbox are disabled, so neither a second
   * install nor a close can start from here.
   */
  setupInstalling: boolean;
  /**
   * The automatic install button stays disabled until this is true. The checkbox only reports a
   * change; the tick appears once the owner passes the new value back.
   */
  setupPermissionGranted: boolean;
  setSetupPermissionGranted(granted: boolean): void;
  setupLiveLines: readonly string[];
  /**
   * Attached to an empty div after the last output line, which gives the owner an element to
   * scroll to. That div is mounted only while there is output, so the ref is empty before the
   * first line.
   */
  setupLogEndRef?: Ref<HTMLDivElement>;
  onClose(): void;
  onRefreshStatus(): Promise<unknown>;
  onRunAutomaticSetup(): Promise<unknown>;
  onInstallHarness(harnessId: string): Promise<unknown>;
  appendLog(line: string): void;
}

/**
 * Meant for a detail whose check passed: version "1.2.0" gives "Ready (1.2.0)", and a missing or
 * empty version gives plain "Ready".
 */
function readyText(detail: InstallCheckDetail): string {
  return detail.version ? `Ready (${detail.version})` : "Ready";
}

export function DependencySetupDialog(props: DependencySetupDialogProps) {
  const { installStatus, setupInstalling: installing, appendLog } = props;
  const panelRef = useRef<HTMLDivElement | null>(null);
  useDialogFocus(panelRef);
  // The set drops duplicates, so a key named by both the props and the catalog counts once.
  const coreKeys = new Set([...props.requiredSetupKeys, ...REQUIRED_SETUP_KEYS]);
  // Filters the reported details instead of walking the keys. Tiles therefore keep the order of
  // the status, and a core key without a detail gets no tile.
  const coreDetails = installStatus.details.filter((detail) => coreKeys.has(detail.key));
  // A negative slice start counts from the end; with 60 lines or fewer it returns them all.
  const shownLines = props.setupLiveLines.slice(-SETUP_OUTPUT_VISIBLE_LINES);
  // Position of the first shown line in the full output: 75 lines show 60, so this is 15 and the
  // keys run from 15 to 74. Keys taken from the visible index alone would shift to another line
  // with each new one.
  const firstShown = props.setupLiveLines.length - shownLines.length;

  return (
    <div className="modal-backdrop">
      <div ref={panelRef} className="modal-panel setup-dialog" role="dialog" aria-modal="true" aria-labelledby="dependency-setup-title">
        <header className="modal-head">
          <h2 id="dependency-setup-title">Dependency Setup</h2>
          <button type="button" className="btn btn-ghost btn-small" disabled={installing} onClick={() => !installing && props.onClose()}>
            Close
          </button>
        </header>
        <p className="setup-intro">{props.setupDescription}</p>

        <h3 className="setup-heading">Core Dependencies</h3>
        <div className="setup-core-grid">
          {coreDetails.map((detail) => (
            <div key={detail.key} className={`setup-tile${detail.ok ? " is-ok" : " is-missing"}`}>
              <div className="setup-tile-name">{setupKeyLabel(detail.key)}</div>
              <div className="setup-tile-state">{detail.ok ? readyText(detail) : detail.message}</div>
            </div>
          ))}
        </div>

        <h3 className="setup-heading">Harnesses</h3>
        <div className="setup-harness-rows">
          {HARNESS_DESCRIPTORS.map((harness) => {
            // A harness's check is stored under the harness id. Without such a detail the row
            // reads "Not configured" and its button offers Setup, the same label a failed check
            // gets.
            const detail = installStatus.details.find((candidate) => candidate.key === harness.id);
            // A passed check shows its version, a failed one its own message, and "Not configured"
            // is kept for a harness that the status doesn't mention.
            const status = detail ? (detail.ok ? readyText(detail) : detail.message) : "Not configured";
            return (
              <div key={harness.id} className="setup-harness-row" data-harness={harness.id}>
                <span className="setup-harness-label">{harness.label}</span>
                <span className="setup-harness-state">{status}</span>
                <button
                  type="button"
                  className="btn btn-secondary btn-small"
                  disabled={installing}
                  aria-label={`${detail?.ok ? "Verify" : "Setup"} ${harness.label}`}
                  onClick={() =>
                    props.onInstallHarness(harness.id).catch((error: unknown) => appendLog(`${harness.label} setup failed: ${errorText(error)}`))
                  }
                >
                  {detail?.ok ? "Verify" : "Setup"}
                </button>
              </div>
            );
          })}
        </div>

        {props.setupLiveLines.length > 0 && (
          <section className="setup-output" aria-label="Install Output">
            <h3 className="setup-heading">Install Output</h3>
            <div className="setup-output-lines">
              {shownLines.map((line, index) => (
                <div key={firstShown + index} className="setup-output-line">
                  {line}
                </div>
              ))}
              <div ref={props.setupLogEndRef} />
            </div>
          </section>
        )}

        <label className="setup-approval">
          <input
            type="checkbox"
            checked={props.setupPermissionGranted}
            disabled={installing}
            onChange={(event) => props.setSetupPermissionGranted(event.target.checked)}
          />
          <span>I approve running package manager install commands on this computer.</span>
        </label>

        <footer className="modal-actions">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={installing}
            onClick={() => props.onRefreshStatus().catch((error: unknown) => appendLog(`Refresh setup status failed: ${errorText(error)}`))}
          >
            Refresh Status
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={!props.setupPermissionGranted || installing}
            onClick={() => props.onRunAutomaticSetup().catch((error: unknown) => appendLog(`Automatic setup failed: ${errorText(error)}`))}
          >
            {installing ? "Installing..." : "Install Missing Dependencies"}
          </button>
        </footer>
      </div>
    </div>
  );
}
