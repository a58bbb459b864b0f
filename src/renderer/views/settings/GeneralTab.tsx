/*
 * Draws the general preferences, from theme to default harness, as controlled inputs over the
 * settings it is given. Most edits leave as a small patch through `onChange`; the default harness
 * and the directory picker have callbacks of their own. The owner merges the result and passes new
 * settings down, which is what makes a control change. Missing settings are given a display value
 * here without being written back.
 */
import type { AppSettings } from "../../../shared/appSettings.ts";
import type { SystemTerminalInfo } from "../../../shared/serviceRecords.ts";
import { HARNESS_DESCRIPTORS, TERMINAL_SWITCH_BEHAVIOR_OPTIONS, THEME_OPTIONS } from "../../core/app/catalogs.ts";
import { SwitchToggle } from "../messages/SwitchToggle.tsx";
import { SettingsRow, SettingsSection } from "./SettingsRow.tsx";
import { SettingsSelect } from "./SettingsSelect.tsx";
import { selectOptions } from "./settingsModel.ts";
import { themePreviewStyle } from "./themePreview.ts";

export interface GeneralTabProps {
  settings: AppSettings;
  defaultHarnessId: string;
  systemTerminals: readonly SystemTerminalInfo[];
  /**
   * Carries only the changed keys. The owner must merge the patch over its settings, not replace
   * them with it.
   */
  onChange(patch: Partial<AppSettings>): void;
  onChangeDefaultHarness(harnessId: string): void;
  /**
   * Only starts the choice. The picked path comes back later as
   * `settings.defaultProjectDirectory`, and the text field shows it then.
   */
  onChooseDirectory(): void;
}

/**
 * Computed at module load from the fixed catalog, so the select gets the same array on each
 * render.
 */
const HARNESS_OPTIONS = HARNESS_DESCRIPTORS.map((descriptor) => ({ value: descriptor.id, label: descriptor.label }));
const SWITCH_OPTIONS = selectOptions(TERMINAL_SWITCH_BEHAVIOR_OPTIONS);

/**
 * A toggle button around a miniature of the theme. The miniature is hidden from assistive
 * technology, so the button is announced by its label and state word, with `aria-pressed` giving
 * the selection. An unselected tile reads "Preview", and a click on it selects that theme.
 */
function ThemeTile({ theme, label, selected, onSelect }: { theme: string; label: string; selected: boolean; onSelect(): void }) {
  return (
    <button
      type="button"
      className={`theme-tile${selected ? " is-selected" : ""}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className="theme-preview" style={themePreviewStyle(theme)} aria-hidden="true">
        <span className="theme-preview-sidebar">
          <span className="theme-preview-title" />
          <span className="theme-preview-thread is-active" />
          <span className="theme-preview-thread" />
        </span>
        <span className="theme-preview-main">
          <span className="theme-preview-bubble" />
          <span className="theme-preview-bubble is-short" />
        </span>
      </span>
      <span className="theme-tile-label">{label}</span>
      <span className="theme-tile-state">{selected ? "Selected" : "Preview"}</span>
    </button>
  );
}

export function GeneralTab({ settings, defaultHarnessId, systemTerminals, onChange, onChangeDefaultHarness, onChooseDirectory }: GeneralTabProps) {
  // Uses || and not ??, so an empty string falls back to "midnight" just as a missing value does,
  // and a tile with that value is then marked as selected.
  const theme = settings.theme || "midnight";
  // The empty value stands for automatic choice and is what gets stored when the user picks it.
  // Terminals reported as not available are left out of the list.
  const terminalOptions = [
    { value: "", label: "Auto (first available)" },
    ...systemTerminals.filter((terminal) => terminal.available).map((terminal) => ({ value: terminal.id, label: terminal.label })),
  ];
  // A stored terminal that is not available shows as Auto but is kept until another choice.
  const storedTerminal = settings.preferredSystemTerminalId ?? "";
  // With "b" stored and only "a" available, the options are "" and "a", so the select is given "".
  // Handing it "b" would give it a value that none of its options has.
  const shownTerminal = terminalOptions.some((option) => option.value === storedTerminal) ? storedTerminal : "";
  // The switches differ in how they read an unset value. The turtle spinners are compared with
  // true and so start off; the trace groups, auto-rename and thread descriptions are compared with
  // false and so start on. Keep the comparison when changing one, or users who never touched the
  // switch see it flip.
  return (
    <>
      <SettingsSection title="Theme">
        <div className="theme-tiles">
          {THEME_OPTIONS.map((option) => (
            <ThemeTile
              key={option.value}
              theme={option.value}
              label={option.label}
              selected={option.value === theme}
              onSelect={() => onChange({ theme: option.value as AppSettings["theme"] })}
            />
          ))}
        </div>
      </SettingsSection>
      <SettingsSection title="Interface">
        <SettingsRow label="Use turtle spinners">
          <SwitchToggle enabled={settings.useTurtleSpinners === true} onToggle={(next) => onChange({ useTurtleSpinners: next })} />
        </SettingsRow>
        <SettingsRow label="Expand/contract activity trace groups">
          <SwitchToggle
            enabled={settings.condenseActivityTimeline !== false}
            onToggle={(next) => onChange({ condenseActivityTimeline: next })}
          />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="Thread UX">
        <SettingsRow label="Auto-rename new threads">
          <SwitchToggle enabled={settings.autoRenameThreadTitles !== false} onToggle={(next) => onChange({ autoRenameThreadTitles: next })} />
        </SettingsRow>
        <SettingsRow label="Show thread descriptions">
          <SwitchToggle enabled={settings.showThreadSummaries !== false} onToggle={(next) => onChange({ showThreadSummaries: next })} />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="Terminal">
        <SettingsRow label="Project switch terminal behavior">
          <SettingsSelect
            ariaLabel="Project switch terminal behavior"
            value={settings.projectTerminalSwitchBehaviorDefault || "start_stop"}
            options={SWITCH_OPTIONS}
            onChange={(value) => onChange({ projectTerminalSwitchBehaviorDefault: value as AppSettings["projectTerminalSwitchBehaviorDefault"] })}
          />
        </SettingsRow>
        <SettingsRow label="Preferred system terminal">
          <SettingsSelect
            ariaLabel="Preferred system terminal"
            value={shownTerminal}
            options={terminalOptions}
            onChange={(value) => onChange({ preferredSystemTerminalId: value })}
          />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="Projects">
        <SettingsRow label="Default project directory">
          <div className="settings-inline">
            <input
              className="text-field settings-text"
              type="text"
              aria-label="Default project directory"
              placeholder="/path/to/projects"
              value={settings.defaultProjectDirectory ?? ""}
              onChange={(event) => onChange({ defaultProjectDirectory: event.target.value })}
            />
            <button type="button" className="btn btn-secondary btn-small" onClick={onChooseDirectory}>
              Choose
            </button>
          </div>
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="Harness">
        <SettingsRow label="Default harness">
          <SettingsSelect ariaLabel="Default harness" value={defaultHarnessId} options={HARNESS_OPTIONS} onChange={onChangeDefaultHarness} />
        </SettingsRow>
      </SettingsSection>
    </>
  );
}
