// Everything the page keeps, with its start values. Lists and records are held
// exactly as the bridge returns them; maps are keyed by thread or project id
// and a missing key means the field's default.
import type { AppSettings } from "../../../shared/appSettings.ts";
import type { HarnessOptions } from "../../../shared/harnessCatalog.ts";
import type { OrchestrationChild, OrchestrationRun } from "../../../shared/orchestration.ts";
import type { ProjectSettings } from "../../../shared/projectSettings.ts";
import type { MessageAttachment, Project, Thread, Workspace } from "../../../shared/records.ts";
import type {
  CodexAuthStatus,
  GitCommitSummary,
  GitState,
  InstallStatus,
  ProjectFileEntry,
  ProjectSetupEvent,
  ProjectTerminalState,
  SkillRecord,
  SkillReference,
  StartupNotice,
  SystemTerminalInfo,
} from "../../../shared/serviceRecords.ts";
import type { ActivityEntry } from "../timeline/activityEntries.ts";
import { resolveHarnessOptions, UI_DEFAULT_SETTINGS } from "./catalogs.ts";
import { formatEnvText } from "../text/envText.ts";
import type { RecordMap } from "./recordMaps.ts";
import type { RunStatus } from "../conversation/runStatus.ts";
import type { UserInputQuestion } from "../conversation/userInputQuestions.ts";
import type { WindowRole } from "../page/windowRole.ts";
import { createNavigationState, type NavigationState } from "./navigationState.ts";
import { createGitPaneState, type GitPaneState } from "../git/gitPaneState.ts";
import { createProjectDialogState, type ProjectDialogState } from "../projects/projectDialogState.ts";

export type { RunStatus } from "../conversation/runStatus.ts";
import type { BridgeState } from "../../../shared/bridgeStatus.ts";
import type { DraftBlocks } from "../timeline/draftBlocks.ts";

export interface TimelineMessage {
  id: string;
  threadId: string;
  role: "user" | "assistant";
  content: string;
  attachments: MessageAttachment[];
  ts: string;
  streamSeq: number;
  /** Shown after a send before its stored stream sequence is known; offers no fork meanwhile. */
  provisional?: boolean;
  /** A reply cut off by a stop or a failure: the text that had arrived. */
  interrupted?: boolean;
}

/** The reply the agent is writing now in the thread on screen, as far as it has come. */
export interface ReplyDraft extends DraftBlocks {
  threadId: string;
  itemId: string;
  /** The id the finished reply will have, so it takes the draft's place as drawn. */
  messageId: string;
  content: string;
  ts: string;
}

export interface ComposerAttachment extends MessageAttachment {
  id: string;
  previewUrl: string;
}

export interface QueuedPrompt {
  id: string;
  input: string;
  attachments: MessageAttachment[];
  skills: SkillReference[];
  options: Partial<HarnessOptions>;
}

export type SettingsTab = string;

export interface SettingsDraft {
  settings: AppSettings;
  composerOptions: Partial<HarnessOptions>;
  settingsEnvText: string;
  settingsTab: SettingsTab;
}

export interface AppState extends NavigationState, ProjectDialogState, GitPaneState {
  role: WindowRole;

  // Lists and selection.
  workspaces: Workspace[];
  projects: Project[];
  threadList: Thread[];
  activeWorkspaceId: string | null;
  activeProjectId: string | null;
  currentThreadId: string | null;
  logs: string[];

  // The thread on screen and the composer.
  messages: TimelineMessage[];
  activityEntries: ActivityEntry[];
  bridgeState: BridgeState;
  composerHasText: boolean;
  composerOptions: Partial<HarnessOptions>;
  attachments: ComposerAttachment[];
  mentionedFiles: string[];
  mentionedSkills: SkillReference[];
  isComposerDropTarget: boolean;
  fileMention: { start: number; end: number; query: string; highlightedIndex: number } | null;
  skillMention: { start: number; end: number; marker: "$" | "/"; query: string; highlightedIndex: number } | null;
  composerDropdown: unknown | null;

  // Maps by thread id.
  runStatusByThread: RecordMap<RunStatus>;
  sendingByThread: RecordMap<boolean>;
  /** Why the latest prompt of a thread could not be sent; cleared by the next send that goes out. */
  sendFailureByThread: RecordMap<string>;
  draftByThread: RecordMap<string>;
  queuedPromptsByThread: RecordMap<QueuedPrompt[]>;
  awaitingInputByThread: RecordMap<boolean>;
  questionsByThread: RecordMap<UserInputQuestion[]>;
  requestIdByThread: RecordMap<string>;
  answersByThread: RecordMap<Record<string, { selectedOption: string; customValue: string }>>;
  questionIndexByThread: RecordMap<number>;
  completeFlashByThread: RecordMap<boolean>;
  finishedByThread: RecordMap<boolean>;
  historyCursorByThread: RecordMap<number>;
  hasMoreHistoryByThread: RecordMap<boolean>;
  loadingOlderByThread: RecordMap<boolean>;
  orchestrationRunsByThread: RecordMap<OrchestrationRun[]>;
  orchestrationChildrenByRun: RecordMap<OrchestrationChild[]>;
  expandedSubthreadsByThread: RecordMap<boolean>;
  threadSummaries: RecordMap<string>;

