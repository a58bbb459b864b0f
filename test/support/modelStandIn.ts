import http from "node:http";
import type { AddressInfo } from "node:net";

// A loopback stand-in of the model API ("responses" wire format) that the real
// Codex agent talks to in tests. Each POST /v1/responses takes the next scripted
// response from the queue; with an empty queue it answers a short plain reply, so
// that side requests of the agent never hang a test. The page asks for a new
// thread's title beside its first prompt, through an agent of its own, so that
// request races the conversation's: it is answered from a queue of its own and
// never takes a reply scripted for the conversation.

export type SseEvent = Record<string, unknown> & { type: string };

export interface ScriptedResponse {
  /** Events streamed after "response.created"; "response.completed" is added unless `complete` is false. */
  events: SseEvent[];
  /** Send an HTTP error instead of a stream. */
  httpStatus?: number;
  httpBody?: unknown;
  complete?: boolean;
  usage?: Usage;
  /** Delay in ms before each event, to let a test act while the turn streams. */
  delayMs?: number;
  /** Wait for this promise before finishing the stream (after the last event). */
  holdUntil?: Promise<unknown>;
  /** Wait for `holdUntil` before the event at this index instead, to hold a stream midway. */
  holdAt?: number;
  /** Called as each scripted event is written, for timing what follows from it. */
  onSent?: (event: SseEvent) => void;
}

