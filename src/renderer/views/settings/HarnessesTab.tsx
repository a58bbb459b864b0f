/*
 * Shows a card for each harness in the catalog and, below the cards, the binary override and
 * stored defaults of the selected one. Picking a card only changes which harness is being edited;
 * the default harness is chosen in GeneralTab. Values are read out of `settings` on each render,
 * and every edit goes back to the owner together with the harness id. Rows for capabilities the
 * selected harness lacks are left out.
 */
import type { AppSettings } from "../../../shared/appSettings.ts";
import type { HarnessOptions } from "../../../shared/harnessCatalog.ts";
import type { InstallStatus } from "../../../shared/serviceRecords.ts";
import {
  APPROVAL_POLICY_OPTIONS,
  COLLABORATION_MODE_OPTIONS,
  findHarnessDescriptor,
  HARNESS_DESCRIPTORS,
  harnessSupportsCapability,
  OPTION_FALLBACKS,
  REASONING_EFFORT_OPTIONS,
  SANDBOX_MODE_OPTIONS,
  WEB_SEARCH_MODE_OPTIONS,
} from "../../core/app/catalogs.ts";
import { SwitchToggle } from "../messages/SwitchToggle.tsx";
import { ModelField, SettingsRow, SettingsSection } from "./SettingsRow.tsx";
import { SettingsSelect } from "./SettingsSelect.tsx";
import { binaryOverrideOf, modelSuggestionsOf, optionsOf, selectOptions } from "./settingsModel.ts";

export interface HarnessesTabProps {
  settings: AppSettings;
  /**
   * While this is null, each card reads "Not connected" and "Unavailable".
   */
  installStatus: InstallStatus | null;
  selectedHarnessId: string;
  onSelectHarness(harnessId: string): void;
  onChangeOverride(harnessId: string, text: string): void;
  /**
   * Unlike the callback of the same name in AgentDefaultsTab, this one takes the harness id,
   * because it changes that harness's stored defaults and not the current run options. Undefined
   * again asks for the key to be removed.
   */
  onChangeOption<K extends keyof HarnessOptions>(harnessId: string, key: K, value: HarnessOptions[K] | undefined): void;
  /**
   * Separate from onChangeOption so that the owner can hold back full access until the user
   * confirms it.
   */
  onChooseSandbox(harnessId: string, value: string): void;
}

/**
 * Built once at module load and shared by all harnesses; which of them are used depends on the
 * capabilities of the selected one.
 */
const SANDBOX = selectOptions(SANDBOX_MODE_OPTIONS, true);
const APPROVAL = selectOptions(APPROVAL_POLICY_OPTIONS, true);
const EFFORT = selectOptions(REASONING_EFFORT_OPTIONS);
const WEB_SEARCH = selectOptions(WEB_SEARCH_MODE_OPTIONS);
const COLLABORATION = selectOptions(COLLABORATION_MODE_OPTIONS);

/**
 * Works out the text and the chip of one card independently. A detail message wins over the ready
 * flag: a ready harness with a detail shows that message and still gets the "Connected" chip.
 * Without a detail the line is "Ready" or "Not connected".
 */
function statusLine(installStatus: InstallStatus | null, harnessId: string): { line: string; ready: boolean } {
  // With no install status the optional chain gives undefined, which ?? turns into a plain false.
  const ready = installStatus?.readyHarnessIds.some((id) => id === harnessId) ?? false;
  const detail = installStatus?.details.find((candidate) => candidate.key === harnessId);
  return { line: detail ? detail.message : ready ? "Ready" : "Not connected", ready };
}

