/*
 * Draws the run options of the default harness as three sections of labelled controls. It holds no
 * state: values arrive in `settings` and `options`, and each edit leaves through a callback, which
 * SettingsDialog applies to its working copy. Controls tied to a harness capability give way to a
 * short notice when the harness lacks it, while permission mode, network access and model are
 * drawn for every harness. An unset option is shown through a fallback, and showing it does not
 * store it.
 */
import type { ReactNode } from "react";
import type { AppSettings } from "../../../shared/appSettings.ts";
import type { HarnessCapability, HarnessOptions } from "../../../shared/harnessCatalog.ts";
import {
  APPROVAL_POLICY_OPTIONS,
  COLLABORATION_MODE_OPTIONS,
  findHarnessDescriptor,
  harnessSupportsCapability,
  OPTION_FALLBACKS,
  REASONING_EFFORT_OPTIONS,
  SANDBOX_MODE_OPTIONS,
  WEB_SEARCH_MODE_OPTIONS,
} from "../../core/app/catalogs.ts";
import { SwitchToggle } from "../messages/SwitchToggle.tsx";
import { ModelField, SettingsRow, SettingsSection } from "./SettingsRow.tsx";
import { SettingsSelect } from "./SettingsSelect.tsx";
import { modelFallbackOf, modelSuggestionsOf, PERMISSION_MODE_OPTIONS, selectOptions } from "./settingsModel.ts";

export interface AgentDefaultsTabProps {
  settings: AppSettings;
  /**
   * A missing key means that nothing was chosen. The tab then displays the fallback, so an unset
   * option and one stored with the fallback's value look alike here.
   */
  options: Partial<HarnessOptions>;
  defaultHarnessId: string;
  onChangePermissionMode(mode: string): void;
  /**
   * The key fixes the type of the value. Passing undefined asks for the key to be removed, which
   * SettingsDialog does by deleting it from its copy.
   */
  onChangeOption<K extends keyof HarnessOptions>(key: K, value: HarnessOptions[K] | undefined): void;
  /**
   * Kept apart from onChangeOption because the owner may have to ask for confirmation before the
   * value takes effect. Until it does, the select goes on showing the old value.
   */
  onChooseSandbox(value: string): void;
}

/**
 * These lists are built once when the module loads, so each render hands the selects the same
 * arrays.
 */
const SANDBOX = selectOptions(SANDBOX_MODE_OPTIONS, true);
const APPROVAL = selectOptions(APPROVAL_POLICY_OPTIONS, true);
const EFFORT = selectOptions(REASONING_EFFORT_OPTIONS);
const WEB_SEARCH = selectOptions(WEB_SEARCH_MODE_OPTIONS);
const COLLABORATION = selectOptions(COLLABORATION_MODE_OPTIONS);

export function AgentDefaultsTab({ settings, options, defaultHarnessId, onChangePermissionMode, onChangeOption, onChooseSandbox }: AgentDefaultsTabProps) {
  // An id without a descriptor still renders, and the notice then reads "Not supported by this
  // harness."
  const harnessLabel = findHarnessDescriptor(defaultHarnessId)?.label ?? "this harness";
  // The row and its label stay in place when a capability is missing, unlike in HarnessesTab,
  // which leaves the whole row out. The control is passed in as an element but mounted only if the
  // capability is there.
  const gated = (capability: HarnessCapability, control: ReactNode) =>
    harnessSupportsCapability(defaultHarnessId, capability) ? (
      control
    ) : (
      <span className="settings-unsupported">{`Not supported by ${harnessLabel}.`}</span>
    );
  // Serves twice in the Model row: it is shown while no model is set, and stored when the field is
  // emptied. Typing " abc " stores "abc"; typing only spaces stores this fallback, or removes the
  // key if there is no fallback.
  const fallbackModel = modelFallbackOf(defaultHarnessId);

  // Network access is compared with false, so an unset value counts as on and only a stored false
  // shows the switch off.
  return (
    <>
      <SettingsSection title="Access & Safety">
        <SettingsRow label="Permission mode">
          <SettingsSelect
            ariaLabel="Permission mode"
            value={settings.permissionMode}
            options={PERMISSION_MODE_OPTIONS}
            onChange={onChangePermissionMode}
          />
        </SettingsRow>
        <SettingsRow label="Sandbox mode">
          {gated(
            "sandbox",
            <SettingsSelect ariaLabel="Sandbox mode" value={options.sandboxMode ?? OPTION_FALLBACKS.sandboxMode} options={SANDBOX} onChange={onChooseSandbox} />,
          )}
        </SettingsRow>
        <SettingsRow label="Approval policy">
          {gated(
            "approval_policy",
            <SettingsSelect
              ariaLabel="Approval policy"
              value={options.approvalPolicy ?? OPTION_FALLBACKS.approvalPolicy}
              options={APPROVAL}
              onChange={(value) => onChangeOption("approvalPolicy", value)}
            />,
          )}
        </SettingsRow>
        <SettingsRow label="Web search mode">
          {gated(
            "web_search",
            <SettingsSelect
              ariaLabel="Web search mode"
              value={options.webSearchMode ?? OPTION_FALLBACKS.webSearchMode}
              options={WEB_SEARCH}
              onChange={(value) => onChangeOption("webSearchMode", value)}
            />,
          )}
        </SettingsRow>
        <SettingsRow label="Network access">
          <SwitchToggle enabled={options.networkAccessEnabled !== false} onToggle={(next) => onChangeOption("networkAccessEnabled", next)} />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="Model">
        <SettingsRow label="Model">
          <ModelField
            id="agent-defaults"
            label="Model"
            value={options.model ?? fallbackModel}
            suggestions={modelSuggestionsOf(defaultHarnessId)}
            onChange={(text) => onChangeOption("model", text.trim() || fallbackModel || undefined)}
          />
        </SettingsRow>
        <SettingsRow label="Reasoning effort">
          {gated(
            "reasoning_effort",
            <SettingsSelect
              ariaLabel="Reasoning effort"
              value={options.modelReasoningEffort ?? OPTION_FALLBACKS.modelReasoningEffort}
              options={EFFORT}
              onChange={(value) => onChangeOption("modelReasoningEffort", value)}
            />,
          )}
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="Collaboration">
        <SettingsRow label="Collaboration mode">
          {gated(
            "collaboration_mode",
            <SettingsSelect
              ariaLabel="Collaboration mode"
              value={options.collaborationMode ?? OPTION_FALLBACKS.collaborationMode}
              options={COLLABORATION}
              onChange={(value) => onChangeOption("collaborationMode", value)}
            />,
          )}
        </SettingsRow>
      </SettingsSection>
    </>
  );
}