export interface Usage {
  input_tokens: number;
  output_tokens: number;
  total_tokens: number;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

// A drill for tests that race a live reply: PELLWICK_TEST_SLOW_STREAM_MS=150 makes every
// streamed event arrive that late, as from a slow model or a loaded machine.
const SLOW_STREAM_MS = Number(process.env.PELLWICK_TEST_SLOW_STREAM_MS) || 0;

const DEFAULT_USAGE: Usage = { input_tokens: 12, output_tokens: 7, total_tokens: 19 };

let counter = 0;
function nextId(prefix: string): string {
  counter += 1;
  return `${prefix}_${Date.now().toString(36)}${counter}`;
}

export function messageItem(text: string, id = nextId("msg")): Record<string, unknown> {
  return {
    type: "message",
    id,
    role: "assistant",
    status: "completed",
    content: [{ type: "output_text", text, annotations: [] }],
  };
}

/** A complete assistant message in one item. */
export function reply(text: string, extra: Partial<ScriptedResponse> = {}): ScriptedResponse {
  const item = messageItem(text);
  return {
    events: [
      { type: "response.output_item.added", output_index: 0, item: { ...item, status: "in_progress", content: [] } },
      { type: "response.output_item.done", output_index: 0, item },
    ],
    ...extra,
  };
}

/** An assistant message streamed as text deltas. */
export function streamedReply(chunks: string[], extra: Partial<ScriptedResponse> = {}): ScriptedResponse {
  const id = nextId("msg");
  const text = chunks.join("");
  const events: SseEvent[] = [
    {
      type: "response.output_item.added",
      output_index: 0,
      item: { type: "message", id, role: "assistant", status: "in_progress", content: [] },
    },
    {
      type: "response.content_part.added",
      item_id: id,
      output_index: 0,
      content_index: 0,
      part: { type: "output_text", text: "", annotations: [] },
    },
  ];
  for (const delta of chunks) {
    events.push({ type: "response.output_text.delta", item_id: id, output_index: 0, content_index: 0, delta });
  }
  events.push({ type: "response.output_text.done", item_id: id, output_index: 0, content_index: 0, text });
  events.push({ type: "response.output_item.done", output_index: 0, item: messageItem(text, id) });
  return { events, ...extra };
}

/** A reasoning item with summary parts streamed before an optional reply. */
export function reasoningThenReply(summary: string[], text: string): ScriptedResponse {
  const id = nextId("rs");
  const events: SseEvent[] = [
    { type: "response.output_item.added", output_index: 0, item: { type: "reasoning", id, summary: [] } },
  ];
  summary.forEach((part, index) => {
    events.push({ type: "response.reasoning_summary_part.added", item_id: id, output_index: 0, summary_index: index, part: { type: "summary_text", text: "" } });
    events.push({ type: "response.reasoning_summary_text.delta", item_id: id, output_index: 0, summary_index: index, delta: part });
    events.push({ type: "response.reasoning_summary_text.done", item_id: id, output_index: 0, summary_index: index, text: part });
  });
  events.push({
    type: "response.output_item.done",
    output_index: 0,
    item: { type: "reasoning", id, summary: summary.map((text) => ({ type: "summary_text", text })) },
  });
  const message = messageItem(text);
  events.push({ type: "response.output_item.done", output_index: 1, item: message });
  return { events };
}

/** A function call of the named tool with JSON arguments. */
export function functionCall(name: string, args: unknown, callId = nextId("call")): ScriptedResponse {
  const item = { type: "function_call", id: nextId("fc"), call_id: callId, name, arguments: JSON.stringify(args), status: "completed" };
  return {
    events: [
      { type: "response.output_item.added", output_index: 0, item: { ...item, arguments: "", status: "in_progress" } },
      { type: "response.output_item.done", output_index: 0, item },
    ],
  };
}

/** The agent runs a shell command line through its exec_command tool. */
export function shellCommand(cmd: string, options: { workdir?: string; escalate?: boolean; justification?: string } = {}): ScriptedResponse {
  const args: Record<string, unknown> = { cmd };
  if (options.workdir) args.workdir = options.workdir;
  if (options.escalate) {
    args.sandbox_permissions = "require_escalated";
    args.justification = options.justification ?? "Do you want to run this outside the sandbox?";
  }
  return functionCall("exec_command", args);
}

/** The agent changes files with a patch (the agent turns an apply_patch command into a file change). */
export function applyPatch(patch: string): ScriptedResponse {
  return shellCommand(`apply_patch <<'PATCH'\n${patch.endsWith("\n") ? patch : `${patch}\n`}PATCH\n`);
}

/** A patch text that adds one file with the given lines. */
export function addFilePatch(relativePath: string, lines: string[]): string {
  return ["*** Begin Patch", `*** Add File: ${relativePath}`, ...lines.map((text) => `+${text}`), "*** End Patch", ""].join("\n");
}

/** The agent updates its plan (update_plan tool). */
export function updatePlan(plan: Array<{ step: string; status: "pending" | "in_progress" | "completed" }>): ScriptedResponse {
  return functionCall("update_plan", { plan });
}

/** The agent asks the user questions (plan mode's request_user_input tool). */
export function requestUserInput(questions: Array<{ id: string; header: string; question: string; options: Array<{ label: string; description: string }> }>): ScriptedResponse {
  return functionCall("request_user_input", { questions });
}

/** The stream ends with "response.failed" carrying the given error. */
export function failedResponse(code: string, message: string): ScriptedResponse {
  return {
    complete: false,
    events: [
      {
        type: "response.failed",
        response: { id: nextId("resp"), status: "failed", error: { code, message } },
      },
    ],
  };
}

/** The model refuses the request because the conversation no longer fits. */
export function contextOverflow(): ScriptedResponse {
  return failedResponse("context_length_exceeded", "Your input exceeds the context window of this model. Please adjust your input and try again.");
}

export interface ModelStandInOptions {
  /** Answer for requests that find the queue empty. */
  fallback?: () => ScriptedResponse;
}

export class ModelStandIn {
  readonly requests: ReceivedRequest[] = [];
  private readonly queue: ScriptedResponse[] = [];
  private readonly metadataQueue: ScriptedResponse[] = [];
  private readonly server: http.Server;
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];
  private readonly fallback: () => ScriptedResponse;
  port = 0;

