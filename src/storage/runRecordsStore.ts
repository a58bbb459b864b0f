/*
 * Appends health-check results and permission decisions as new rows, and keeps a single current
 * provider thread id for each pair of thread and provider. Every query goes through the statement
 * cache, so its SQL is prepared on first use and the tables must exist by then. Row times come
 * from the injected clock, which tests or callers can replace.
 */
import { randomUUID } from "node:crypto";
import type { SqliteDatabase } from "./database.ts";
import { statementCache } from "./statementCache.ts";
import type { PermissionDecisionInput } from "../shared/permissionDecisions.ts";

/** The flags of a health-check result that get columns of their own; the whole result is kept as JSON. */
export interface InstallCheckFlags {
  nodeOk?: boolean;
  npmOk?: boolean;
  codexOk?: boolean;
  geminiOk?: boolean;
}

/**
 * Only a real true gives 1; undefined, 1 and "true" give 0. The flag columns therefore cannot tell
 * a failed check from a missing one, though the JSON payload can, since it keeps false and omits
 * undefined.
 */
const flag = (value: unknown): number => (value === true ? 1 : 0);

/** Health-check and approval logs, and the ids that agent harnesses give our threads. */
export class RunRecordsStore {
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(
    db: SqliteDatabase,
    private readonly now: () => string = () => new Date().toISOString(),
  ) {
    this.sql = statementCache(db);
  }

  saveInstallCheck(status: InstallCheckFlags): void {
    this.sql(
      "INSERT INTO install_checks (id, ts, node_ok, npm_ok, codex_ok, gemini_ok, payload) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(
      randomUUID(),
      this.now(),
      flag(status.nodeOk),
      flag(status.npmOk),
      flag(status.codexOk),
      flag(status.geminiOk),
      JSON.stringify(status),
    );
  }

  /**
   * A decision without a thread id is stored with null in thread_id.
   */
  savePermissionDecision(input: PermissionDecisionInput): void {
    this.sql(
      "INSERT INTO permission_decisions (id, thread_id, command_hash, risk_level, approved, ts) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(
      randomUUID(),
      input.threadId ? input.threadId : null,
      input.commandHash,
      input.riskLevel,
      flag(input.approved),
      this.now(),
    );
  }

  /**
   * Setting the same pair again replaces the id and time instead of adding a row; the upsert
   * relies on a unique key over thread_id and provider.
   */
  setProviderThreadId(threadId: string, provider: string, providerThreadId: string): void {
    this.sql(
      `INSERT INTO thread_provider_state (thread_id, provider, provider_thread_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(thread_id, provider) DO UPDATE SET
         provider_thread_id = excluded.provider_thread_id, updated_at = excluded.updated_at`,
    ).run(threadId, provider, providerThreadId, this.now());
  }

  getProviderThreadId(threadId: string, provider: string): string | null {
    const row = this.sql(
      "SELECT provider_thread_id FROM thread_provider_state WHERE thread_id = ? AND provider = ?",
    ).get(threadId, provider) as { provider_thread_id: string } | undefined;
    return row ? row.provider_thread_id : null;
  }

  /**
   * Afterwards getProviderThreadId returns null for this pair; clearing a pair with no row changes
   * nothing.
   */
  clearProviderThreadId(threadId: string, provider: string): void {
    this.sql("DELETE FROM thread_provider_state WHERE thread_id = ? AND provider = ?").run(threadId, provider);
  }
}