  // Maps by project id.
  projectSettingsByProject: RecordMap<ProjectSettings>;
  skillsByProjectId: RecordMap<SkillRecord[]>;
  fileIndexByProject: RecordMap<ProjectFileEntry[]>;
  terminalStateByProject: RecordMap<ProjectTerminalState>;
  previewUrlByProject: RecordMap<string>;
  /** Keys "<projectId>:<commandId>" of the terminals whose pop-out window is open. */
  openTerminalPopouts: string[];
  gitStateByProject: RecordMap<GitState>;
  outgoingCommitsByProject: RecordMap<GitCommitSummary[]>;
  incomingCommitsByProject: RecordMap<GitCommitSummary[]>;
  selectedGitFileByProject: RecordMap<string | null>;
  setupEventsByProject: RecordMap<ProjectSetupEvent>;
  /** Projects whose first auto-start the user put off for now; asked again on the next page load. */
  autoStartDeferredProjects: string[];

  // Settings, setup, sign-in and updates.
  currentSettings: AppSettings;
  appSkills: SkillRecord[];
  systemTerminals: SystemTerminalInfo[];
  installStatus: InstallStatus | null;
  /** What start-up had to do that the user should know of (a database kept aside). */
  startupNotices: StartupNotice[];
  /** Threads whose stored history could not be read because the database is damaged there. */
  damagedHistoryThreadIds: string[];
  codexAuthStatus: CodexAuthStatus | null;
  isAuthNoticeDismissed: boolean;
  isCodexSignInPending: boolean;
  /** The address of the sign-in that waits for the user, as a link for a browser on any machine. */
  codexSignInUrl: string | null;
  isDependencySetupOpen: boolean;
  setupPermissionGranted: boolean;
  setupInstalling: boolean;
  isSetupNoticeDismissed: boolean;
  setupLiveLines: string[];
  isSettingsModalOpen: boolean;
  settingsDraft: SettingsDraft;
  /** The stored settings have been read (or their read failed): the settings window may offer them. */
  settingsLoaded: boolean;
  settingsSaving: boolean;
  availableUpdateVersion: string | null;
  isUpdatePromptDismissed: boolean;
  updateInstallPending: boolean;

  // Panes and pickers that project loads reset.
  isBranchDropdownOpen: boolean;
  gitBranchSearch: string;
}

export function buildSettingsDraft(settings: AppSettings): SettingsDraft {
  return {
    settings,
    composerOptions: resolveHarnessOptions(settings, settings.defaultHarnessId || "codex"),
    settingsEnvText: formatEnvText(settings.envVars),
    settingsTab: "general",
  };
}

export interface StoredSelection {
  activeWorkspaceId: string | null;
  activeProjectId: string | null;
  threadSummaries: Record<string, string>;
}

export function createInitialState(role: WindowRole, stored: StoredSelection): AppState {
  const settings = UI_DEFAULT_SETTINGS as AppSettings;
  return {
    role,
    workspaces: [],
    projects: [],
    threadList: [],
    activeWorkspaceId: stored.activeWorkspaceId,
    activeProjectId: stored.activeProjectId,
    currentThreadId: null,
    logs: [],

    messages: [],
    activityEntries: [],
    bridgeState: "connected",
    composerHasText: false,
    composerOptions: resolveHarnessOptions(settings, settings.defaultHarnessId || "codex"),
    attachments: [],
    mentionedFiles: [],
    mentionedSkills: [],
    isComposerDropTarget: false,
    fileMention: null,
    skillMention: null,
    composerDropdown: null,

    runStatusByThread: {},
    sendingByThread: {},
    sendFailureByThread: {},
    draftByThread: {},
    queuedPromptsByThread: {},
    awaitingInputByThread: {},
    questionsByThread: {},
    requestIdByThread: {},
    answersByThread: {},
    questionIndexByThread: {},
    completeFlashByThread: {},
    finishedByThread: {},
    historyCursorByThread: {},
    hasMoreHistoryByThread: {},
    loadingOlderByThread: {},
    orchestrationRunsByThread: {},
    orchestrationChildrenByRun: {},
    expandedSubthreadsByThread: {},
    threadSummaries: stored.threadSummaries,

    projectSettingsByProject: {},
    skillsByProjectId: {},
    fileIndexByProject: {},
    terminalStateByProject: {},
    previewUrlByProject: {},
    openTerminalPopouts: [],
    gitStateByProject: {},
    outgoingCommitsByProject: {},
    incomingCommitsByProject: {},
    selectedGitFileByProject: {},
    setupEventsByProject: {},
    autoStartDeferredProjects: [],

    currentSettings: settings,
    appSkills: [],
    systemTerminals: [],
    installStatus: null,
    startupNotices: [],
    damagedHistoryThreadIds: [],
    codexAuthStatus: null,
    isAuthNoticeDismissed: false,
    isCodexSignInPending: false,
    codexSignInUrl: null,
    isDependencySetupOpen: false,
    setupPermissionGranted: false,
    setupInstalling: false,
    isSetupNoticeDismissed: false,
    setupLiveLines: [],
    isSettingsModalOpen: role === "settings",
    settingsDraft: buildSettingsDraft(settings),
    settingsLoaded: false,
    settingsSaving: false,
    availableUpdateVersion: null,
    isUpdatePromptDismissed: false,
    updateInstallPending: false,

    isBranchDropdownOpen: false,
    gitBranchSearch: "",
    ...createNavigationState(),
    ...createGitPaneState(),
    ...createProjectDialogState(),
  };
}
