// What the request handlers need of each back-end service and window. The real
// classes satisfy these shapes; services that are absent leave their field
// undefined and their requests fail with a fixed message.

import type { AppSettings, AppSettingsUpdate } from "../shared/appSettings.ts";
import type { HarnessOptions } from "../shared/harnessCatalog.ts";
import type { OrchestrationRun, OrchestrationRunDetail } from "../shared/orchestration.ts";
import type { ReplyDraftSnapshot } from "../shared/sessionEvents.ts";
import type { ProjectSettings, ProjectSettingsUpdate } from "../shared/projectSettings.ts";
import type {
  CreateProjectInput,
  CreateThreadInput,
  CreateWorkspaceInput,
  ListMessagesInput,
  ListThreadsInput,
  MessageAttachment,
  Project,
  SessionRecord,
  Thread,
  ThreadEventsPage,
  UpdateProjectInput,
  UpdateThreadInput,
  UpdateWorkspaceInput,
  Workspace,
} from "../shared/records.ts";
import type {
  CloneResult,
  CodexAuthStatus,
  CodexLoginResult,
  DirectoryEntry,
  DiscoveredRepository,
  GitCommandResult,
  GitCommitResult,
  GitCommitSummary,
  GitDiffResult,
  GitHistoryCommit,
  GitSnapshot,
  GitState,
  InstallCliResult,
  InstallDependenciesResult,
  InstallStatus,
  OkResult,
  PermissionEvaluation,
  ProjectFileContent,
  ProjectFileEntry,
  ProjectSetupEvent,
  ProjectTerminalState,
  SkillRecord,
  SkillReference,
  SystemTerminalInfo,
  ThreadMetadataSuggestion,
  TranscriptionResult,
  UpdateCheckResult,
  WebLinkState,
  ViewOpened,
} from "../shared/serviceRecords.ts";
import type { CreateInDirectoryInput, TranscribeRequest } from "../shared/channels.ts";

type MaybePromise<T> = T | Promise<T>;

/**
 * Apart from `flushPendingFileWrites`, these calls are synchronous: a handler can read a record
 * and act on it with no other request running in between, as long as it awaits nothing itself.
 */
export interface RepositoryPort {
  listWorkspaces(): Workspace[];
  createWorkspace(input: CreateWorkspaceInput): Workspace;
  updateWorkspace(input: UpdateWorkspaceInput): Workspace;
  /**
   * Gives no sign of whether the id existed. The `workspaces:delete` handler therefore looks the
   * id up first, and stops the work of the workspace's projects before calling this.
   */
  deleteWorkspace(id: string): void;
  listProjects(): Project[];
  /**
   * Null means there is no such project. `getProjectPath` in lookups.ts turns that into a "Project
   * not found" error, so handlers that need only the folder can go through it.
   */
  getProject(id: string): Project | null;
  createProject(input: CreateProjectInput): Project;
  updateProject(input: UpdateProjectInput): Project;
  deleteProject(id: string): void;
  listThreads(input?: ListThreadsInput): Thread[];
  getThread(id: string): Thread | null;
  createThread(input: CreateThreadInput): Thread;
  updateThread(input: UpdateThreadInput): Thread;
  archiveThread(id: string, archived: boolean): Thread;
  deleteThread(id: string): void;
  listMessages(input: ListMessagesInput): ThreadEventsPage;
  /**
   * The one asynchronous member: its promise has to be awaited before relying on the files being
   * written.
   */
  flushPendingFileWrites(): Promise<void>;
}

/**
 * Kept apart from the repository shape although one object may serve both: bootstrap.ts passes the
 * same `Repository` as `repository`, `settings` and `projectSettings`.
 */
export interface SettingsPort {
  getSettings(): AppSettings;
  setSettings(update: AppSettingsUpdate): AppSettings;
}

/**
 * Neither answer can be null by type, so callers read fields straight off it, as the trust check
 * in bootstrap.ts does with `devCommandsApproved`.
 */
export interface ProjectSettingsPort {
  getProjectSettings(projectId: string): ProjectSettings;
  setProjectSettings(update: ProjectSettingsUpdate): ProjectSettings;
}

export interface PermissionEnginePort {
  /**
   * The mode is a plain string in both directions, so the compiler does not catch a misspelt one
   * here.
   */
  getMode(): string;
  setMode(mode: string): void;
  evaluate(request: { command: string; cwd: string; threadId?: string; approve?: boolean }): PermissionEvaluation;
}

