// Saving the settings dialog's draft, opening and closing the dialog, and the
// few dialog callbacks that reach the back end (skills, folder picker).
import type { AppSettings, AppSettingsUpdate, HarnessSettingsEntry } from "../../../shared/appSettings.ts";
import type { DesktopApi } from "../../../shared/channels.ts";
import type { HarnessOptions } from "../../../shared/harnessCatalog.ts";
import { buildSettingsDraft, type AppState } from "../app/appState.ts";
import { mergeComposerOptions } from "../composer/composerOptions.ts";
import { parseEnvText } from "../text/envText.ts";
import { errorText } from "../text/errorText.ts";
import type { Loaders } from "../app/loaders.ts";
import type { Store } from "../app/store.ts";
import { clearFailuresOf } from "../app/activityLog.ts";

/**
 * Turns the dialog's draft into one full settings update, sends it, and puts the saved answer back
 * into the store. The environment text is parsed first, then the draft is merged over the current
 * settings, and the store changes only after both the settings and the permission mode were
 * accepted. The draft is rebuilt from currentSettings whenever the dialog opens in place, closes
 * or saves, so abandoned edits do not survive. The skill and folder callbacks pass straight to the
 * back end and leave rejections to their caller.
 */
export interface SettingsSaveDraft {
  settings: AppSettings;
  composerOptions: Partial<HarnessOptions>;
  settingsEnvText: string;
}

export interface SettingsActionContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Pick<Loaders, "loadSystemTerminals" | "refreshInstallStatus" | "loadAppSkills">;
  appendLog(line: string): void;
}

/**
 * Anything that is not a string counts as blank, so missing optional settings can be passed in
 * directly.
 */
const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * An entry as it is sent: the override trimmed, and null when blank, because
 * the back end only clears an override when the entry names the field.
 */
function entryToSend(entry: HarnessSettingsEntry): HarnessSettingsEntry {
  // "  /opt/tool " is sent as "/opt/tool", while blank or missing text ends up as null through the
  // || below.
  const override = trimmedText(entry.binaryOverride);
  return { ...entry, binaryOverride: override || null };
}

/** The one settings document a save sends, and the default harness it was built for. */
export function buildSettingsUpdate(
  draft: SettingsSaveDraft,
  current: AppSettings,
  envVars: Record<string, string>,
): { update: AppSettingsUpdate; harnessId: string } {
  const { settings } = draft;
  const harnessId = settings.defaultHarnessId || current.defaultHarnessId || "codex";
  // Starts from the current entries so that harnesses the draft does not mention are sent along
  // unchanged apart from the override clean-up.
  const entries: Record<string, HarnessSettingsEntry> = { ...current.harnessSettings };
  for (const [id, entry] of Object.entries(settings.harnessSettings ?? {})) {
    // Merged field by field: a field absent from the draft's entry keeps its current value, while
    // one that is present wins, even when it is an empty string.
    if (entry) entries[id] = { ...(current.harnessSettings?.[id] ?? {}), ...entry };
  }
  // The default harness is written last because the composer options in the draft belong to it.
  // They replace its defaults as a whole, and the entry is created if neither side had one.
  entries[harnessId] = {
    ...(current.harnessSettings?.[harnessId] ?? {}),
    ...(settings.harnessSettings?.[harnessId] ?? {}),
    defaults: { ...draft.composerOptions },
  };
  const harnessSettings: Record<string, HarnessSettingsEntry> = {};
  for (const [id, entry] of Object.entries(entries)) harnessSettings[id] = entryToSend(entry);

  // The flags fall back with ??, so a deliberate false is kept; theme and the terminal switch
  // behaviour use ||, so an empty string takes the fallback too. The Codex defaults follow the
  // composer options only when codex is the default harness, otherwise the current ones are sent
  // again.
  const update: AppSettingsUpdate = {
    permissionMode: settings.permissionMode,
    theme: settings.theme || "midnight",
    defaultHarnessId: harnessId,
    harnessSettings,
    envVars,
    defaultProjectDirectory: trimmedText(settings.defaultProjectDirectory),
    autoRenameThreadTitles: settings.autoRenameThreadTitles ?? true,
    showThreadSummaries: settings.showThreadSummaries ?? true,
    useTurtleSpinners: settings.useTurtleSpinners ?? false,
    condenseActivityTimeline: settings.condenseActivityTimeline ?? true,
    projectTerminalSwitchBehaviorDefault: settings.projectTerminalSwitchBehaviorDefault || "start_stop",
    preferredSystemTerminalId: trimmedText(settings.preferredSystemTerminalId),
    codexDefaults: harnessId === "codex" ? { ...draft.composerOptions } : { ...current.codexDefaults },
  };
  return { update, harnessId };
}

