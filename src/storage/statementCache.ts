import type { Statement } from "better-sqlite3";
import type { SqliteDatabase } from "./database.ts";

/** Prepares each SQL text once per connection and hands back the same statement afterwards. */
export function statementCache(db: SqliteDatabase): (sql: string) => Statement {
  const prepared = new Map<string, Statement>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
}
