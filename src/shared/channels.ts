// The bridge's channel table: every request with its input and answer, every
// pushed event with its value. The back end's registry and the page's
// `desktopAPI` are both typed from it, so a missing handler or member is a
// type error.

import type { AppSettings, AppSettingsUpdate, PermissionMode } from "./appSettings.ts";
import type { HarnessOptions } from "./harnessCatalog.ts";
import type { OrchestrationRun, OrchestrationRunDetail } from "./orchestration.ts";
import type { ProjectSettings, ProjectSettingsUpdate } from "./projectSettings.ts";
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
} from "./records.ts";
import type {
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
  InstallTarget,
  OkResult,
  OkTrue,
  ViewOpened,
  PermissionEvaluation,
  PopoutEvent,
  WorkingTreeChange,
  RecordsChange,
  ProjectFileContent,
  ProjectFileEntry,
  ProjectSetupEvent,
  ProjectTerminalEvent,
  ProjectTerminalState,
  SkillRecord,
  SkillReference,
  StartupNotice,
  SystemTerminalInfo,
  ThreadMetadataSuggestion,
  TranscriptionResult,
  UpdateCheckResult,
  WebLinkState,
  WindowMaximizeResult,
} from "./serviceRecords.ts";
import type { ReplyDraftSnapshot, SessionEvent } from "./sessionEvents.ts";

// Inputs that only the bridge names.

export interface IdInput {
  /**
   * The channel alone says which kind of record this names: `projects:delete`, `workspaces:delete`
   * and `threads:delete` share the shape, so the compiler does not notice a thread's id sent to
   * `projects:delete`.
   */
  id: string;
}
/**
 * Most git requests take this shape, and so do `projectSettings:get`, `projectTerminal:getState`
 * and `projects:openFiles`. A required field added here becomes required in all of them.
 */
export interface ProjectIdInput {
  projectId: string;
}
/**
 * `threads:delete` takes `{ id }` instead, so the inputs of the session requests and the thread
 * record requests are not interchangeable.
 */
export interface ThreadIdInput {
  threadId: string;
}
export interface CreateInDirectoryInput {
  name: string;
  parentDir: string;
  monorepo?: boolean;
  templateIds?: string[];
}
export interface ImportFromPathInput {
  path: string;
  name?: string;
}
export interface CloneFromGitUrlInput {
  url: string;
  name?: string;
}
export interface OpenTerminalInput {
  projectId: string;
  terminalId?: string;
}
export interface ListFilesInput {
  projectId: string;
  limit?: number;
}
export interface ProjectPathInput {
  projectId: string;
  relativePath: string;
}
/**
 * Differs from ProjectPathInput only in the optional path: a listing may name the project alone,
 * while `projects:createFolder` and `projects:deletePath` do not compile without a path.
 */
export interface ListDirectoryInput {
  projectId: string;
  relativePath?: string;
}
/**
 * Both paths belong to the one `projectId`, so this request has no way to express a move between
 * projects.
 */
export interface RenamePathInput {
  projectId: string;
  fromRelativePath: string;
  toRelativePath: string;
}
/** `path` is read when `relativePath` is absent. */
export interface ReadFileInput {
  /**
   * Both paths are optional to the compiler, so `{ projectId }` alone type-checks too, and the
   * handler has to have an answer for it.
   */
  projectId: string;
  relativePath?: string;
  path?: string;
}
/**
 * Inherits the choice between the two paths, so a file is addressed the same way for reading and
 * for writing. `content` is required, but an empty string satisfies it.
 */
export interface WriteFileInput extends ReadFileInput {
  content: string;
}
export interface WriteFileResult {
  /**
   * The literal `true` leaves no room for a failure in this answer: a write that fails can reach
   * the page only as a rejected promise.
   */
  ok: true;
  mtimeMs: number;
}
export interface OpenWebLinkInput {
  url: string;
  name?: string;
  projectName?: string;
  focus?: boolean;
}
export interface SetActiveProjectInput {
  /**
   * Null is a value the caller has to pass deliberately: the property is not optional, so `{}`
   * does not compile as a way to say that no project is active.
   */
  projectId: string | null;
}
export interface ApproveAutoStartInput {
  projectId: string;
  /** Whether the commands go on starting when the project is opened. */
  keepAutoStarting: boolean;
}
/**
 * Starting and stopping share this input but not the answer: `projectTerminal:start` returns the
 * terminal state, `projectTerminal:stop` only an OkResult.
 */