export function createSettingsActions({ api, store, loaders, appendLog }: SettingsActionContext) {
  async function saveAppSettings(draft: SettingsSaveDraft): Promise<void> {
    // The flag is set further down with no await in between, so a second save cannot slip in while
    // one is running.
    if (store.get().settingsSaving) return;
    let envVars: Record<string, string>;
    try {
      // Parsed before settingsSaving is set, so returning early on bad text leaves no flag to
      // reset and sends nothing.
      envVars = parseEnvText(draft.settingsEnvText);
    } catch (error) {
      appendLog(`Settings save failed: ${errorText(error)}`);
      return;
    }
    store.set({ settingsSaving: true });
    try {
      const { update } = buildSettingsUpdate(draft, store.get().currentSettings, envVars);
      const saved = await api.settings.set(update);
      // Uses the mode that was sent, or the one in the saved answer if the update had none.
      await api.permissions.setMode({ mode: update.permissionMode ?? saved.permissionMode });
      clearFailuresOf(store, "Settings save");
      // The function form reads the state as it is after the awaits. The merge needs the old
      // currentSettings next to the saved ones to tell which defaults changed, so both are used in
      // this one update.
      store.set((state) => ({
        currentSettings: saved,
        // Choices made in the composer stay unless the save changed their default.
        composerOptions: mergeComposerOptions(state.currentSettings, saved, state),
        settingsDraft: buildSettingsDraft(saved),
        // The settings window is the dialog; only the modal closes.
        isSettingsModalOpen: state.role === "settings",
      }));
      // The reloads run one after the other inside the try, so settingsSaving stays true until
      // both are done.
      await loaders.loadSystemTerminals();
      await loaders.refreshInstallStatus();
    } catch (error) {
      appendLog(`Settings save failed: ${errorText(error)}`);
    } finally {
      store.set({ settingsSaving: false });
    }
  }

  function closeSettingsDialog(): void {
    // Where the role is "settings" the flag stays true, since the dialog is that window's whole
    // content; elsewhere it becomes false.
    store.set((state) => ({
      isSettingsModalOpen: state.role === "settings",
      settingsDraft: buildSettingsDraft(state.currentSettings),
    }));
  }

  function openSettingsDialogInPlace(): void {
    store.set((state) => ({ settingsDraft: buildSettingsDraft(state.currentSettings), isSettingsModalOpen: true }));
  }

  /** The separate settings window, or the dialog inside this window when the back end cannot open one. */
  async function openSettingsWindow(): Promise<void> {
    try {
      const answer = await api.settings.openWindow();
      if (!answer.ok) openSettingsDialogInPlace();
    } catch (error) {
      const text = errorText(error);
      // An error with this text opens the dialog without a log line; other errors are logged
      // first, and both cases end in the same fallback.
      if (!text.includes("No handler registered")) appendLog(`Open settings window failed: ${text}`);
      openSettingsDialogInPlace();
    }
  }

  async function toggleAppSkillEnabled(path: string, enabled: boolean): Promise<void> {
    await api.skills.setEnabled({ path, enabled });
    // The list is read again instead of being edited locally, so the store shows what the back end
    // holds after the change.
    await loaders.loadAppSkills();
  }

  async function openSkillEditor(path: string): Promise<void> {
    const { content } = await api.skills.readDocument({ path });
    // Path and content are set together once the document has been read, so the editor never pairs
    // a new path with the previous text.
    store.set({ skillEditorPath: path, skillEditorContent: content });
  }

  function setSkillEditorContent(content: string): void {
    store.set({ skillEditorContent: content });
  }

  async function pickDefaultProjectDirectory(): Promise<string | null> {
    return api.projects.pickPath();
  }

  return {
    saveAppSettings,
    closeSettingsDialog,
    openSettingsWindow,
    toggleAppSkillEnabled,
    openSkillEditor,
    setSkillEditorContent,
    pickDefaultProjectDirectory,
  };
}

export type SettingsActions = ReturnType<typeof createSettingsActions>;
