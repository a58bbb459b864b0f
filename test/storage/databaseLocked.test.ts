import { spawn } from "node:child_process";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { DATABASE_LOCKED_MESSAGE } from "../../src/storage/database.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { openStorage, type StorageFixture } from "../support/storageFixture.ts";

// Another program holds the database's write lock: the write that meets it
// fails at once with a message that says so, and the back end goes on.

const ROOT = path.resolve(import.meta.dirname, "../..");
const fixtures: StorageFixture[] = [];
const holders: Array<ReturnType<typeof spawn>> = [];
afterEach(async () => {
  for (const holder of holders.splice(0)) {
    holder.stdin!.end();
    await new Promise((resolve) => holder.once("exit", resolve));
  }
  for (const fixture of fixtures.splice(0)) await fixture.cleanup();
});

/** Another process that takes the write lock of the database and keeps it until its stdin ends. */
async function holdWriteLock(dbPath: string): Promise<void> {
  const holder = spawn(
    process.execPath,
    ["-e", `const db = new (require("better-sqlite3"))(${JSON.stringify(dbPath)}); db.exec("BEGIN IMMEDIATE"); console.log("held"); process.stdin.resume(); process.stdin.on("end", () => process.exit(0));`],
    { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] },
  );
  holders.push(holder);
  await new Promise<void>((resolve, reject) => {
    holder.stdout!.on("data", (chunk: Buffer) => chunk.toString().includes("held") && resolve());
    holder.once("exit", (code) => reject(new Error(`the lock holder exited with ${code}`)));
  });
}

test("a write that meets another program's write lock fails at once with a clear message, and works once it is let go", async () => {
  const fixture = openStorage();
  fixtures.push(fixture);
  const registry = new HandlerRegistry();
  registry.register("workspaces:create", (input) => fixture.repo.createWorkspace(input));
  await holdWriteLock(fixture.paths.dbPath);

  const startedAt = Date.now();
  await expect(registry.dispatch("workspaces:create", [{ name: "w", icon: "grid", color: "#64748b" }], { windowId: "main-1" })).rejects.toThrow(DATABASE_LOCKED_MESSAGE);
  // Far from the engine's default five-second wait, with room for a busy machine.
  expect(Date.now() - startedAt).toBeLessThan(2500);

  const holder = holders.pop()!;
  holder.stdin!.end();
  await new Promise((resolve) => holder.once("exit", resolve));
  await expect(registry.dispatch("workspaces:create", [{ name: "w", icon: "grid", color: "#64748b" }], { windowId: "main-1" })).resolves.toMatchObject({ name: "w" });
});