export interface TerminalCommandInput {
  projectId: string;
  commandId?: string;
}
export interface PreviewUrlInput {
  url: string;
  projectName?: string;
}
/**
 * The channel makes the whole input optional as well, so a handler can receive undefined, `{}` or
 * a name.
 */
export interface CodePanelOpenInput {
  projectName?: string;
}
export interface ArchiveThreadInput {
  id: string;
  /**
   * Carries the wanted state rather than a toggle: sending `true` twice asks for the same thing
   * twice, and `false` takes the thread out of the archive.
   */
  archived: boolean;
}
export interface ForkThreadInput {
  id: string;
  /**
   * Zero is a number this field can hold, so tell "no limit given" by undefined and not by a
   * truthiness test.
   */
  upToStreamSeq?: number;
}
export interface StartSessionRequest {
  threadId: string;
  /**
   * Partial lets the caller name just some options: `{ model: "gpt-5.4" }` is complete as far as
   * the type goes, and the other six fields are then absent, not blank.
   */
  options?: Partial<HarnessOptions>;
}
export interface SendInputRequest {
  threadId: string;
  /**
   * Required even when attachments or skills come along, so a prompt made of attachments alone
   * still has to pass a string here.
   */
  input: string;
  options?: Partial<HarnessOptions>;
  attachments?: MessageAttachment[];
  skills?: SkillReference[];
}
/**
 * Has no `options`, unlike SendInputRequest, so the model, sandbox mode and the rest cannot be
 * changed through a steer.
 */
export interface SteerRequest {
  threadId: string;
  input: string;
  attachments?: MessageAttachment[];
  skills?: SkillReference[];
}
export interface SubmitUserInputRequest {
  threadId: string;
  requestId: string;
  /**
   * Keyed by question id, so a question has at most one answer, a single string. The type does not
   * show gaps: looking up an unanswered question is typed as string but yields undefined.
   */
  answersByQuestionId: Record<string, string>;
}
export interface ReviewThreadRequest {
  threadId: string;
  instructions?: string;
}
export interface ReviewCommitRequest {
  threadId: string;
  sha: string;
  title?: string;
}
/**
 * The answer to this request may be null, so a caller needs a path for getting no suggestion.
 */
export interface GenerateThreadMetadataRequest {
  threadId: string;
  input: string;
  options?: Partial<HarnessOptions>;
}
/**
 * Both sizes are plain numbers; the type rules out neither zero nor fractions.
 */
export interface ResizeRequest {
  threadId: string;
  cols: number;
  rows: number;
}
export interface TranscribeRequest {
  /**
   * The audio travels inside the request as text. With base64, the usual encoding of a data URL,
   * every 3 bytes become 4 characters, so a 3 MB recording makes a string of about 4 million
   * characters.
   */
  audioDataUrl: string;
  projectId?: string;
  model?: string;
  language?: string;
  prompt?: string;
}
export interface InstallCliRequest {
  harnessId?: string;
  provider?: string;
}
export interface InstallDependenciesRequest {
  /**
   * With the whole input optional too, a handler meets four cases: no input, `{}`, an empty list
   * and a filled one.
   */
  targets?: InstallTarget[];
}
export interface EvaluatePermissionRequest {
  command: string;
  cwd: string;
  threadId?: string;
  approve?: boolean;
}
export interface SetPermissionModeRequest {
  /**
   * The union with string lets any text through, so a misspelt mode is not a type error and can
   * only be noticed at run time. `permissions:getMode` likewise answers a plain string.
   */
  mode: PermissionMode | string;
}
/**
 * The path may be left out for `git:discard` and `git:stage` as well as for `git:getDiff`. A
 * caller that means one file must make sure the path is really set, because the compiler will not
 * ask for it.
 */
export interface GitPathInput {
  projectId: string;
  path?: string;
}
export interface GitHistoryInput {
  projectId: string;
  limit?: number;
}
export interface GitCommitInput {
  projectId: string;
  /**
   * Optional because a merge, cherry-pick or revert can be concluded with the message git has
   * prepared; operationNotice tells the user the same about an empty message field.
   */
  message?: string;
}
export interface GitBranchInput {
  projectId: string;
  branch: string;
}
/**
 * Extends the input of `git:checkoutBranch`, so a value built for creating a branch is also
 * accepted there, its `checkout` flag unnoticed by the compiler.
 */