/**
 * Any harness option may be left out of a request, so an implementation has to cope with each
 * field being undefined.
 */
type Options = Partial<HarnessOptions>;

export interface SessionManagerPort {
  start(thread: Thread, projectPath: string, options?: Options): Promise<SessionRecord>;
  stop(threadId: string): MaybePromise<boolean>;
  resize(threadId: string, cols: number, rows: number): MaybePromise<boolean>;
  sendInput(
    threadId: string,
    input: string,
    options?: Options,
    attachments?: MessageAttachment[],
    skills?: SkillReference[],
  ): Promise<boolean>;
  /**
   * Takes no harness options, so the attachments are the third argument here but the fourth in
   * `sendInput`. Mind the shift when moving a call from one to the other.
   */
  steerInput(threadId: string, input: string, attachments?: MessageAttachment[], skills?: SkillReference[]): Promise<boolean>;
  submitUserInputAnswers(threadId: string, requestId: string, answersByQuestionId: Record<string, string>): MaybePromise<boolean>;
  compactThread(threadId: string): Promise<boolean>;
  forkThread(threadId: string, upToStreamSeq?: number): Promise<Thread | null>;
  reviewThread(threadId: string, instructions?: string): MaybePromise<boolean>;
  reviewCommit(threadId: string, sha: string, title?: string): MaybePromise<boolean>;
  generateThreadMetadata(threadId: string, input: string, options?: Options): Promise<ThreadMetadataSuggestion | null>;
  replyDraft(threadId: string): ReplyDraftSnapshot | null;
  listOrchestrationRuns(parentThreadId: string): MaybePromise<OrchestrationRun[]>;
  getOrchestrationRun(runId: string): MaybePromise<OrchestrationRunDetail | null>;
  approveOrchestrationProposal(runId: string, selectedTaskKeys?: string[]): MaybePromise<boolean>;
  stopOrchestrationChild(childThreadId: string): MaybePromise<boolean>;
  /**
   * Takes the id of the child's row, whereas `stopOrchestrationChild` takes the child's thread id.
   * Both are strings, so swapping them compiles.
   */
  retryOrchestrationChild(childRowId: string): MaybePromise<boolean>;
  listSkills(projectId?: string): Promise<SkillRecord[]>;
  /**
   * `projectId` may be undefined but cannot be omitted, because required arguments follow it.
   */
  setSkillEnabled(projectId: string | undefined, path: string, enabled: boolean): Promise<boolean>;
  hasActiveAgentSessionInProject(projectId: string): boolean;
}

export interface InstallerPort {
  doctor(): Promise<InstallStatus>;
  verify(): Promise<InstallStatus>;
  installCli(harnessId: string): MaybePromise<InstallCliResult>;
  /**
   * `targets` has to be passed even when undefined, since the log callback comes after it. Lines
   * reach `onLog` separately from the final result.
   */
  installDependencies(targets: string[] | undefined, onLog: (line: string) => void): Promise<InstallDependenciesResult>;
  getCodexAuthStatus(): Promise<CodexAuthStatus>;
  /**
   * The sign-in address comes through the callback, while the returned promise carries the outcome
   * of the login.
   */
  loginCodex(onAuthUrl: (url: string) => Promise<void>): Promise<CodexLoginResult>;
}

/**
 * In bootstrap.ts the facility behind this service is handed `requestQuit`, so applying an update
 * can end in the application shutting down.
 */
export interface UpdaterPort {
  checkForUpdates(): Promise<UpdateCheckResult>;
  applyUpdate(): Promise<OkResult>;
}

/**
 * Works on folders and knows no project ids. A handler holding an id has to resolve it first, for
 * example with `getProjectFolder`, which also fails when the folder is gone from disk.
 */
