import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ProjectTerminalManager, type ProjectTerminalManagerDeps } from "../../../src/project/terminals/projectTerminalManager.ts";
import type { DevCommand } from "../../../src/shared/projectSettings.ts";
import type { Project } from "../../../src/shared/records.ts";
import type { ProjectTerminalEvent } from "../../../src/shared/serviceRecords.ts";
import { openStorage, type StorageFixture } from "../../support/storageFixture.ts";

// A real repository in a temporary folder, real project folders, and a manager
// whose events are collected for the test to wait on.

export interface TerminalFixture {
  storage: StorageFixture;
  events: ProjectTerminalEvent[];
  manager: ProjectTerminalManager;
  agentProjects: Set<string>;
  /** A project whose commands the user has already agreed to run. */
  project(name: string, commands?: DevCommand[], autoStartDevTerminal?: boolean, envVars?: Record<string, string>): Project;
  /** A folder just added, with these files and nothing agreed yet, as an import leaves it. */
  addedProject(name: string, files: Record<string, string>): Project;
  /** Resolves with the first event, from `from` on, that matches. */
  waitForEvent(match: (event: ProjectTerminalEvent) => boolean, from?: number, timeoutMs?: number): Promise<ProjectTerminalEvent>;
  cleanup(): Promise<void>;
}

export function openTerminalFixture(overrides: Partial<ProjectTerminalManagerDeps> = {}): TerminalFixture {
  const storage = openStorage();
  const events: ProjectTerminalEvent[] = [];
  const agentProjects = new Set<string>();
  const manager = new ProjectTerminalManager({
    repository: storage.repo,
    isAgentWorkingInProject: (projectId) => agentProjects.has(projectId),
    emit: (event) => events.push(event),
    // Commands run in a login shell; a home of their own keeps the machine's
    // profile scripts (and whatever they wait on) out of the tests.
    baseEnv: () => ({ ...process.env, HOME: storage.dir }),
    ...overrides,
  });
  return {
    storage,
    events,
    manager,
    agentProjects,
    project(name, commands, autoStartDevTerminal = false, envVars) {
      const folder = path.join(storage.dir, "projects", name);
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, "README"), name);
      const project = storage.repo.createProject({ name, path: folder });
      storage.repo.setProjectSettings({
        projectId: project.id,
        autoStartDevTerminal,
        ...(commands ? { devCommands: commands } : {}),
        ...(envVars ? { envVars } : {}),
      });
      storage.repo.approveDevCommands(project.id);
      return project;
    },
    addedProject(name, files) {
      const folder = path.join(storage.dir, "projects", name);
      mkdirSync(folder, { recursive: true });
      for (const [file, text] of Object.entries(files)) writeFileSync(path.join(folder, file), text);
      return storage.repo.createProject({ name, path: folder });
    },
    waitForEvent(match, from = 0, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const started = Date.now();
        const poll = () => {
          const found = events.slice(from).find(match);
          if (found) return resolve(found);
          if (Date.now() - started > timeoutMs) {
            return reject(new Error(`No matching event; got ${JSON.stringify(events.slice(from), null, 1)}`));
          }
          setTimeout(poll, 10);
        };
        poll();
      });
    },
    async cleanup() {
      await manager.stopAll();
      await storage.cleanup();
    },
  };
}

export function devCommand(id: string, command: string, extra: Partial<DevCommand> = {}): DevCommand {
  return { id, name: `Cmd ${id}`, command, autoStart: false, stayRunning: false, ...extra };
}

export const isExit = (commandId: string) => (event: ProjectTerminalEvent) =>
  event.type === "exit" && event.data?.commandId === commandId;

export const isStarted = (commandId: string) => (event: ProjectTerminalEvent) =>
  event.type === "status" && event.payload.startsWith("Started:") && event.data?.commandId === commandId;

/** A shell loop that keeps running until it is ended. */
export const LONG_RUNNING = "while :; do sleep 0.05; done";
