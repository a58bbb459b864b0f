/*
 * Declares the shapes for splitting a parent thread's work into child threads. A run stores the
 * whole proposal, and each child points back to its run through `runId`; the create and update
 * inputs carry the values a caller may supply. Nothing here exists at run time.
 */
import type { SubthreadPolicy } from "./appSettings.ts";

export type OrchestrationStatus =
  | "proposed"
  | "queued"
  | "running"
  | "completed"
  | "failed"
  | "stopped"
  | "canceled";

export interface SubthreadTask {
  key: string;
  title: string;
  prompt: string;
  expectedOutput?: string;
}

export interface SubthreadProposal {
  reason: string;
  parentGoal: string;
  tasks: SubthreadTask[];
}

export interface OrchestrationRun {
  id: string;
  parentThreadId: string;
  proposal: SubthreadProposal;
  /** Stored as written; the runtime writes "auto". */
  policy: SubthreadPolicy | string;
  status: OrchestrationStatus;
  createdAt: string;
  updatedAt: string;
}

export interface OrchestrationChild {
  id: string;
  runId: string;
  taskKey: string;
  /**
   * Optional here and on creation, so a child can be recorded before its thread exists and linked
   * by a later update.
   */
  childThreadId?: string;
  title: string;
  prompt: string;
  status: OrchestrationStatus;
  lastCheckinAt?: string;
  /** The empty text means the error was cleared. */
  lastError?: string;
  /**
   * The update input lacks this field, so a retry names its predecessor at creation.
   */
  retryOfChildId?: string;
  createdAt: string;
  updatedAt: string;
}

export interface OrchestrationRunDetail {
  run: OrchestrationRun;
  children: OrchestrationChild[];
}

export interface CreateOrchestrationRunInput {
  parentThreadId: string;
  proposal: SubthreadProposal;
  /**
   * The union accepts any string, so the compiler won't catch a misspelt policy.
   */
  policy: SubthreadPolicy | string;
  status?: OrchestrationStatus;
}

export interface CreateOrchestrationChildInput {
  runId: string;
  taskKey: string;
  title: string;
  prompt: string;
  childThreadId?: string;
  status?: OrchestrationStatus;
  retryOfChildId?: string;
}

/** Fields left out (or null) keep their stored values; none can be set back to absent. */
export interface UpdateOrchestrationChildInput {
  id: string;
  status?: OrchestrationStatus | null;
  childThreadId?: string | null;
  lastCheckinAt?: string | null;
  /**
   * Since null keeps the stored error, clearing it takes an empty string.
   */
  lastError?: string | null;
}
