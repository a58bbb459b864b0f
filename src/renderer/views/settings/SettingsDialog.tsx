// The application settings, as a modal over the main window or as the whole
// settings window. Keeps a private working copy and hands it back on Save.
import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import { X } from "lucide-react";
import type { AppSettings } from "../../../shared/appSettings.ts";
import type { HarnessOptions } from "../../../shared/harnessCatalog.ts";
import type { InstallStatus, SkillRecord, SystemTerminalInfo } from "../../../shared/serviceRecords.ts";
import type { SettingsDraft } from "../../core/app/appState.ts";
import { errorText } from "../../core/text/errorText.ts";
import { acknowledgeFullAccess, isFullAccessAcknowledged } from "../../core/app/pageStorage.ts";
import { AgentDefaultsTab } from "./AgentDefaultsTab.tsx";
import { EnvironmentTab } from "./EnvironmentTab.tsx";
import { FullAccessConfirm } from "./FullAccessConfirm.tsx";
import { GeneralTab } from "./GeneralTab.tsx";
import { HarnessesTab } from "./HarnessesTab.tsx";
import {
  asTabId,
  defaultHarnessOf,
  optionsOf,
  SETTINGS_TABS,
  withBinaryOverride,
  withHarnessOption,
  type SettingsTabId,
} from "./settingsModel.ts";
import { SkillsTab } from "./SkillsTab.tsx";
import { onTabListKeyDown, useDialogFocus } from "../common/useDialogFocus.ts";
import "./settings.css";

/**
 * The skill editor's text and the skill switches belong to the caller and act through their own
 * callbacks. They are not in the working copy, so the Save button of the settings does not carry
 * them.
 */
export interface SettingsDialogProps {
  /**
   * Compared by identity. The caller must pass the same object until it really means to replace
   * the user's edits, because a fresh object with equal content discards them as well.
   */
  initialDraft: SettingsDraft;
  currentHarnessId: string;
  isSettingsWindow: boolean;
  /** Drawn below the settings in the settings window. */
  windowFooter?: ReactNode;
  isMacOS: boolean;
  isWindows: boolean;
  appIconSrc?: string;
  appSkills: readonly SkillRecord[];
  installStatus: InstallStatus | null;
  systemTerminals: readonly SystemTerminalInfo[];
  skillEditorPath: string | null | undefined;
  skillEditorContent: string;
  setSkillEditorContent(content: string): void;
  skillEditorSaving: boolean;
  settingsSaving: boolean;
  onClose(): void;
  onCloseWindow(): void;
  onSaveSettings(draft: { settings: AppSettings; composerOptions: Partial<HarnessOptions>; settingsEnvText: string }): Promise<void> | void;
  /**
   * Resolving to false reports a failed save, as a rejection does; each leads to its own notice in
   * the Skills tab.
   */
  onSaveSkillEditor(): Promise<boolean>;
  onToggleAppSkillEnabled(path: string, enabled: boolean): Promise<void>;
  onOpenSkillEditor(path: string): Promise<void>;
  /**
   * An empty, null or undefined result leaves the current directory as it is.
   */
  onPickDefaultProjectDirectory(): Promise<string | null | undefined>;
  appendLog(line: string): void;
}

/**
 * All that the user can change before saving, kept in one object so that a new draft replaces it
 * in one step.
 */
interface Working {
  /**
   * The draft this copy was made from, kept only to notice when the caller passes another one.
   */
  source: SettingsDraft;
  tab: SettingsTabId;
  settings: AppSettings;
  options: Partial<HarnessOptions>;
  envText: string;
  /**
   * The harness being edited in the Harnesses tab. It starts as the default harness but moves
   * independently of it.
   */
  selectedHarnessId: string;
}

/**
 * Null means no question is open. An object with an id is about that harness's stored defaults; an
 * empty object is about the run options of Agent Defaults.
 */
type PendingFullAccess = { harnessId?: string } | null;

/**
 * Takes the draft's objects by reference, without copying. Edits must therefore build new objects,
 * as the helpers below do, or they would change the caller's draft.
 */
