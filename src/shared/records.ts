// Stored records as both halves see them. Optional fields are left out, never null.

export interface Workspace {
  id: string;
  name: string;
  icon: string;
  color: string;
  createdAt: string;
  updatedAt: string;
}

export interface Project {
  id: string;
  workspaceId: string;
  name: string;
  path: string;
  createdAt: string;
  updatedAt: string;
  /** Set in the project list when the folder is no longer on disk. */
  folderMissing?: true;
}

/** The error of any request that needs a project's folder once it is gone from disk. */
export function projectFolderMissingMessage(folder: string): string {
  return `Project folder no longer exists: ${folder}`;
}

export type ThreadStatus = "created" | "running" | "stopped" | "exited" | "error";

export interface Thread {
  id: string;
  projectId: string;
  parentThreadId?: string;
  title: string;
  harnessId: string;
  provider: string;
  status: ThreadStatus;
  createdAt: string;
  /** In thread listings: the latest user or assistant message time, else the row time. */
  updatedAt: string;
  archivedAt?: string;
  color?: string;
  pinnedAt?: string;
}

export interface SessionRecord {
  threadId: string;
  /** -1 for a Codex app-server session, which has no pseudo-terminal. */
  ptyPid: number;
  cwd: string;
  envHash: string;
  startedAt: string;
  stoppedAt?: string;
}

export type MessageRole = "user" | "assistant" | "system";

export interface MessageAttachment {
  name: string;
  mimeType: string;
  dataUrl: string;
  size: number;
}

export interface MessageEvent {
  id: string;
  threadId: string;
  role: MessageRole;
  content: string;
  attachments?: MessageAttachment[];
  ts: string;
  /** Grows per thread from 1; may have gaps, so only its order means anything. */
  streamSeq: number;
}

export interface ThreadEventsPage {
  /** Oldest first. */
  events: MessageEvent[];
  hasMore: boolean;
  /** Present only when `hasMore`: pass as `beforeStreamSeq` for the next older page. */
  nextBeforeStreamSeq?: number;
}

// Inputs of the storage operations, shared with the bridge.

export interface CreateWorkspaceInput {
  name: string;
  icon: string;
  color: string;
  moveProjectIds?: unknown[];
}

export interface UpdateWorkspaceInput {
  id: string;
  name?: string;
  icon?: string;
  color?: string;
}

export interface CreateProjectInput {
  name: string;
  path: string;
}

export interface UpdateProjectInput {
  id: string;
  workspaceId?: string;
  name?: string;
  path?: string;
}

export interface ListThreadsInput {
  projectId?: string;
  includeArchived?: boolean;
}

export interface CreateThreadInput {
  projectId: string;
  title: string;
  parentThreadId?: string;
  harnessId?: string;
  provider?: string;
}

export interface UpdateThreadInput {
  id: string;
  title?: string;
  color?: string;
  pinned?: boolean;
  harnessId?: string;
  provider?: string;
  status?: ThreadStatus;
}

export interface StartSessionInput {
  threadId: string;
  ptyPid: number;
  cwd: string;
  envHash: string;
}

export interface AppendMessageInput {
  threadId: string;
  role: MessageRole;
  content: string;
  attachments?: unknown[];
  ts?: string;
  streamSeq?: number;
}

export interface ListMessagesInput {
  threadId: string;
  beforeStreamSeq?: number;
  userPromptCount?: number;
}

export interface ListMessagesForForkInput {
  threadId: string;
  upToStreamSeq?: number;
}
