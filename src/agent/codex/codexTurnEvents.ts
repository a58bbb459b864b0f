import type { TodoItem, UserInputQuestion } from "../../shared/sessionEvents.ts";
import { isObject, readText, type JsonObject } from "./codexProtocol.ts";

// The turn events the client hands to the caller of a turn, and the pure
// readers that build them from the app server's notifications and requests.

export interface FileChangeEntry {
  path: string;
  kind: string;
}

export type TurnItem =
  | { id: string; type: "agent_message"; text: string }
  | { id: string; type: "reasoning"; text: string }
  | {
      id: string;
      type: "command_execution";
      command: string;
      aggregated_output: string;
      exit_code?: number;
      status: string;
    }
  | { id: string; type: "file_change"; status: string; changes: FileChangeEntry[] }
  | {
      id: string;
      type: "mcp_tool_call";
      server: string;
      tool: string;
      arguments: unknown;
      result: unknown;
      error: unknown;
      status: string;
    }
  | { id: string; type: "web_search"; query: string }
  | { id: string; type: "todo_list"; items: TodoItem[] }
  | { id: string; type: string };

export interface TurnUsage {
  input_tokens: number;
  output_tokens: number;
}

export type TurnEvent =
  | { type: "thread.started"; thread_id: string }
  | { type: "turn.started"; turn_id: string }
  | { type: "item.started"; item: TurnItem }
  /** For a streamed agent message, `delta` is what this update added to the item's text. */
  | { type: "item.updated"; item: TurnItem; delta?: string }
  | { type: "item.completed"; item: TurnItem }
  | { type: "user_input.requested"; request_id: string; questions: UserInputQuestion[] }
  /** A model error the agent retries; `details` is the failure behind its notice, when it gave one. */
  | { type: "error"; message: string; details?: string }
  | { type: "turn.failed"; error: { message: string } }
  | { type: "turn.completed"; usage: TurnUsage | null };

export type TurnEventCallback = (event: TurnEvent) => void;

/** Answers to a user-input request: question id to the chosen texts. */
export type UserInputAnswers = Record<string, { answers: string[] }>;

export const TURN_FAILED_MESSAGE = "Codex turn failed.";

/** "inProgress" becomes "in_progress"; "in-progress" too. */
export function toSnakeCase(value: string): string {
  return value
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .replace(/-/g, "_")
    .toLowerCase();
}

function snakeStatus(value: unknown, fallback: string): string {
  const text = readText(value);
  return text === undefined ? fallback : toSnakeCase(text);
}

export function changeKind(kind: unknown): string {
  if (isObject(kind) && typeof kind.type === "string") return kind.type.toLowerCase();
  if (typeof kind === "string") return kind.toLowerCase();
  return "update";
}

function textEntries(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(readText).filter((text): text is string => text !== undefined);
}

/** Maps an app-server item to the client's own shape; an item without a type gives undefined. */
export function mapThreadItem(source: unknown, now: () => number = Date.now): TurnItem | undefined {
  const item: JsonObject = isObject(source) ? source : {};
  const type = readText(item.type);
  if (type === undefined) return undefined;
  const id = readText(item.id) ?? `item-${now()}`;
  switch (type) {
    // A reply's text is kept as written: a first line's indent can make it code.
    case "agentMessage":
      return { id, type: "agent_message", text: typeof item.text === "string" ? item.text : "" };
    case "reasoning":
      return { id, type: "reasoning", text: [...textEntries(item.summary), ...textEntries(item.content)].join("\n").trim() };
    case "commandExecution": {
      const mapped: TurnItem = {
        id,
        type: "command_execution",
        command: readText(item.command) ?? "",
        aggregated_output: readText(item.aggregatedOutput) ?? "",
        status: snakeStatus(item.status, "in_progress"),
      };
      if (typeof item.exitCode === "number") mapped.exit_code = item.exitCode;
      return mapped;
    }
    case "fileChange": {
      const changes = Array.isArray(item.changes) ? item.changes.filter(isObject) : [];
      return {
        id,
        type: "file_change",
        status: snakeStatus(item.status, "completed"),
        changes: changes.map((change) => ({ path: readText(change.path) ?? "unknown", kind: changeKind(change.kind) })),
      };
    }
    case "mcpToolCall":
      return {
        id,
        type: "mcp_tool_call",
        server: readText(item.server) ?? "",
        tool: readText(item.tool) ?? "",
        arguments: item.arguments,
        result: item.result,
        error: item.error,
        status: snakeStatus(item.status, "in_progress"),
      };
    case "webSearch":
      return { id, type: "web_search", query: readText(item.query) ?? "web search" };
    case "plan": {
      const text = typeof item.text === "string" ? item.text : "";
      const items = text
        .split("\n")
        .map((line) => line.trim())
        .filter(Boolean)
        .map((line) => ({ text: line, completed: false }));
      return { id, type: "todo_list", items };
    }
    default:
      return { id, type };
  }
}

/** The steps of a "turn/plan/updated" notification. */
export function planItems(plan: unknown): TodoItem[] {
  const steps = Array.isArray(plan) ? plan.filter(isObject) : [];
  return steps.map((step) => ({ text: readText(step.step) ?? "task", completed: step.status === "completed" }));
}

/** The questions of a user-input request, with fixed defaults for missing members. */
export function readUserInputQuestions(params: JsonObject): UserInputQuestion[] {
  const questions = Array.isArray(params.questions) ? params.questions.filter(isObject) : [];
  return questions.map((question, index) => {
    const n = index + 1;
    const options = Array.isArray(question.options) ? question.options.filter(isObject) : [];
    return {
      id: readText(question.id) ?? `question_${n}`,
      header: readText(question.header) ?? `Question ${n}`,
      question: readText(question.question) ?? "Please choose an option.",
      options: options.map((option) => {
        const description = readText(option.description);
        return description === undefined
          ? { label: readText(option.label) ?? "Continue" }
          : { label: readText(option.label) ?? "Continue", description };
      }),
    };
  });
}

/** The answers given when nobody can answer: the first option of each question, or "Continue". */
export function fallbackUserInputAnswers(params: JsonObject): UserInputAnswers {
  const questions = Array.isArray(params.questions) ? params.questions.filter(isObject) : [];
  const answers: UserInputAnswers = {};
  questions.forEach((question, index) => {
    const id = readText(question.id) ?? `question_${index + 1}`;
    const first = Array.isArray(question.options) ? question.options[0] : undefined;
    const label = isObject(first) ? readText(first.label) : undefined;
    answers[id] = { answers: [label ?? "Continue"] };
  });
  return answers;
}

/** The message of a failed turn's error object, or the fixed text. */
export function errorMessageOf(error: unknown): string {
  return (isObject(error) ? readText(error.message) : undefined) ?? TURN_FAILED_MESSAGE;
}

/** The per-call token counts of a "thread/tokenUsage/updated" notification. */
export function lastTokenUsage(params: JsonObject): TurnUsage | undefined {
  const usage = isObject(params.tokenUsage) ? params.tokenUsage : undefined;
  const last = usage && isObject(usage.last) ? usage.last : undefined;
  if (!last || typeof last.inputTokens !== "number" || typeof last.outputTokens !== "number") return undefined;
  return { input_tokens: last.inputTokens, output_tokens: last.outputTokens };
}
