// Wire forms of the Codex app-server protocol that the client relies on, and
// the pure helpers that build request parameters and read incoming lines.

import { quoteShellWords } from "../permissions/shellWords.ts";

export type RpcId = number | string;

export type JsonObject = Record<string, unknown>;

/** The options of a thread or turn that the client reads (a subset of the session's thread options). */
export interface CodexRequestOptions {
  workingDirectory: string;
  model?: string | null;
  sandboxMode: string;
  approvalPolicy: string;
  collaborationMode: string;
  modelReasoningEffort?: string | null;
  networkAccessEnabled: boolean;
}

/** One piece of a prompt. */
export type CodexInputItem =
  | { type: "text"; text: string }
  | { type: "local_image"; path: string }
  | { type: "skill"; name: string; path: string }
  | { type: "mention"; name: string; path: string };

export type IncomingMessage =
  | { kind: "serverRequest"; id: RpcId; method: string; params: JsonObject }
  | { kind: "reply"; id: RpcId; result: unknown; error?: string }
  | { kind: "notification"; method: string; params: JsonObject };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text member counts only when it is not blank; it is then used trimmed. */
export function readText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

function objectOrEmpty(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

/** Reads one line of the child's output; anything that is not a known message shape gives undefined. */
export function parseIncomingLine(line: string): IncomingMessage | undefined {
  const trimmed = line.trim();
  if (!trimmed) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const id = typeof value.id === "number" || typeof value.id === "string" ? value.id : undefined;
  const method = readText(value.method);
  if (id !== undefined && method !== undefined) {
    return { kind: "serverRequest", id, method, params: objectOrEmpty(value.params) };
  }
  if (id !== undefined && ("result" in value || "error" in value)) {
    if (isObject(value.error)) {
      const code = typeof value.error.code === "number" ? String(value.error.code) : "unknown";
      const message = readText(value.error.message) ?? `JSON-RPC request failed (${code})`;
      return { kind: "reply", id, result: undefined, error: message };
    }
    return { kind: "reply", id, result: value.result };
  }
  if (id === undefined && method !== undefined) {
    return { kind: "notification", method, params: objectOrEmpty(value.params) };
  }
  return undefined;
}

/**
 * Splits a byte stream of text into lines. A line ends at "\n", "\r" or "\r\n"
 * (one break), also when the "\r" and "\n" arrive in different chunks.
 */
export class LineSplitter {
  private buffer = "";
  private afterCarriageReturn = false;

  push(chunk: string): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let i = 0; i < chunk.length; i += 1) {
      const ch = chunk.charCodeAt(i);
      if (ch === 10) {
        if (this.afterCarriageReturn && i === start && this.buffer === "") {
          this.afterCarriageReturn = false;
          start = i + 1;
          continue;
        }
        lines.push(this.buffer + chunk.slice(start, i));
        this.buffer = "";
        start = i + 1;
        this.afterCarriageReturn = false;
      } else if (ch === 13) {
        lines.push(this.buffer + chunk.slice(start, i));
        this.buffer = "";
        start = i + 1;
        this.afterCarriageReturn = true;
      } else {
        this.afterCarriageReturn = false;
      }
    }
    this.buffer += chunk.slice(start);
    return lines;
  }
}

export function toWireInput(items: readonly CodexInputItem[]): JsonObject[] {
  return items.map((item) => {
    switch (item.type) {
      case "text":
        return { type: "text", text: item.text };
      case "local_image":
        return { type: "localImage", path: item.path };
      case "skill":
        return { type: "skill", name: item.name, path: item.path };
      default: {
        const other = item as { name?: unknown; path?: unknown };
        return { type: "mention", name: other.name, path: other.path };
      }
    }
  });
}

export function personalityFor(options: CodexRequestOptions): string | null {
  return options.collaborationMode === "plan" ? "pragmatic" : null;
}

export function collaborationModeName(options: CodexRequestOptions): "plan" | "default" {
  return options.collaborationMode === "plan" ? "plan" : "default";
}

export function threadConfig(): JsonObject {
  return { features: { collaboration_modes: true, js_repl: true } };
}

export function sandboxPolicyFor(options: CodexRequestOptions): JsonObject {
  if (options.sandboxMode === "danger-full-access") return { type: "dangerFullAccess" };
  if (options.sandboxMode === "read-only") return { type: "readOnly", access: { type: "fullAccess" } };
  return {
    type: "workspaceWrite",
    networkAccess: options.networkAccessEnabled,
    writableRoots: [options.workingDirectory],
  };
}

/** Parameters shared by thread/start, thread/resume and thread/fork. */
export function threadParams(options: CodexRequestOptions): JsonObject {
  return {
    cwd: options.workingDirectory,
    model: options.model ?? null,
    sandbox: options.sandboxMode,
    approvalPolicy: options.approvalPolicy,
    config: threadConfig(),
  };
}

export function threadIdOf(result: unknown): string | undefined {
  return isObject(result) && isObject(result.thread) ? readText(result.thread.id) : undefined;
}

