import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { joinAnswerParts, type RecordedTurn, type TerminalAgentReader, type TerminalSign } from "./terminalAgentReaders.ts";

// Gemini records each session as lines of JSON under its home
// (.gemini/tmp/<project>/chats/session-*.jsonl): a user message for each
// prompt, then a message of type "gemini" for each answer the model
// completed, written before the agent shows it waits again. Several threads
// of one folder share that folder, so a thread's file is the one whose new
// user message is its prompt, and a file taken by one thread is not read for
// another. The agent names its state in its terminal's title: a diamond when
// it waits for input ("Ready"), other marks while it works or asks.
// A prompt is pasted: typed, a "?" would open its help.

const READY_MARK = "\u25c7";
// The title of a program whose status titles are turned off in its settings.
const STATIC_TITLE = "Gemini CLI ";
// A file last written before the turn began by more than this holds no part of it.
const MTIME_SLACK_MS = 1000;
// The agent's clock is ours; this covers the rounding of its time stamps.
const TIMESTAMP_SLACK_MS = 50;

interface ChatMessage {
  id: string;
  timestamp?: string;
  type?: string;
  content?: unknown;
  /** What the user typed, where the agent sent the model something else in its place. */
  displayContent?: unknown;
  toolCalls?: unknown[];
}

interface ChatPatch {
  id?: string;
  content?: unknown;
  updates?: ChatPatch[];
  removeIds?: unknown[];
  orderIds?: unknown[];
}

function applyPatch(messages: Map<string, ChatMessage>, patch: ChatPatch): void {
  const existing = typeof patch.id === "string" ? messages.get(patch.id) : undefined;
  if (existing && patch.content !== undefined) existing.content = patch.content;
  for (const update of Array.isArray(patch.updates) ? patch.updates : []) applyPatch(messages, update);
  for (const id of Array.isArray(patch.removeIds) ? patch.removeIds : []) if (typeof id === "string") messages.delete(id);
  if (Array.isArray(patch.orderIds)) {
    const ordered = patch.orderIds.filter((id): id is string => typeof id === "string" && messages.has(id)).map((id) => messages.get(id)!);
    for (const message of ordered) messages.delete(message.id);
    for (const message of ordered) messages.set(message.id, message);
  }
}

/**
 * The messages of a session file, in their order, each as last written:
 * lines add or replace a message, patch one, or rewind the conversation to
 * before a message.
 */
export function readChatMessages(text: string): ChatMessage[] {
  const messages = new Map<string, ChatMessage>();
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(line);
    } catch {
      // A line being written as we read: the next read has it whole.
      continue;
    }
    if (!record || typeof record !== "object") continue;
    if (typeof record.$rewindTo === "string") {
      if (!messages.has(record.$rewindTo)) messages.clear();
      let found = false;
      for (const id of [...messages.keys()]) {
        found ||= id === record.$rewindTo;
        if (found) messages.delete(id);
      }
    } else if (record.$patch && typeof record.$patch === "object") {
      applyPatch(messages, record.$patch as ChatPatch);
    } else if (typeof record.id === "string" && typeof record.type === "string") {
      messages.set(record.id, { ...(record as unknown as ChatMessage) });
    }
  }
  return [...messages.values()];
}

function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) {
    return content.map((part) => (part && typeof part === "object" && typeof (part as { text?: unknown }).text === "string" ? (part as { text: string }).text : "")).join("");
  }
  return "";
}

/** How many characters two texts share from their start. */
function sharedStart(a: string, b: string): number {
  let index = 0;
  while (index < a.length && index < b.length && a[index] === b[index]) index += 1;
  return index;
}

export interface GeminiReaderOptions {
  /** The agent's home: GEMINI_CLI_HOME, else HOME, of its environment. */
  home: string;
  /** Session files taken by the threads of this back end, shared by every reader. */
  claimed: Set<string>;
}

export class GeminiReader implements TerminalAgentReader {
  private readonly chatsRoot: string;
  private ready = false;
  private pasteReady = false;
  /** Whether the program names its state in its title; not until it sets one, nor when they are turned off. */
  private statusTitles = false;
  private idle = false;
  private workedSinceBegin = false;
  private file: string | undefined;
  /** The last read of each file, kept while the file is unchanged. */
  private readonly reads = new Map<string, { mtimeMs: number; size: number; messages: ChatMessage[] }>();
  private turn: { prompt: string; since: number; earlier: Set<string> } | undefined;

  constructor(private readonly options: GeminiReaderOptions) {
    this.chatsRoot = path.join(options.home, ".gemini", "tmp");
  }

