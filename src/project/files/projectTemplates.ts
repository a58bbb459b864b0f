// Creating a project in a folder, optionally from templates or as a monorepo.
// The request answers once the folder exists and the project is registered;
// files, install and setup script follow in the background as setup events,
// the first of which go out before the answer.

import { access, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { CreateInDirectoryInput } from "../../shared/channels.ts";
import type { CreateProjectInput, Project } from "../../shared/records.ts";
import type { ProjectSetupEvent, ProjectSetupPhase } from "../../shared/serviceRecords.ts";
import { runInBackground } from "../../utils/background.ts";
import { createCommandRunner, type CommandRunner } from "../../utils/commandRunner.ts";
import {
  electronTemplateFiles,
  monorepoRootFiles,
  MONOREPO_APP_FOLDERS,
  nextJsTemplateFiles,
  SUPPORTED_PROJECT_TEMPLATES,
  toPackageName,
  type ProjectTemplateId,
  type TemplateFiles,
} from "./projectTemplateFiles.ts";

export interface ProjectCreation {
  createInDirectory(input: CreateInDirectoryInput, pushSetupEvent: (event: ProjectSetupEvent) => void): Promise<Project>;
}

export { toPackageName } from "./projectTemplateFiles.ts";

const SETUP_SCRIPT_NAMES = ["setup", "bootstrap", "init"] as const;

export async function writeProjectFiles(baseDir: string, files: TemplateFiles): Promise<void> {
  await Promise.all(
    Object.entries(files).map(async ([relative, text]) => {
      const target = path.join(baseDir, ...relative.split("/"));
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, text, "utf8");
    }),
  );
}

export function scaffoldNextJsTemplate(targetDir: string, packageName: string): Promise<void> {
  return writeProjectFiles(targetDir, nextJsTemplateFiles(packageName));
}

export function scaffoldElectronTemplate(targetDir: string, packageName: string): Promise<void> {
  return writeProjectFiles(targetDir, electronTemplateFiles(packageName));
}

export function scaffoldProjectTemplate(targetDir: string, templateId: string, packageName: string): Promise<void> {
  return templateId === "nextjs"
    ? scaffoldNextJsTemplate(targetDir, packageName)
    : scaffoldElectronTemplate(targetDir, packageName);
}

export async function scaffoldMonorepoRoot(targetDir: string, packageName: string): Promise<void> {
  await writeProjectFiles(targetDir, monorepoRootFiles(packageName));
  await mkdir(path.join(targetDir, "apps"), { recursive: true });
}

/** Scripts with a non-blank command; an unreadable or malformed package.json has none. */
export async function readPackageScripts(projectDir: string): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(projectDir, "package.json"), "utf8"));
    const scripts = (parsed as { scripts?: unknown } | null)?.scripts;
    if (!scripts || typeof scripts !== "object" || Array.isArray(scripts)) return {};
    const kept: Record<string, string> = {};
    for (const [name, command] of Object.entries(scripts)) {
      if (typeof command === "string" && command.trim() !== "") kept[name] = command;
    }
    return kept;
  } catch {
    return {};
  }
}

