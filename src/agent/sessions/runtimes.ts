import type { IPty } from "node-pty";
import type { HarnessCapability } from "../../shared/harnessCatalog.ts";
import type { Thread } from "../../shared/records.ts";
import type { ApprovalEvaluator } from "../codex/codexAppServer.ts";
import type { AgentDrafts } from "../codex/codexEventTranslation.ts";
import type { ObservedCodexClient } from "../codex/codexNotificationTap.ts";
import type { CodexThreadOptions } from "../codex/codexThreadOptions.ts";
import { getHarnessDefinition, harnessHasCapability } from "../harnesses/harnessDefinitions.ts";
import type { Repository } from "../../storage/repository.ts";
import type { CodexInputItem } from "./inputItems.ts";
import type { SessionEventSink } from "./sessionEventSink.ts";
import type { AgentTerminal } from "./agentTerminal.ts";
import type { TerminalInput } from "./terminalInput.ts";
import type { ThreadEnvBuilder } from "./threadEnv.ts";

// The live agent of a thread, and what the parts of the session manager share.

export interface SessionPermissionEngine extends ApprovalEvaluator {
  clearThreadApprovals(threadId: string): void;
}

export interface CodexRuntime {
  kind: "codex_app_server";
  threadId: string;
  harnessId: string;
  appServer: ObservedCodexClient;
  providerThreadId: string;
  /** Tail of the chain of runs; each run waits for the one before to settle. */
  runQueue: Promise<void>;
  cwd: string;
  threadOptions: CodexThreadOptions;
  optionsKey: string;
  /** The replies of the run under way that have not completed yet, by item id. */
  liveDrafts?: AgentDrafts;
  /** Steps appended to `runQueue` that have not settled yet, by kind. */
  pendingSteps: Record<CodexStepKind, number>;
}

/** What a step of a Codex runtime's queue does. */
export type CodexStepKind = "prompt" | "review" | "compaction";

export interface PtyRuntime {
  kind: "pty";
  threadId: string;
  harnessId: string;
  ptyProcess: IPty;
  /** Every write to the terminal goes through it, so none follows its end. */
  input: TerminalInput;
  /** The conversation held on its screen: prompts are typed through it, replies read from it. */
  terminal: AgentTerminal;
  cwd: string;
  /** Set when a start replaced it, so that its late exit leaves the thread alone. */
  replaced?: boolean;
}

export type ThreadRuntime = CodexRuntime | PtyRuntime;

export type CodexRunInput = string | CodexInputItem[];

/** The collaborators every part of the session manager works with. */
export interface SessionContext {
  repository: Repository;
  permissionEngine: SessionPermissionEngine;
  events: SessionEventSink;
  /** The live runtime of each thread; owned by the session manager. */
  sessions: Map<string, ThreadRuntime>;
  codexExecutablePath: () => string | undefined;
  threadEnv: ThreadEnvBuilder;
}

export function threadSupports(thread: Pick<Thread, "harnessId" | "provider">, capability: HarnessCapability): boolean {
  return getHarnessDefinition(thread) ? harnessHasCapability(thread, capability) : false;
}