export function HarnessesTab(props: HarnessesTabProps) {
  const { settings, selectedHarnessId: harnessId } = props;
  // Used for the section titles only. An id without a descriptor takes the label of "codex", and
  // the literal covers a catalog that lacks that entry too.
  const label = (findHarnessDescriptor(harnessId) ?? findHarnessDescriptor("codex"))?.label ?? "Codex";
  // Derived and not kept, so an edit becomes visible only once the owner has put it into
  // `settings`.
  const options = optionsOf(settings, harnessId);
  // Binds the selected harness. The parameter type is taken from the catalog function, so the two
  // cannot drift apart.
  const supports = (capability: Parameters<typeof harnessSupportsCapability>[1]) => harnessSupportsCapability(harnessId, capability);
  const change = props.onChangeOption;

  // An emptied model field removes the stored model and stays empty, whereas AgentDefaultsTab
  // fills in the fallback model. The selects show OPTION_FALLBACKS for unset options, and network
  // access counts as on unless false is stored. Leaving out a row does not touch a value already
  // stored for it.
  return (
    <>
      <SettingsSection title="Connected Harnesses">
        <div className="harness-cards">
          {HARNESS_DESCRIPTORS.map((descriptor) => {
            // Worked out for each card from its own id, so selecting a card never alters its
            // status.
            const status = statusLine(props.installStatus, descriptor.id);
            const selected = descriptor.id === harnessId;
            return (
              <button
                key={descriptor.id}
                type="button"
                className={`harness-card${selected ? " is-selected" : ""}`}
                aria-pressed={selected}
                onClick={() => props.onSelectHarness(descriptor.id)}
              >
                <span className="harness-card-label">{descriptor.label}</span>
                <span className="harness-card-status">{status.line}</span>
                <span className={`harness-chip${status.ready ? " is-ready" : " is-unavailable"}`}>
                  {status.ready ? "Connected" : "Unavailable"}
                </span>
              </button>
            );
          })}
        </div>
      </SettingsSection>
      <SettingsSection title={`${label} Runtime`}>
        <SettingsRow label="Binary override">
          <input
            className="text-field settings-text"
            type="text"
            aria-label="Binary override"
            placeholder="Use bundled/default binary"
            value={binaryOverrideOf(settings, harnessId)}
            onChange={(event) => props.onChangeOverride(harnessId, event.target.value)}
          />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title={`${label} Defaults`}>
        <SettingsRow label="Model">
          <ModelField
            id={`harness-${harnessId}`}
            label="Model"
            value={options.model ?? ""}
            suggestions={modelSuggestionsOf(harnessId)}
            onChange={(text) => change(harnessId, "model", text.trim() || undefined)}
          />
        </SettingsRow>
        {supports("reasoning_effort") && (
          <SettingsRow label="Reasoning effort">
            <SettingsSelect
              ariaLabel="Reasoning effort"
              value={options.modelReasoningEffort ?? OPTION_FALLBACKS.modelReasoningEffort}
              options={EFFORT}
              onChange={(value) => change(harnessId, "modelReasoningEffort", value)}
            />
          </SettingsRow>
        )}
        {supports("sandbox") && (
          <SettingsRow label="Sandbox mode">
            <SettingsSelect
              ariaLabel="Sandbox mode"
              value={options.sandboxMode ?? OPTION_FALLBACKS.sandboxMode}
              options={SANDBOX}
              onChange={(value) => props.onChooseSandbox(harnessId, value)}
            />
          </SettingsRow>
        )}
        {supports("approval_policy") && (
          <SettingsRow label="Approval policy">
            <SettingsSelect
              ariaLabel="Approval policy"
              value={options.approvalPolicy ?? OPTION_FALLBACKS.approvalPolicy}
              options={APPROVAL}
              onChange={(value) => change(harnessId, "approvalPolicy", value)}
            />
          </SettingsRow>
        )}
        {supports("web_search") && (
          <SettingsRow label="Web search mode">
            <SettingsSelect
              ariaLabel="Web search mode"
              value={options.webSearchMode ?? OPTION_FALLBACKS.webSearchMode}
              options={WEB_SEARCH}
              onChange={(value) => change(harnessId, "webSearchMode", value)}
            />
          </SettingsRow>
        )}
        {supports("collaboration_mode") && (
          <SettingsRow label="Collaboration mode">
            <SettingsSelect
              ariaLabel="Collaboration mode"
              value={options.collaborationMode ?? OPTION_FALLBACKS.collaborationMode}
              options={COLLABORATION}
              onChange={(value) => change(harnessId, "collaborationMode", value)}
            />
          </SettingsRow>
        )}
        <SettingsRow label="Network access">
          <SwitchToggle
            enabled={options.networkAccessEnabled !== false}
            onToggle={(next) => change(harnessId, "networkAccessEnabled", next)}
          />
        </SettingsRow>
      </SettingsSection>
    </>
  );
}