  noteTitle(title: string): void {
    const mark = title.trimStart();
    if (mark.startsWith(STATIC_TITLE)) {
      this.statusTitles = false;
      this.ready = true;
      return;
    }
    this.statusTitles = true;
    this.idle = mark.startsWith(READY_MARK);
    if (this.idle) this.ready = true;
    else this.workedSinceBegin = true;
  }

  noteSign(sign: TerminalSign): void {
    if (sign === "bracketed paste on") this.pasteReady = true;
  }

  /** Its input box asks for pasted text to be marked once it takes input; typed keys it may take as shortcuts. */
  get isReady(): boolean {
    return this.ready && this.pasteReady;
  }

  beginTurn(prompt: string): void {
    const earlier = new Set(this.file ? this.messagesOf(this.file).map((message) => message.id) : []);
    this.turn = { prompt: prompt.trim(), since: Date.now(), earlier };
    this.workedSinceBegin = false;
  }

  readTurn(): RecordedTurn {
    const turn = this.turn;
    if (!turn) return { started: false, ended: false, answer: "" };
    const messages = this.turnMessages(turn);
    const promptAt = messages?.findIndex((message) => message.type === "user") ?? -1;
    const after = messages && promptAt >= 0 ? messages.slice(promptAt + 1) : [];
    const answers = after.filter((message) => message.type === "gemini");
    const last = answers.at(-1);
    const answered = last !== undefined && !(Array.isArray(last.toolCalls) && last.toolCalls.length > 0);
    // The titles say when it takes a prompt up and when it waits again; without
    // status titles, the prompt and a completed answer in the record do.
    const started = this.statusTitles ? this.workedSinceBegin : promptAt >= 0;
    const ended = started && (this.statusTitles ? this.idle : answered);
    return { started, ended, answer: joinAnswerParts(answers.map((message) => contentText(message.content))) };
  }

  dispose(): void {
    if (this.file) this.options.claimed.delete(this.file);
    this.file = undefined;
    this.reads.clear();
  }

  /**
   * The messages of this turn, from its prompt on. The prompt as the agent
   * recorded it is the typed text, which it may have changed in small ways
   * (expanded references) or put after a context message of its own: of the
   * new user messages, the one nearest to the prompt is it. Until the thread's
   * file is known, at least half of its first characters must be the
   * prompt's, or it is another thread's.
   */
  private turnMessages(turn: { prompt: string; since: number; earlier: Set<string> }): ChatMessage[] | undefined {
    const needed = this.file ? 0 : Math.ceil(Math.min(turn.prompt.length, 16) / 2);
    let best: { file: string; messages: ChatMessage[]; at: number; score: number } | undefined;
    for (const file of this.file ? [this.file] : this.candidateFiles(turn.since - MTIME_SLACK_MS)) {
      const messages = this.messagesOf(file);
      messages.forEach((message, at) => {
        const fresh = this.file ? !turn.earlier.has(message.id) : Date.parse(message.timestamp ?? "") >= turn.since - TIMESTAMP_SLACK_MS;
        if (message.type !== "user" || !fresh) return;
        const score = sharedStart(contentText(message.displayContent ?? message.content).trim(), turn.prompt);
        if (score >= needed && (!best || score >= best.score)) best = { file, messages, at, score };
      });
    }
    if (!best) return undefined;
    this.file = best.file;
    this.options.claimed.add(best.file);
    return best.messages.slice(best.at);
  }

  /** Session files of every folder written since `since`, not taken by another thread. */
  private candidateFiles(since: number): string[] {
    const files: string[] = [];
    for (const project of this.list(this.chatsRoot)) {
      const chats = path.join(this.chatsRoot, project, "chats");
      for (const name of this.list(chats)) {
        const file = path.join(chats, name);
        if (!name.endsWith(".jsonl") || this.options.claimed.has(file)) continue;
        try {
          if (statSync(file).mtimeMs >= since) files.push(file);
        } catch {
          // Gone meanwhile.
        }
      }
    }
    return files;
  }

  private list(folder: string): string[] {
    try {
      return readdirSync(folder);
    } catch {
      return [];
    }
  }

  private messagesOf(file: string): ChatMessage[] {
    try {
      const { mtimeMs, size } = statSync(file);
      const known = this.reads.get(file);
      if (known && known.mtimeMs === mtimeMs && known.size === size) return known.messages;
      const messages = readChatMessages(readFileSync(file, "utf8"));
      this.reads.set(file, { mtimeMs, size, messages });
      return messages;
    } catch {
      return [];
    }
  }
}