  constructor(options: ModelStandInOptions = {}) {
    this.fallback = options.fallback ?? (() => reply("OK"));
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        res.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  async start(): Promise<this> {
    // Idle connections outlive the clients' own pools, so none is closed just as a request reuses it.
    this.server.keepAliveTimeout = 120_000;
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/v1`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Queues responses for the next POST /v1/responses requests, in order. */
  enqueue(...responses: ScriptedResponse[]): void {
    this.queue.push(...responses);
  }

  /** Queues answers for the next thread-metadata requests (the fallback answers when none is queued). */
  enqueueMetadata(...responses: ScriptedResponse[]): void {
    this.metadataQueue.push(...responses);
  }

  /** Drops queued responses and the record of received requests. */
  reset(): void {
    this.queue.length = 0;
    this.metadataQueue.length = 0;
    this.requests.length = 0;
  }

  get pendingResponses(): number {
    return this.queue.length;
  }

  /** Requests to the responses endpoint, in the order received. */
  responseRequests(): ReceivedRequest[] {
    return this.requests.filter((request) => request.method === "POST" && request.path.endsWith("/responses"));
  }

  /** Resolves once at least `count` responses requests have been received in total. */
  waitForResponseRequests(count: number): Promise<void> {
    if (this.responseRequests().length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString("utf8");
    let body: any = raw;
    try {
      body = raw ? JSON.parse(raw) : undefined;
    } catch {
      // keep the raw text
    }
    const path = (req.url ?? "/").split("?")[0];
    this.requests.push({ method: req.method ?? "GET", path, headers: req.headers, body });

    if (req.method === "GET" && path.endsWith("/models")) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ object: "list", data: [], models: [] }));
      return;
    }
    if (req.method !== "POST" || !path.endsWith("/responses")) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { message: "not found" } }));
      return;
    }
    const total = this.responseRequests().length;
    for (const waiter of [...this.waiters]) {
      if (total >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
    const queue = isThreadMetadataRequest(body) ? this.metadataQueue : this.queue;
    const scripted = queue.shift() ?? this.fallback();
    await this.respond(res, scripted);
  }

  private async respond(res: http.ServerResponse, scripted: ScriptedResponse): Promise<void> {
    if (scripted.httpStatus) {
      res.writeHead(scripted.httpStatus, { "content-type": "application/json" });
      res.end(JSON.stringify(scripted.httpBody ?? { error: { message: "scripted failure", type: "server_error" } }));
      return;
    }
    const responseId = nextId("resp");
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", connection: "keep-alive" });
    const send = (event: SseEvent) => res.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
    const delayMs = Math.max(scripted.delayMs ?? 0, SLOW_STREAM_MS);
    const pause = () => (delayMs ? new Promise((resolve) => setTimeout(resolve, delayMs)) : Promise.resolve());
    send({ type: "response.created", response: { id: responseId, status: "in_progress", output: [] } });
    const holdAt = scripted.holdAt ?? scripted.events.length;
    for (const [index, event] of scripted.events.entries()) {
      if (index === holdAt) await scripted.holdUntil;
      await pause();
      send(event);
      scripted.onSent?.(event);
    }
    if (holdAt >= scripted.events.length) await scripted.holdUntil;
    if (scripted.complete !== false) {
      await pause();
      send({
        type: "response.completed",
        response: {
          id: responseId,
          status: "completed",
          output: [],
          usage: {
            input_tokens: (scripted.usage ?? DEFAULT_USAGE).input_tokens,
            input_tokens_details: { cached_tokens: 0 },
            output_tokens: (scripted.usage ?? DEFAULT_USAGE).output_tokens,
            output_tokens_details: { reasoning_tokens: 0 },
            total_tokens: (scripted.usage ?? DEFAULT_USAGE).total_tokens,
          },
        },
      });
    }
    res.end();
  }
}

function isThreadMetadataRequest(body: any): boolean {
  return userPromptText(body).startsWith("Generate metadata for a new chat thread");
}

/** The text of the user's latest message in a responses request, or "" when it has none. */
export function userPromptText(body: any): string {
  const input: unknown[] = Array.isArray(body?.input) ? body.input : [];
  for (let i = input.length - 1; i >= 0; i -= 1) {
    const item = input[i] as any;
    if (item?.type !== "message" || item.role !== "user") continue;
    const content: any[] = Array.isArray(item.content) ? item.content : [];
    const texts = content.filter((part) => part?.type === "input_text" && typeof part.text === "string").map((part) => part.text as string);
    // The agent also sends its own context blocks as user messages; the prompt is the last plain one.
    const plain = texts.filter((text) => !/^\s*<[a-z_]+>/.test(text));
    if (plain.length > 0) return plain.join("\n");
  }
  return "";
}

/** The call outputs the agent sent back to the model (for tool calls), by call id. */
export function functionCallOutputs(body: any): Record<string, string> {
  const out: Record<string, string> = {};
  const input: unknown[] = Array.isArray(body?.input) ? body.input : [];
  for (const item of input as any[]) {
    if ((item?.type === "function_call_output" || item?.type === "custom_tool_call_output") && typeof item.call_id === "string") {
      out[item.call_id] = typeof item.output === "string" ? item.output : JSON.stringify(item.output);
    }
  }
  return out;
}