export function turnIdOf(result: unknown): string | undefined {
  return isObject(result) && isObject(result.turn) ? readText(result.turn.id) : undefined;
}

/** What a fork needs to know of one turn the agent keeps. */
export interface AgentTurn {
  id: string;
  /** The text of each user message of the turn, in order. */
  userTexts: string[];
  /** Whether the turn summarised the thread's history. */
  compaction: boolean;
}

/** The turns of a thread read or forked with its turns, oldest first. */
export function agentTurnsOf(result: unknown): AgentTurn[] {
  const thread = isObject(result) && isObject(result.thread) ? result.thread : {};
  const turns = Array.isArray(thread.turns) ? thread.turns.filter(isObject) : [];
  return turns.map((turn, index) => {
    const items = Array.isArray(turn.items) ? turn.items.filter(isObject) : [];
    const userTexts: string[] = [];
    for (const item of items) {
      if (item.type !== "userMessage") continue;
      const content = Array.isArray(item.content) ? item.content.filter(isObject) : [];
      const text = content.find((part) => part.type === "text" && typeof part.text === "string");
      userTexts.push(typeof text?.text === "string" ? text.text : "");
    }
    return {
      id: readText(turn.id) ?? `turn-${index + 1}`,
      userTexts,
      compaction: items.some((item) => item.type === "contextCompaction"),
    };
  });
}

export interface CollaborationModeMask {
  mode?: string;
  model?: string;
  reasoning_effort?: string;
}

export function readCollaborationModeMasks(result: unknown): CollaborationModeMask[] {
  const data = isObject(result) && Array.isArray(result.data) ? result.data : [];
  return data.filter(isObject).map((entry) => {
    const mask: CollaborationModeMask = {};
    const mode = readText(entry.mode);
    const model = readText(entry.model);
    const effort = readText(entry.reasoning_effort);
    if (mode !== undefined) mask.mode = mode;
    if (model !== undefined) mask.model = model;
    if (effort !== undefined) mask.reasoning_effort = effort;
    return mask;
  });
}

export function firstModelId(result: unknown): string | undefined {
  const data = isObject(result) && Array.isArray(result.data) ? result.data : [];
  for (const entry of data) {
    if (!isObject(entry)) continue;
    const id = readText(entry.id) ?? readText(entry.model) ?? readText(entry.name);
    if (id !== undefined) return id;
  }
  return undefined;
}

export interface CodexAccountStatus {
  authenticated: boolean;
  requiresOpenaiAuth: boolean;
  accountType?: "apiKey" | "chatgpt";
  email?: string;
  planType?: string;
}

export function readAccountStatus(result: unknown): CodexAccountStatus {
  const source = objectOrEmpty(result);
  const requiresOpenaiAuth = source.requiresOpenaiAuth === true;
  const account = isObject(source.account) ? source.account : undefined;
  const status: CodexAccountStatus = { authenticated: !requiresOpenaiAuth || account !== undefined, requiresOpenaiAuth };
  if (account) {
    if (account.type === "apiKey" || account.type === "chatgpt") status.accountType = account.type;
    const email = readText(account.email);
    const planType = readText(account.planType);
    if (email !== undefined) status.email = email;
    if (planType !== undefined) status.planType = planType;
  }
  return status;
}

/** The refusal and acceptance values differ between the current and the legacy approval requests. */
export function approvalDecision(method: string, accept: boolean): string {
  const legacy = method === "execCommandApproval" || method === "applyPatchApproval";
  if (legacy) return accept ? "approved" : "denied";
  return accept ? "accept" : "decline";
}

export const COMMAND_APPROVAL_METHODS = new Set(["item/commandExecution/requestApproval", "execCommandApproval"]);
export const FILE_CHANGE_APPROVAL_METHODS = new Set(["item/fileChange/requestApproval", "applyPatchApproval"]);
export const USER_INPUT_METHODS = new Set(["item/tool/requestUserInput", "tool/requestUserInput"]);

/** The command line an approval request carries; the legacy form's argument vector is quoted as a shell reads it. */
export function approvalCommandText(params: JsonObject): string {
  if (Array.isArray(params.command)) {
    return quoteShellWords(params.command.filter((part): part is string => typeof part === "string"));
  }
  return typeof params.command === "string" ? params.command : "";
}

export function approvalCwd(params: JsonObject): string {
  return typeof params.cwd === "string" ? params.cwd : "";
}

/**
 * A file-change approval names the change only by item id (current form) or by
 * its file map (legacy form); `knownPaths` are the paths of that item when the
 * client saw it start.
 */
export function fileChangeDescription(params: JsonObject, knownPaths: readonly string[] | undefined): string {
  const paths = isObject(params.fileChanges) ? Object.keys(params.fileChanges) : knownPaths ?? [];
  if (paths.length > 0) return `apply_patch ${paths.join(" ")}`;
  return readText(params.reason) ?? "apply_patch";
}
