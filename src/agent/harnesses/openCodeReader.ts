import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { joinAnswerParts, type RecordedTurn, type TerminalAgentReader, type TerminalSign } from "./terminalAgentReaders.ts";

// OpenCode keeps its conversation in a SQLite database of its own, which a
// thread's agent is given by OPENCODE_DB so that it holds that thread's
// sessions only. A prompt is a new user message there; the agent's answers
// are the text parts of the assistant messages made for it, written as they
// stream; the turn is over once the last of them is completed with a finish
// other than a tool call. Its full-screen view shows its cursor once the
// prompt box takes input.

/** The variable by which OpenCode is told where its database lives. */
export const OPENCODE_DB_VARIABLE = "OPENCODE_DB";

// The finishes after which OpenCode goes on with another step of the same turn.
const CONTINUING_FINISHES = new Set(["tool-calls", "unknown"]);

interface MessageRow {
  id: string;
  time_created: number;
  data: string;
}

interface PartRow {
  message_id: string;
  data: string;
}

interface MessageInfo {
  role?: string;
  parentID?: string;
  finish?: string;
  error?: unknown;
  time?: { completed?: number };
}

function parse<T>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export class OpenCodeReader implements TerminalAgentReader {
  private db: Database.Database | undefined;
  private ready = false;
  /** Where the turn begun last starts in the record: the newest messages before it, and their time. */
  private earlier: { since: number; ids: Set<string> } | undefined;

  constructor(private readonly dbPath: string) {}

  noteTitle(): void {}

  noteSign(sign: TerminalSign): void {
    if (sign === "cursor shown") this.ready = true;
  }

  get isReady(): boolean {
    return this.ready;
  }

  beginTurn(): void {
    // Only the newest messages are read, so a long conversation costs no more per turn than a short one.
    const newest = this.query<{ newest: number | null }>("SELECT MAX(time_created) AS newest FROM message")[0]?.newest ?? 0;
    const ids = this.query<{ id: string }>("SELECT id FROM message WHERE time_created >= ?", [newest]).map((row) => row.id);
    this.earlier = { since: newest, ids: new Set(ids) };
  }

  readTurn(): RecordedTurn {
    const earlier = this.earlier;
    if (!earlier) return { started: false, ended: false, answer: "" };
    const messages = this.query<MessageRow>("SELECT id, time_created, data FROM message WHERE time_created >= ? ORDER BY time_created, id", [earlier.since]).filter(
      (row) => !earlier.ids.has(row.id),
    );
    const prompt = messages.find((row) => this.info(row)?.role === "user");
    if (!prompt) return { started: false, ended: false, answer: "" };
    const answers = messages.filter((row) => {
      const info = this.info(row);
      return info?.role === "assistant" && info.parentID === prompt.id;
    });
    const texts = new Map<string, string[]>(answers.map((row) => [row.id, []]));
    const placeholders = answers.map(() => "?").join(",");
    if (answers.length > 0) {
      const parts = this.query<PartRow>(`SELECT message_id, data FROM part WHERE message_id IN (${placeholders}) ORDER BY time_created, id`, answers.map((row) => row.id));
      for (const row of parts) {
        const part = parse<{ type?: string; text?: string; synthetic?: boolean; ignored?: boolean }>(row.data);
        if (part?.type === "text" && typeof part.text === "string" && !part.synthetic && !part.ignored) texts.get(row.message_id)?.push(part.text);
      }
    }
    const last = answers.length > 0 ? this.info(answers[answers.length - 1]!) : undefined;
    const ended = Boolean(last?.time?.completed) && (last?.error !== undefined || !CONTINUING_FINISHES.has(last?.finish ?? "unknown"));
    return { started: true, ended, answer: joinAnswerParts(answers.flatMap((row) => texts.get(row.id) ?? [])) };
  }

  dispose(): void {
    this.db?.close();
    this.db = undefined;
  }

  private info(row: MessageRow): MessageInfo | undefined {
    return parse<MessageInfo>(row.data);
  }

  /** Rows of the agent's database; none while it has not made it or is busy writing it. */
  private query<T>(sql: string, params: unknown[] = []): T[] {
    try {
      if (!this.db) {
        if (!existsSync(this.dbPath)) return [];
        this.db = new Database(this.dbPath, { readonly: true, fileMustExist: true });
      }
      return this.db.prepare(sql).all(...params) as T[];
    } catch {
      // Not made yet, or its tables not yet there: the agent is still coming up.
      this.dispose();
      return [];
    }
  }
}