function workingFrom(draft: SettingsDraft, currentHarnessId: string): Working {
  return {
    source: draft,
    tab: asTabId(draft.settingsTab),
    settings: draft.settings,
    options: draft.composerOptions,
    envText: draft.settingsEnvText,
    selectedHarnessId: defaultHarnessOf(draft.settings, currentHarnessId),
  };
}

/**
 * The settings from which the run options are derived. A change to any of them makes
 * updateSettings load the options afresh.
 */
const ROUTED_KEYS = ["defaultHarnessId", "harnessSettings", "codexDefaults"] as const;

function SettingsDialogView(props: SettingsDialogProps) {
  const { initialDraft, currentHarnessId, appendLog } = props;
  const [working, setWorking] = useState<Working>(() => workingFrom(initialDraft, currentHarnessId));
  const [pendingFullAccess, setPendingFullAccess] = useState<PendingFullAccess>(null);
  const [skillNotice, setSkillNotice] = useState("");
  const panelRef = useRef<HTMLDivElement | null>(null);
  const modalRef = useRef<HTMLDivElement | null>(null);
  useDialogFocus(modalRef);

  // A new draft from the caller (after a save, a close or the first load) replaces everything, the tab too.
  let current = working;
  // Done during render and not in an effect, so the old values are never painted. React renders
  // again at once after the state call, and `current` supplies the new values for the rest of this
  // pass. The new copy carries `initialDraft` as its source, so the test fails next time and the
  // loop ends.
  if (working.source !== initialDraft) {
    current = workingFrom(initialDraft, currentHarnessId);
    setWorking(current);
  }
  const { tab, settings, options, envText, selectedHarnessId } = current;
  // Derived from the settings on each render, so it follows a change in the General tab without a
  // second field to keep in step.
  const defaultHarnessId = defaultHarnessOf(settings, currentHarnessId);

  // All tabs share one scrolling panel, so without this a new tab would open at the old tab's
  // scroll position. The optional call tolerates an element without scrollTo.
  useEffect(() => {
    panelRef.current?.scrollTo?.({ top: 0 });
  }, [tab]);

  // Merges a partial change into the latest state, not the state of the render that made the
  // handler. Two changes in one event, or one that arrives after a promise, therefore do not
  // overwrite each other.
  const update = (change: (state: Working) => Partial<Working>) => setWorking((state) => ({ ...state, ...change(state) }));

  /** The run options follow the default harness and its stored defaults, replacing unsaved edits of Agent Defaults. */
  const updateSettings = (next: (settings: AppSettings) => AppSettings) =>
    update((state) => {
      const nextSettings = next(state.settings);
      // Compares by identity. A patch such as { theme: "midnight" } keeps the other references, so
      // the run options stay; changing defaultHarnessId from "a" to "b" reloads them from b's
      // stored defaults. Picking the harness that is already stored as the default changes nothing
      // and keeps unsaved edits.
      const routed = ROUTED_KEYS.some((key) => !Object.is(nextSettings[key], state.settings[key]));
      return routed
        ? { settings: nextSettings, options: optionsOf(nextSettings, defaultHarnessOf(nextSettings, currentHarnessId)) }
        : { settings: nextSettings };
    });

  // Changes the run options only and leaves the harness's stored defaults alone. An undefined
  // value deletes the key, so that the option counts as unset and its fallback shows again.
  const setOption = <K extends keyof HarnessOptions>(key: K, value: HarnessOptions[K] | undefined) =>
    update((state) => {
      const next = { ...state.options };
      if (value === undefined) delete next[key];
      else next[key] = value;
      return { options: next };
    });

  // Writes full access without asking, so it may be called only after consent. With an id it
  // changes that harness's stored defaults, through updateSettings so that the run options can
  // follow; without one it changes the run options directly.
  const applyFullAccess = (harnessId?: string) => {
    if (harnessId) updateSettings((s) => withHarnessOption(s, harnessId, "sandboxMode", "danger-full-access"));
    else setOption("sandboxMode", "danger-full-access");
  };
  // The shared entry for both sandbox selects. If full access has not been acknowledged, it only
  // records the question and returns; nothing is written, so the select keeps its old value and
  // Cancel has nothing to undo. Other values are applied at once.
  const chooseSandbox = (value: string, harnessId?: string) => {
    if (value === "danger-full-access" && !isFullAccessAcknowledged()) {
      setPendingFullAccess(harnessId ? { harnessId } : {});
      return;
    }
    if (value === "danger-full-access") applyFullAccess(harnessId);
    else if (harnessId) updateSettings((s) => withHarnessOption(s, harnessId, "sandboxMode", value));
    else setOption("sandboxMode", value);
  };

  // Hands over the values of the current render. Promise.resolve lets a callback that returns
  // nothing share the same error path as one that returns a promise. A rejection is logged and the
  // working copy stays as it is, so the user can try again.
  const save = () => {
    Promise.resolve(props.onSaveSettings({ settings, composerOptions: options, settingsEnvText: envText })).catch((error: unknown) =>
      appendLog(`Settings save failed: ${errorText(error)}`),
    );
  };
  const cancel = () => (props.isSettingsWindow ? props.onCloseWindow() : props.onClose());

  // The picker may stay open for a while. The path is merged into the settings as they are when it
  // arrives, so edits made in the meantime survive.
  const chooseDirectory = () => {
    props
      .onPickDefaultProjectDirectory()
      .then((path) => {
        if (path) updateSettings((s) => ({ ...s, defaultProjectDirectory: path }));
      })
      .catch((error: unknown) => appendLog(`Pick project directory failed: ${errorText(error)}`));
  };

  // Only the panel of the current tab is built, so switching tabs unmounts the previous one.
  // Unsaved input survives because it lives in the working copy and not in the panels.
  let panel;
  if (tab === "general") {
    panel = (
      <GeneralTab
        settings={settings}
        defaultHarnessId={defaultHarnessId}
        systemTerminals={props.systemTerminals}
        onChange={(patch) => updateSettings((s) => ({ ...s, ...patch }))}
        onChangeDefaultHarness={(harnessId) => updateSettings((s) => ({ ...s, defaultHarnessId: harnessId }))}
        onChooseDirectory={chooseDirectory}
      />
    );
  } else if (tab === "harnesses") {
    panel = (
      <HarnessesTab
        settings={settings}
        installStatus={props.installStatus}
        selectedHarnessId={selectedHarnessId}
        onSelectHarness={(harnessId) => update(() => ({ selectedHarnessId: harnessId }))}
        onChangeOverride={(harnessId, text) => updateSettings((s) => withBinaryOverride(s, harnessId, text))}
        onChangeOption={(harnessId, key, value) => updateSettings((s) => withHarnessOption(s, harnessId, key, value))}
        onChooseSandbox={(harnessId, value) => chooseSandbox(value, harnessId)}
      />
    );
  } else if (tab === "codex") {
    // Edits here go to two places: the permission mode into the settings, the other controls into
    // the run options. No harness id is passed to chooseSandbox, which is what directs the value
    // to the run options.
    panel = (
      <AgentDefaultsTab
        settings={settings}
        options={options}
        defaultHarnessId={defaultHarnessId}
        onChangePermissionMode={(mode) => updateSettings((s) => ({ ...s, permissionMode: mode as AppSettings["permissionMode"] }))}
        onChangeOption={setOption}
        onChooseSandbox={(value) => chooseSandbox(value)}
      />
    );
  } else if (tab === "env") {
    panel = <EnvironmentTab text={envText} onChange={(text) => update(() => ({ envText: text }))} />;
  } else {
    // Takes any tab id not matched above. Failed toggles and opens go to the log, while the
    // outcome of a save is shown in the tab itself.
    panel = (
      <SkillsTab
        appSkills={props.appSkills}
        skillEditorPath={props.skillEditorPath}
        skillEditorContent={props.skillEditorContent}
        setSkillEditorContent={props.setSkillEditorContent}
        skillEditorSaving={props.skillEditorSaving}
        notice={skillNotice}
        onToggle={(path, enabled) =>
          props.onToggleAppSkillEnabled(path, enabled).catch((error: unknown) => appendLog(`Skill toggle failed: ${errorText(error)}`))
        }
        onOpen={(path) => props.onOpenSkillEditor(path).catch((error: unknown) => appendLog(`Open skill failed: ${errorText(error)}`))}
        onSave={() =>
          props
            .onSaveSkillEditor()
            .then((ok) => setSkillNotice(ok ? "Saved." : "Save failed. Check logs."))
            .catch((error: unknown) => setSkillNotice(`Save failed: ${errorText(error)}`))
        }
      />
    );
  }

  // Shared by the window and the modal. Only the current tab has tabIndex 0, so the Tab key stops
  // once at the list; the key handler on the list serves the rest.
  const body = (
    <div className="settings-body">
      <nav className="settings-tabs" aria-label="Settings sections" role="tablist" aria-orientation="vertical" onKeyDown={onTabListKeyDown}>
        {SETTINGS_TABS.map((candidate) => (
          <button
            key={candidate.id}
            type="button"
            role="tab"
            aria-selected={candidate.id === tab}
            tabIndex={candidate.id === tab ? 0 : -1}
            className={`settings-tab${candidate.id === tab ? " is-current" : ""}`}
            onClick={() => update(() => ({ tab: candidate.id }))}
          >
            {candidate.label}
          </button>
        ))}
      </nav>
      <div className="settings-panel-wrap">
        <div ref={panelRef} className="settings-panel" role="tabpanel" data-settings-tab={tab}>
          {panel}
        </div>
        <div className="settings-actions">
          <button type="button" className="btn btn-secondary" onClick={cancel}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" aria-busy={props.settingsSaving} onClick={save}>
            {props.settingsSaving ? "Saving..." : "Save"}
          </button>
        </div>
      </div>
    </div>
  );

  // Drawn beside the body in both layouts, so a question can open from either of the two tabs with
  // a sandbox select.
  const confirm = pendingFullAccess && (
    <FullAccessConfirm
      onCancel={() => setPendingFullAccess(null)}
      onContinue={() => {
        // Consent is recorded first, so later choices of full access skip the question. The value
        // is then applied to the target remembered when the question opened, and clearing that
        // target closes the box.
        acknowledgeFullAccess();
        applyFullAccess(pendingFullAccess.harnessId);
        setPendingFullAccess(null);
      }}
    />
  );

  // As a window of its own, it has no backdrop or dialog role, and it draws a close button except
  // on macOS. Closing goes through onCloseWindow, the same callback that Cancel uses here.
  if (props.isSettingsWindow) {
    return (
      <div ref={modalRef} className={`settings-window${props.isMacOS ? " is-mac" : ""}`} data-testid="settings-window">
        <header className="settings-window-bar">
          {props.appIconSrc && <img className="settings-window-icon" src={props.appIconSrc} alt="Pellwick icon" />}
          <h1 className="settings-window-title">Pellwick - Settings</h1>
          {!props.isMacOS && (
            <button type="button" className="icon-btn settings-window-close" aria-label="Close" data-app-tooltip="Close" onClick={props.onCloseWindow}>
              <X size={15} aria-hidden="true" />
            </button>
          )}
        </header>
        {body}
        {props.windowFooter}
        {confirm}
      </div>
    );
  }
  // As a modal, Close and Cancel both call onClose and drop nothing themselves; the edits go when
  // the dialog is unmounted or given a new draft.
  return (
    <div className="modal-backdrop">
      <div ref={modalRef} className="modal-panel settings-modal" role="dialog" aria-modal="true" aria-labelledby="settings-title">
        <header className="modal-head">
          <h2 id="settings-title">Settings</h2>
          <button type="button" className="btn btn-ghost btn-small" onClick={props.onClose}>
            Close
          </button>
        </header>
        {body}
      </div>
      {confirm}
    </div>
  );
}

/**
 * Skips a render when all props are identical, which helps only if the caller also keeps its
 * callbacks stable.
 */
export const SettingsDialog = memo(SettingsDialogView);
