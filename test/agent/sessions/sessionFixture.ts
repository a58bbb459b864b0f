import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { initializeDatabase, type SqliteDatabase } from "../../../src/storage/database.ts";
import { createAppPaths } from "../../../src/storage/paths.ts";
import { PermissionEngine } from "../../../src/agent/permissions/permissionEngine.ts";
import { Repository } from "../../../src/storage/repository.ts";
import { SessionManager, type SessionManagerOptions } from "../../../src/agent/sessions/sessionManager.ts";
import type { SessionEvent } from "../../../src/shared/sessionEvents.ts";
import type { MessageEvent, Project, Thread } from "../../../src/shared/records.ts";
import type { StandInHome } from "../../support/codexAgentHarness.ts";
import { CODEX_BINARY, STAND_IN_MODEL } from "../../support/codexTestHome.ts";
import { parseActivityEvent } from "../../../src/shared/sessionEvents.ts";

// Real storage and a session manager whose pushed events are recorded.

export interface SessionFixture {
  dir: string;
  db: SqliteDatabase;
  repo: Repository;
  events: SessionEvent[];
  permissionEngine: PermissionEngine;
  manager: SessionManager;
  /** A second manager on the same storage, as after a restart of the application. */
  newManager(extra?: Partial<SessionManagerOptions>): SessionManager;
  history(threadId: string): MessageEvent[];
  activity(threadId: string): SessionEvent[];
  waitForEvent(predicate: (event: SessionEvent) => boolean, timeoutMs?: number, from?: number): Promise<SessionEvent>;
  cleanup(): Promise<void>;
}

export function openSessionFixture(extra: Partial<SessionManagerOptions> = {}): SessionFixture {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-sessions-"));
  const paths = createAppPaths(path.join(dir, "data"));
  const db = initializeDatabase(paths.dbPath);
  const repo = new Repository(db, paths);
  const events: SessionEvent[] = [];
  const permissionEngine = new PermissionEngine(repo, "auto_allow");
  const make = (more: Partial<SessionManagerOptions> = {}) =>
    new SessionManager({ repository: repo, permissionEngine, emit: (event) => events.push(event), ...extra, ...more });
  const managers: SessionManager[] = [];
  const fixture: SessionFixture = {
    dir,
    db,
    repo,
    events,
    permissionEngine,
    manager: make(),
    newManager(more) {
      const manager = make(more);
      managers.push(manager);
      return manager;
    },
    history(threadId) {
      return repo.listMessagesForFork({ threadId });
    },
    activity(threadId) {
      return fixture
        .history(threadId)
        .map((message) => parseActivityEvent(message))
        .filter((event): event is SessionEvent => event !== null);
    },
    waitForEvent(predicate, timeoutMs = 20_000, from = 0) {
      return new Promise((resolve, reject) => {
        const started = Date.now();
        const poll = () => {
          const found = events.slice(from).find(predicate);
          if (found) return resolve(found);
          if (Date.now() - started > timeoutMs) return reject(new Error(`No matching event; saw: ${events.map((e) => e.payload).join(" | ")}`));
          setTimeout(poll, 10);
        };
        poll();
      });
    },
    async cleanup() {
      // Agents' exits are stored as they come: the database stays open until every one is in.
      await Promise.all([fixture.manager, ...managers].map((manager) => manager.stopAll()));
      await repo.flushPendingFileWrites();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}

export function tempFolder(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Resolves once the process is gone. */
export async function waitForProcessGone(pid: number, timeoutMs = 10_000): Promise<boolean> {
  const started = Date.now();
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    if (Date.now() - started > timeoutMs) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Run options under which the stand-in's scripted answers reach the agent unasked: no plan mode, no approvals. */
export const CODING_OPTIONS = { model: STAND_IN_MODEL, collaborationMode: "coding", sandboxMode: "danger-full-access", approvalPolicy: "never" };

export interface CodexThreadFixture {
  fx: SessionFixture;
  project: Project;
  thread: Thread;
}

/**
 * Storage and a manager that run the real agent against the stand-in of
 * `agent`, with one Codex thread in the agent home's project folder.
 */
export function openCodexThreadFixture(agent: StandInHome, title: string, extra: Partial<SessionManagerOptions> = {}): CodexThreadFixture {
  agent.stand.reset();
  const fx = openSessionFixture({ codexExecutablePath: () => CODEX_BINARY, ...extra });
  const project = fx.repo.createProject({ name: "demo", path: agent.home.projectDir });
  // The agent's home reaches it the way a user's own variables do: through the project.
  fx.repo.setProjectSettings({ projectId: project.id, envVars: { CODEX_HOME: agent.home.home, RUST_LOG: "error" } });
  fx.repo.setSettings({ harnessSettings: { codex: { defaults: { ...fx.repo.getSettings().codexDefaults, ...CODING_OPTIONS } } } });
  const thread = fx.repo.createThread({ projectId: project.id, title });
  return { fx, project, thread };
}