export interface GitCreateBranchInput extends GitBranchInput {
  checkout?: boolean;
}
export interface GitPopoutInput {
  projectId: string;
  projectName?: string;
}
export interface SkillListInput {
  projectId?: string;
}
export interface SkillSetEnabledInput {
  projectId?: string;
  path: string;
  enabled: boolean;
}
/**
 * No project id goes along, unlike in ReadFileInput, so the path has to identify the document by
 * itself.
 */
export interface SkillDocumentInput {
  path: string;
}
/**
 * The answer is a bare OkTrue: a page gets no modification time back here, as it does from
 * `projects:writeFile`.
 */
export interface SkillWriteInput {
  path: string;
  content: string;
}

/** Every request: its channel, the member's parameters and its answer. */
export interface RequestChannels {
  "projects:list": () => Project[];
  "projects:create": (input: CreateProjectInput) => Project;
  "projects:createInDirectory": (input: CreateInDirectoryInput) => Project;
  "projects:listGitRepositories": () => DiscoveredRepository[];
  "projects:importFromPath": (input: ImportFromPathInput) => Project;
  "projects:cloneFromGitUrl": (input: CloneFromGitUrlInput) => Project;
  "projects:update": (input: UpdateProjectInput) => Project;
  "projects:delete": (input: IdInput) => OkTrue;
  "projects:pickPath": () => string | null;
  "projects:openTerminal": (input: OpenTerminalInput) => OkTrue;
  "projects:listSystemTerminals": (input?: unknown) => SystemTerminalInfo[];
  "projects:openFiles": (input: ProjectIdInput) => OkTrue;
  "projects:listFiles": (input: ListFilesInput) => ProjectFileEntry[];
  "projects:listDirectory": (input: ListDirectoryInput) => DirectoryEntry[];
  "projects:createFolder": (input: ProjectPathInput) => OkTrue;
  "projects:renamePath": (input: RenamePathInput) => OkTrue;
  "projects:deletePath": (input: ProjectPathInput) => OkTrue;
  "projects:readFile": (input: ReadFileInput) => ProjectFileContent;
  "projects:writeFile": (input: WriteFileInput) => WriteFileResult;
  "projects:openWebLink": (input: OpenWebLinkInput) => ViewOpened;
  "projects:getWebLinkState": () => WebLinkState;

  "workspaces:list": () => Workspace[];
  "workspaces:create": (input: CreateWorkspaceInput) => Workspace;
  "workspaces:update": (input: UpdateWorkspaceInput) => Workspace;
  "workspaces:delete": (input: IdInput) => OkTrue;

  "projectSettings:get": (input: ProjectIdInput) => ProjectSettings;
  "projectSettings:set": (input: ProjectSettingsUpdate) => ProjectSettings;

  "projectTerminal:setActiveProject": (input: SetActiveProjectInput) => OkTrue;
  "projectTerminal:start": (input: TerminalCommandInput) => ProjectTerminalState;
  "projectTerminal:stop": (input: TerminalCommandInput) => OkResult;
  "projectTerminal:getState": (input: ProjectIdInput) => ProjectTerminalState;
  "projectTerminal:approveAutoStart": (input: ApproveAutoStartInput) => ProjectTerminalState;

  "preview:openPopout": (input: PreviewUrlInput) => ViewOpened;
  "preview:closePopout": () => OkTrue;
  "preview:navigate": (input: PreviewUrlInput) => OkTrue;
  "preview:openDevTools": () => OkResult;

  "codePanel:openPopout": (input?: CodePanelOpenInput) => ViewOpened;
  "codePanel:closePopout": () => OkTrue;

  "threads:list": (input?: ListThreadsInput) => Thread[];
  "threads:create": (input: CreateThreadInput) => Thread;
  "threads:update": (input: UpdateThreadInput) => Thread;
  "threads:archive": (input: ArchiveThreadInput) => Thread;
  "threads:delete": (input: IdInput) => OkTrue;
  "threads:fork": (input: ForkThreadInput) => Thread;
  "threads:events": (input: ListMessagesInput) => ThreadEventsPage;

