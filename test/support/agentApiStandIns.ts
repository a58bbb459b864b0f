import http from "node:http";
import type { AddressInfo } from "node:net";

// Loopback stand-ins of the model APIs that the real OpenCode and Gemini
// command lines talk to in tests: an OpenAI-compatible chat-completions
// endpoint and the Gemini API. Each conversation request takes the next
// scripted reply; the agents' side requests (titles, routing, token counts)
// get short answers of their own and never take a scripted reply.

export interface AgentApiStandIn {
  /** The base address to configure the agent with. */
  baseUrl: string;
  /** The next conversation reply; `delayMs` holds it back, to let a test act while the agent works. */
  enqueue(text: string, delayMs?: number): void;
  /** The next reply streamed as these parts, each `gapMs` after the one before; an endless gap holds the rest back for good. */
  enqueueParts(parts: string[], gapMs: number): void;
  /** The next reply: `text`, then a call of the agent's tool `name` with `args`; the agent answers it with another request. */
  enqueueToolCall(text: string, name: string, args: Record<string, unknown>): void;
  /** How many conversation requests have been answered or are being answered. */
  requestCount(): number;
  /** The texts the conversation requests carried, oldest first. */
  prompts(): string[];
  stop(): Promise<void>;
}

interface Scripted {
  text: string;
  delayMs: number;
  /** Streamed in these parts instead of at once. */
  parts?: string[];
  gapMs?: number;
  /** A tool call after the text. */
  toolCall?: { name: string; args: Record<string, unknown> };
}

type Route = (request: { url: string; body: any }, response: http.ServerResponse, take: () => Scripted) => boolean;

async function serve(route: Route, basePath: string, lastUserText: (body: any) => string | undefined): Promise<AgentApiStandIn> {
  const queue: Scripted[] = [];
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk) => (raw += chunk));
    req.on("end", () => {
      let body: any = {};
      try {
        body = raw ? JSON.parse(raw) : {};
      } catch {
        // answered below as an unknown request
      }
      const take = () => {
        const text = lastUserText(body);
        if (text !== undefined) seen.push(text);
        return queue.shift() ?? { text: "Done.", delayMs: 0 };
      };
      if (!route({ url: req.url ?? "", body }, res, take)) {
        res.writeHead(404, { "content-type": "application/json" });
        res.end("{}");
      }
    });
  });
  // Idle connections outlive the clients' own pools, so none is closed just as a request reuses it.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${basePath}`,
    enqueue: (text, delayMs = 0) => void queue.push({ text, delayMs }),
    enqueueParts: (parts, gapMs) => void queue.push({ text: parts.join(""), delayMs: 0, parts, gapMs }),
    enqueueToolCall: (text, name, args) => void queue.push({ text, delayMs: 0, toolCall: { name, args } }),
    requestCount: () => seen.length,
    prompts: () => [...seen],
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function sse(res: http.ServerResponse, chunks: unknown[], delayMs: number, done?: string, gapMs = 0): void {
  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
  const sendFrom = (index: number) => {
    if (res.destroyed) return;
    if (index >= chunks.length) return void res.end(done ?? "");
    res.write(`data: ${JSON.stringify(chunks[index])}\n\n`);
    if (gapMs > 0 && index + 1 < chunks.length) {
      if (Number.isFinite(gapMs)) setTimeout(() => sendFrom(index + 1), gapMs);
    } else sendFrom(index + 1);
  };
  if (delayMs > 0) setTimeout(() => sendFrom(0), delayMs);
  else sendFrom(0);
}

function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map((part) => (typeof part?.text === "string" ? part.text : "")).join("");
  return "";
}

/** POST {base}/chat/completions, streamed or not, as OpenCode's OpenAI-compatible provider sends it. */
export function startOpenAiChatStandIn(): Promise<AgentApiStandIn> {
  const lastUser = (body: any) => {
    const users = (body?.messages ?? []).filter((message: any) => message?.role === "user");
    return users.length ? textOf(users[users.length - 1].content) : undefined;
  };
  return serve(
    ({ url, body }, res, take) => {
      if (!url.endsWith("/chat/completions")) return false;
      const system = (body?.messages ?? []).find((message: any) => message?.role === "system");
      const isTitle = textOf(system?.content).includes("title generator");
      const { text, delayMs, parts, gapMs, toolCall } = isTitle ? ({ text: "Stand-in title", delayMs: 0 } as Scripted) : take();
      const base = { id: "chatcmpl-stand-in", created: 1, model: body?.model ?? "stand-in" };
      const usage = { prompt_tokens: 5, completion_tokens: 5, total_tokens: 10 };
      if (!body?.stream) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ ...base, object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content: text }, finish_reason: "stop" }], usage }));
        return true;
      }
      const deltas = (parts ?? [text]).map((content, index) => ({
        ...base,
        object: "chat.completion.chunk",
        choices: [{ index: 0, delta: index === 0 ? { role: "assistant", content } : { content }, finish_reason: null }],
      }));
      const call = toolCall && {
        ...base,
        object: "chat.completion.chunk",
        choices: [
          {
            index: 0,
            delta: { tool_calls: [{ index: 0, id: "call_stand_in", type: "function", function: { name: toolCall.name, arguments: JSON.stringify(toolCall.args) } }] },
            finish_reason: null,
          },
        ],
      };
      const finish = { ...base, object: "chat.completion.chunk", choices: [{ index: 0, delta: {}, finish_reason: toolCall ? "tool_calls" : "stop" }], usage };
      sse(
        res,
        [...deltas, ...(call ? [call] : []), finish],
        delayMs,
        "data: [DONE]\n\n",
        gapMs,
      );
      return true;
    },
    "/v1",
    lastUser,
  );
}

/** The Gemini API: streamGenerateContent for the conversation, generateContent and countTokens for the agent's side requests. */
export function startGeminiApiStandIn(): Promise<AgentApiStandIn> {
  const lastUser = (body: any) => {
    const users = (body?.contents ?? []).filter((content: any) => content?.role === "user");
    return users.length ? textOf(users[users.length - 1].parts) : undefined;
  };
  const usageMetadata = { promptTokenCount: 5, candidatesTokenCount: 5, totalTokenCount: 10 };
  return serve(
    ({ url }, res, take) => {
      if (url.includes(":streamGenerateContent")) {
        const { text, delayMs, parts, gapMs, toolCall } = take();
        const pieces = parts ?? [text];
        const chunks = pieces.map((piece, index) => {
          const last = index === pieces.length - 1;
          const call = last && toolCall ? [{ functionCall: { name: toolCall.name, args: toolCall.args } }] : [];
          const candidate = { index: 0, content: { role: "model", parts: [{ text: piece }, ...call] }, ...(last ? { finishReason: "STOP" } : {}) };
          return last ? { candidates: [candidate], usageMetadata } : { candidates: [candidate] };
        });
        sse(res, chunks, delayMs, undefined, gapMs);
        return true;
      }
      if (url.includes(":generateContent")) {
        res.writeHead(200, { "content-type": "application/json" });
        const text = JSON.stringify({ reasoning: "stand-in", next_speaker: "user", model_choice: "flash" });
        res.end(JSON.stringify({ candidates: [{ index: 0, content: { role: "model", parts: [{ text }] }, finishReason: "STOP" }], usageMetadata }));
        return true;
      }
      if (url.includes(":countTokens")) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ totalTokens: 5 }));
        return true;
      }
      return false;
    },
    "",
    lastUser,
  );
}