export interface GitServicePort {
  getState(cwd: string): Promise<GitState>;
  getSnapshot(cwd: string, limit?: number): Promise<GitSnapshot>;
  getDiff(cwd: string, path?: string): Promise<GitDiffResult>;
  getOutgoingCommits(cwd: string): Promise<GitCommitSummary[]>;
  getIncomingCommits(cwd: string): Promise<GitCommitSummary[]>;
  getSharedHistory(cwd: string, limit?: number): Promise<GitHistoryCommit[]>;
  fetch(cwd: string): Promise<GitCommandResult>;
  pull(cwd: string): Promise<GitCommandResult>;
  push(cwd: string): Promise<GitCommandResult>;
  sync(cwd: string): Promise<GitCommandResult>;
  stage(cwd: string, path?: string): Promise<GitCommandResult>;
  unstage(cwd: string, path?: string): Promise<GitCommandResult>;
  discard(cwd: string, path?: string): Promise<GitCommandResult>;
  commit(cwd: string, message?: string): Promise<GitCommitResult>;
  resolveConflictsAi(cwd: string): Promise<GitCommandResult>;
  init(cwd: string): Promise<GitCommandResult>;
  checkoutBranch(cwd: string, branch: string): Promise<GitCommandResult>;
  createBranch(cwd: string, branch: string, checkout: boolean): Promise<GitCommandResult>;
  /**
   * Answers directly rather than with a promise, so an ok here does not mean that the interrupted
   * command has already finished.
   */
  cancel(cwd: string): OkResult;
  discoverRepositories(rootDir: string): Promise<DiscoveredRepository[]>;
  cloneRepository(url: string, parentDir: string, name?: string): Promise<CloneResult>;
}

export interface ProjectTerminalPort {
  /**
   * Null stands for no active project. The answer is typed `unknown`, so callers can await it but
   * not use its content.
   */
  setActiveProject(projectId: string | null): MaybePromise<unknown>;
  getState(projectId: string): MaybePromise<ProjectTerminalState>;
  start(projectId: string, commandId?: string): MaybePromise<ProjectTerminalState>;
  stop(projectId: string, commandId?: string): MaybePromise<OkResult>;
  approveAutoStart(projectId: string, keepAutoStarting: boolean): MaybePromise<ProjectTerminalState>;
}

// The project features that live beside the registry.
export type { ProjectFiles as ProjectFilesPort } from "../project/files/projectFiles.ts";
export type { ProjectCreation as ProjectCreationPort } from "../project/files/projectTemplates.ts";
export type { SkillDocuments as SkillDocumentsPort } from "../project/files/skillDocuments.ts";
export type { SystemTerminalLauncher as SystemTerminalsPort } from "../project/system/systemTerminal.ts";
export type { Transcription as TranscriptionPort } from "../project/system/speechToText.ts";

/** The desktop's own facilities: folder picker and opening things outside. */
export interface DesktopPort {
  /** The chosen folder, or null when cancelled. Fails when no picker exists. */
  pickFolder(options: { title: string; forWindowId?: string }): Promise<string | null>;
  /** Opens an http or https address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager. */
  openPath(path: string): Promise<void>;
}

type OkAnswer = MaybePromise<{ ok: boolean }>;
/**
 * The same shape covers both wirings in bootstrap.ts: `tabAdapters` with --no-open,
 * `windowAdapters` otherwise. Callers therefore cannot assume that a window has appeared.
 */
type OpenAnswer = MaybePromise<ViewOpened>;

/** Window adapters: each answers a record with an `ok` flag; an opening may answer a tab's address instead. */
export interface WindowAdaptersPort {
  gitPopout: { open(projectId: string, projectName?: string): OpenAnswer; close(): OkAnswer };
  preview: {
    openPopout(url: string, projectName?: string): OpenAnswer;
    closePopout(): OkAnswer;
    navigate(url: string, projectName?: string): OkAnswer;
    openDevTools(): OkAnswer;
  };
  webLink: {
    /**
     * The two names are spelled `| undefined` instead of optional because the required `focus`
     * follows them; callers pass all four arguments.
     */
    open(url: string, name: string | undefined, projectName: string | undefined, focus: boolean): OpenAnswer;
    getState(): MaybePromise<WebLinkState>;
  };
  settingsWindow: { open(): OpenAnswer };
  codePanel: { openPopout(projectName?: string): OpenAnswer; closePopout(): OkAnswer };
}

/** Controls of one window, named by the id its connection is bound to; `ok` false when it is gone. */
export interface WindowControlsPort {
  /**
   * With --no-open bootstrap.ts supplies no window controls at all, so this whole port can be
   * absent, which differs from an `ok` of false for a single window.
   */
  minimize(windowId: string): MaybePromise<{ ok: boolean }>;
  /** `maximized` is the state after the change. */
  toggleMaximize(windowId: string): MaybePromise<{ ok: boolean; maximized: boolean }>;
  /**
   * The closing window may be the one that sent the request, so its connection has to outlive the
   * close long enough to carry the answer. bootstrap.ts defers forgetting it with `setImmediate`.
   */
  close(windowId: string): MaybePromise<{ ok: boolean }>;
  isMaximized(windowId: string): MaybePromise<{ ok: boolean; maximized: boolean }>;
}