  "orchestration:listRuns": (input: { parentThreadId: string }) => OrchestrationRun[];
  "orchestration:getRun": (input: { runId: string }) => OrchestrationRunDetail | null;
  "orchestration:approveProposal": (input: { runId: string; selectedTaskKeys?: string[] }) => OkResult;
  "orchestration:stopChild": (input: { childThreadId: string }) => OkResult;
  "orchestration:retryChild": (input: { childRowId: string }) => OkResult;

  "sessions:start": (input: StartSessionRequest) => SessionRecord;
  "sessions:stop": (input: ThreadIdInput) => OkResult;
  "sessions:sendInput": (input: SendInputRequest) => OkResult;
  "sessions:steer": (input: SteerRequest) => OkResult;
  "sessions:submitUserInput": (input: SubmitUserInputRequest) => OkResult;
  "sessions:compact": (input: ThreadIdInput) => OkResult;
  "sessions:reviewThread": (input: ReviewThreadRequest) => OkResult;
  "sessions:reviewCommit": (input: ReviewCommitRequest) => OkResult;
  "sessions:generateThreadMetadata": (input: GenerateThreadMetadataRequest) => ThreadMetadataSuggestion | null;
  "sessions:resize": (input: ResizeRequest) => OkResult;
  "sessions:replyDraft": (input: ThreadIdInput) => ReplyDraftSnapshot | null;

  "audio:transcribe": (input: TranscribeRequest) => TranscriptionResult;

  "installer:doctor": () => InstallStatus;
  "installer:installCli": (input: InstallCliRequest) => InstallCliResult;
  "installer:installDependencies": (input?: InstallDependenciesRequest) => InstallDependenciesResult;
  "installer:getCodexAuthStatus": () => CodexAuthStatus;
  "installer:loginCodex": () => CodexLoginResult;
  "installer:verify": () => InstallStatus;
  "installer:startupNotices": () => StartupNotice[];

  "permissions:evaluate": (input: EvaluatePermissionRequest) => PermissionEvaluation;
  "permissions:setMode": (input: SetPermissionModeRequest) => OkTrue;
  "permissions:getMode": () => string;

  "settings:get": () => AppSettings;
  "settings:set": (input: AppSettingsUpdate) => AppSettings;
  "settings:openWindow": () => ViewOpened;

  "updates:check": () => UpdateCheckResult;
  "updates:apply": () => OkResult;

  "windowControls:minimize": () => OkResult;
  "windowControls:toggleMaximize": () => WindowMaximizeResult;
  "windowControls:close": () => OkResult;
  "windowControls:isMaximized": () => WindowMaximizeResult;

  "git:getState": (input: ProjectIdInput) => GitState;
  "git:getSnapshot": (input: ProjectIdInput) => GitSnapshot;
  "git:getDiff": (input: GitPathInput) => GitDiffResult;
  "git:getOutgoingCommits": (input: ProjectIdInput) => GitCommitSummary[];
  "git:getIncomingCommits": (input: ProjectIdInput) => GitCommitSummary[];
  "git:getSharedHistory": (input: GitHistoryInput) => GitHistoryCommit[];
  "git:fetch": (input: ProjectIdInput) => GitCommandResult;
  "git:pull": (input: ProjectIdInput) => GitCommandResult;
  "git:push": (input: ProjectIdInput) => GitCommandResult;
  "git:sync": (input: ProjectIdInput) => GitCommandResult;
  "git:stage": (input: GitPathInput) => GitCommandResult;
  "git:unstage": (input: GitPathInput) => GitCommandResult;
  "git:discard": (input: GitPathInput) => GitCommandResult;
  "git:commit": (input: GitCommitInput) => GitCommitResult;
  "git:resolveConflictsAi": (input: ProjectIdInput) => GitCommandResult;
  "git:init": (input: ProjectIdInput) => GitCommandResult;
  "git:checkoutBranch": (input: GitBranchInput) => GitCommandResult;
  "git:createBranch": (input: GitCreateBranchInput) => GitCommandResult;
  "git:cancel": (input: ProjectIdInput) => OkResult;
  "git:openPopout": (input: GitPopoutInput) => ViewOpened;
  "git:closePopout": () => OkTrue;
  /** While a page shows the project's git state: changes of its files are pushed as `git:onWorkingTreeChanged`. */
  "git:watchWorkingTree": (input: ProjectIdInput) => OkTrue;
  "git:unwatchWorkingTree": (input: ProjectIdInput) => OkTrue;