/** Runs a program to its end; fails unless it exits with code 0. */
export async function runCommand(runner: CommandRunner, command: string, args: string[], cwd: string): Promise<void> {
  const result = await runner.run(command, args, cwd);
  if (result.code === 0) return;
  const detail = result.stderr.trim();
  const outcome = result.signal ? `was ended by signal ${result.signal}` : `failed with code ${result.code}`;
  throw new Error(`${[command, ...args].join(" ")} ${outcome}${detail ? `: ${detail}` : ""}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The trimmed name, refused when it would leave the parent folder. */
function folderName(name: unknown): string {
  const trimmedName = typeof name === "string" ? name.trim() : "";
  if (!trimmedName) throw new Error("Project name is required.");
  if (/[\\/]/.test(trimmedName) || trimmedName === "." || trimmedName === "..") {
    throw new Error("Project name cannot contain path separators.");
  }
  return trimmedName;
}

export interface ProjectCreationOptions {
  repository: { createProject(input: CreateProjectInput): Project };
  /** Runs npm; tests inject one so that nothing is installed for real. */
  runner?: CommandRunner;
}

export function createProjectCreation(options: ProjectCreationOptions): ProjectCreation {
  const runner = options.runner ?? createCommandRunner();

  /**
   * The first two events go out at once, before the request is answered; an
   * empty project has nothing to wait for and is ready at once too.
   */
  function setUp(
    projectId: string,
    name: string,
    targetDir: string,
    monorepo: boolean,
    templateIds: ProjectTemplateId[],
    push: (event: ProjectSetupEvent) => void,
  ): Promise<void> | undefined {
    const send = (phase: ProjectSetupPhase, status: ProjectSetupEvent["status"], message: string) =>
      push({ projectId, phase, status, message, ts: new Date().toISOString() });
    send("creating_folder", "running", "Creating folder...");
    send("setting_up_files", "running", "Setting up files...");
    // The folder was created empty just now, so there is nothing to install.
    if (!monorepo && templateIds.length === 0) {
      send("ready", "completed", "Project is ready.");
      return undefined;
    }
    return (async () => {
      try {
        const baseName = toPackageName(name);
        if (monorepo) {
          await scaffoldMonorepoRoot(targetDir, baseName);
          for (const id of templateIds) {
            const appFolder = MONOREPO_APP_FOLDERS[id];
            const appDir = path.join(targetDir, "apps", appFolder);
            await mkdir(appDir, { recursive: true });
            await scaffoldProjectTemplate(appDir, id, `${baseName}-${appFolder}`);
          }
        } else if (templateIds[0]) {
          await scaffoldProjectTemplate(targetDir, templateIds[0], baseName);
        }
        if (await exists(path.join(targetDir, "package.json"))) {
          send("installing_dependencies", "running", "Installing dependencies...");
          await runCommand(runner, "npm", ["install"], targetDir);
          const scripts = await readPackageScripts(targetDir);
          const script = SETUP_SCRIPT_NAMES.find((candidate) => scripts[candidate] !== undefined);
          if (script) {
            send("running_setup_scripts", "running", `Running ${script} script...`);
            await runCommand(runner, "npm", ["run", script], targetDir);
          }
        }
        send("ready", "completed", "Project is ready.");
      } catch (error) {
        send("failed", "failed", `Setup failed: Error: ${errorText(error)}`);
      }
    })();
  }

  /** The request is answered once the folder exists and is registered; setup runs behind it. */
  async function handleCreateInDirectory(
    input: CreateInDirectoryInput,
    pushProjectSetupEvent: (event: ProjectSetupEvent) => void,
  ): Promise<Project> {
    const name = folderName(input?.name);
    const monorepo = input.monorepo === true;
    const listed: unknown[] = Array.isArray(input.templateIds) ? input.templateIds : [];
    const valid = listed.filter(
      (id): id is ProjectTemplateId => typeof id === "string" && SUPPORTED_PROJECT_TEMPLATES.has(id),
    );
    if (!monorepo && valid.length > 1) throw new Error("Only one template is allowed when Monorepo is off.");
    if (valid.length < listed.length) throw new Error("Unsupported project template selected.");
    const parentDir = typeof input.parentDir === "string" ? input.parentDir.trim() : "";
    if (!parentDir) throw new Error("Parent folder is required.");
    const targetDir = path.join(path.resolve(parentDir), name);
    // Only this one folder: an existing folder or a missing parent fails here.
    await mkdir(targetDir);
    const project = options.repository.createProject({ name, path: targetDir });
    runInBackground(
      () => setUp(project.id, name, targetDir, monorepo, valid, pushProjectSetupEvent),
      "Project setup failed",
    );
    return project;
  }

  return { createInDirectory: handleCreateInDirectory };
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}