  "skills:list": (input?: SkillListInput) => SkillRecord[];
  "skills:setEnabled": (input: SkillSetEnabledInput) => OkResult;
  "skills:readDocument": (input: SkillDocumentInput) => { content: string };
  "skills:writeDocument": (input: SkillWriteInput) => OkTrue;
}

/** Every pushed event: its channel (the subscription member) and its value. */
export interface EventChannels {
  "projects:onSetupEvent": ProjectSetupEvent;
  "projectTerminal:onEvent": ProjectTerminalEvent;
  "preview:onEvent": PopoutEvent;
  "codePanel:onEvent": PopoutEvent;
  "sessions:onEvent": SessionEvent;
  "installer:onInstallLog": string;
  /** The Codex sign-in address while a sign-in waits for the user. */
  "installer:onSignInUrl": string;
  "settings:onChanged": AppSettings;
  /** Records that every page lists were made, changed or removed. */
  "projects:onRecordsChanged": RecordsChange;
  /** Files of a watched project changed (a burst of changes is pushed once), or its branch was switched or made. */
  "git:onWorkingTreeChanged": WorkingTreeChange;
}

/**
 * Taken from the table's keys, so a channel added to RequestChannels widens this union, and the
 * registry and layout typed against it stop compiling until they follow.
 */
export type RequestChannel = keyof RequestChannels;
export type EventChannel = keyof EventChannels;
/**
 * The member's parameter list as a tuple: `[]` for `projects:list`, `[input: IdInput]` for
 * `projects:delete`, `[input?: ListThreadsInput]` for `threads:list`. The optional form does not
 * extend `[]`, so RequestInput takes its first element and keeps undefined in the type.
 */
export type RequestArgs<C extends RequestChannel> = Parameters<RequestChannels[C]>;
/**
 * The plain answer as the table writes it; RequestMember adds the promise that the page sees.
 */
export type RequestResult<C extends RequestChannel> = ReturnType<RequestChannels[C]>;
/** The one input value a handler receives (undefined for requests without input). */
export type RequestInput<C extends RequestChannel> = RequestArgs<C> extends [] ? undefined : RequestArgs<C>[0];

/** Families and their members in the order the pages see them. */
export const DESKTOP_API_LAYOUT = {
  projects: [
    "list", "create", "createInDirectory", "listGitRepositories", "importFromPath", "cloneFromGitUrl",
    "update", "delete", "pickPath", "openTerminal", "listSystemTerminals", "openFiles", "listFiles",
    "listDirectory", "createFolder", "renamePath", "deletePath", "readFile", "writeFile", "onSetupEvent",
    "openWebLink", "getWebLinkState", "onRecordsChanged",
  ],
  workspaces: ["list", "create", "update", "delete"],
  projectSettings: ["get", "set"],
  projectTerminal: ["setActiveProject", "start", "stop", "getState", "approveAutoStart", "onEvent"],
  preview: ["openPopout", "closePopout", "navigate", "openDevTools", "onEvent"],
  codePanel: ["openPopout", "closePopout", "onEvent"],
  threads: ["list", "create", "update", "archive", "delete", "fork", "events"],
  orchestration: ["listRuns", "getRun", "approveProposal", "stopChild", "retryChild"],
  sessions: [
    "start", "stop", "sendInput", "steer", "submitUserInput", "compact", "reviewThread", "reviewCommit",
    "generateThreadMetadata", "resize", "replyDraft", "onEvent",
  ],
  audio: ["transcribe"],
  installer: ["doctor", "installCli", "installDependencies", "getCodexAuthStatus", "loginCodex", "verify", "startupNotices", "onInstallLog", "onSignInUrl"],
  permissions: ["evaluate", "setMode", "getMode"],
  settings: ["get", "set", "onChanged", "openWindow"],
  updates: ["check", "apply"],
  windowControls: ["minimize", "toggleMaximize", "close", "isMaximized"],
  git: [
    "getState", "getSnapshot", "getDiff", "getOutgoingCommits", "getIncomingCommits", "getSharedHistory",
    "fetch", "pull", "push", "sync", "stage", "unstage", "discard", "commit", "resolveConflictsAi", "init",
    "checkoutBranch", "createBranch", "cancel", "openPopout", "closePopout",
    "watchWorkingTree", "unwatchWorkingTree", "onWorkingTreeChanged",
  ],
  skills: ["list", "setEnabled", "readDocument", "writeDocument"],
} as const;

/**
 * Relies on `as const` above: without it the member lists would be `string[]`, and the channel
 * names built from them would widen to patterns such as `git:${string}`, which match no exact
 * table key.
 */
type Layout = typeof DESKTOP_API_LAYOUT;
export type DesktopApiFamily = keyof Layout;
/**
 * Builds the names family by family, then indexes the mapped type to join them into one union.
 * Combining the two unions directly would pair every family with every member and produce names
 * such as "audio:commit".
 */
type LayoutChannel = { [F in DesktopApiFamily]: `${F}:${Layout[F][number]}` }[DesktopApiFamily];

// The layout and the two tables must name exactly the same channels.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Stops the build when the names differ: drop "cancel" from the git list and "git:cancel" is
 * missing on one side, Same becomes false and `true` no longer fits. The tuple brackets in Same
 * matter, because without them the test runs per union member and yields boolean, which accepts
 * `true` regardless. A name listed twice goes unnoticed, since a union holds it once.
 */
const layoutMatchesTables: Same<LayoutChannel, RequestChannel | EventChannel> = true;
// Reads the constant so that it does not count as an unused local; it has no effect at run time.
void layoutMatchesTables;

/**
 * The caller has to keep this function, as the API has no other member that takes a listener off.
 */
export type Unsubscribe = () => void;

/**
 * Spreading the argument tuple keeps optional inputs optional, so `threads.list()` and
 * `threads.list({ ... })` both compile.
 */
type RequestMember<C extends RequestChannel> = (...args: RequestArgs<C>) => Promise<RequestResult<C>>;
type EventMember<C extends EventChannel> = (listener: (payload: EventChannels[C]) => void) => Unsubscribe;

/** The object each page reaches the back end through. */
export type DesktopApi = {
  /**
   * Each family joins two mapped types, one over the request table and one over the event table. A
   * family without events, such as `threads`, gets an empty second half, which adds nothing to the
   * intersection.
   */
  [F in DesktopApiFamily]: {
    /**
     * Strips the family prefix and drops foreign channels: for the family `threads`,
     * "threads:fork" infers M as "fork", while "git:fetch" maps to never and disappears. The colon
     * in the pattern keeps `projects` apart from `projectSettings`.
     */
    [C in RequestChannel as C extends `${F}:${infer M}` ? M : never]: RequestMember<C>;
  } & {
    [C in EventChannel as C extends `${F}:${infer M}` ? M : never]: EventMember<C>;
  };
};

/** A subscription member is named "on" followed by a capital letter. */
export function isEventMember(member: string): boolean {
  // "onEvent" matches, "openPopout" does not. The name alone decides: an event member without the
  // prefix would land in REQUEST_CHANNELS, and the layout check would not object, because it
  // compares the layout with both tables taken together.
  return /^on[A-Z]/.test(member);
}

/**
 * Walks the layout and keeps one kind of member. Calling it with false and then true splits the
 * channels into two lists without overlap, each in layout order.
 */
function channelsOfKind(events: boolean): string[] {
  const out: string[] = [];
  for (const [family, members] of Object.entries(DESKTOP_API_LAYOUT)) {
    // Comparing with the flag lets one loop serve both kinds: with `events` false, "list" gives
    // false === false and is pushed, while "onEvent" gives true === false and is skipped.
    for (const member of members) if (isEventMember(member) === events) out.push(`${family}:${member}`);
  }
  return out;
}

/**
 * The cast is needed because the names are assembled as plain strings. It holds as long as
 * layoutMatchesTables compiles and the "on" naming rule is kept. This line must stay below
 * DESKTOP_API_LAYOUT, which the call reads while the module loads.
 */
export const REQUEST_CHANNELS = Object.freeze(channelsOfKind(false)) as readonly RequestChannel[];
/**
 * From the `preview` family only "preview:onEvent" ends up here; its other four members are in
 * REQUEST_CHANNELS.
 */
export const EVENT_CHANNELS = Object.freeze(channelsOfKind(true)) as readonly EventChannel[];
